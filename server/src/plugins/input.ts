// What every route's input must hold beyond its schema, checked once for all
// routes after validation:
// - numbers are finite: the validator's coercion turns "Infinity", "-Infinity"
//   and "1e999" into ±Infinity after its type check, and its bounds
//   (minimum, maximum) are not applied to a non-finite number;
// - texts hold no NUL character: PostgreSQL refuses them and SQLite keeps
//   them, so both databases answer alike only when neither sees one.
// A bad path parameter is a 404, as the validator's are; anything else a 422.
// Path parameters are still text before validation, so they are checked then.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { httpError, validationError } from '../http_errors.js';

export interface UnsoundValue {
  /** The field's name as validation texts give it ("salary_min", "items.2.name"; "body" for the whole). */
  field: string;
  problem: 'number' | 'nul';
}

const NUL = '\u0000';

const isSound = (value: unknown): boolean =>
  typeof value === 'number' ? Number.isFinite(value) : typeof value !== 'string' || !value.includes(NUL);

/**
 * The first non-finite number or text holding NUL in a parsed value, keys
 * included. Walked without recursion: a JSON body may nest deeper than the
 * stack. The common case, nothing found, keeps no paths; only a find is
 * walked again to name its field.
 */
export function unsoundValue(root: unknown): UnsoundValue | undefined {
  if (typeof root !== 'object' || root === null) return isSound(root) ? undefined : locate(root);
  // Only objects and lists go on the stack; their plain values are looked at in place.
  const stack: object[] = [root];
  const visit = (item: unknown): boolean => {
    if (typeof item === 'object' && item !== null) stack.push(item);
    return isSound(item);
  };
  while (stack.length > 0) {
    const value = stack.pop()!;
    if (Array.isArray(value)) {
      for (const item of value) if (!visit(item)) return locate(root);
    } else {
      const record = value as Record<string, unknown>;
      for (const key in record) if (key.includes(NUL) || !visit(record[key])) return locate(root);
    }
  }
  return undefined;
}

/** Where the first unsound value is, with its field's name. */
function locate(root: unknown): UnsoundValue | undefined {
  interface Entry {
    value: unknown;
    key: string;
    parent?: Entry;
  }
  const field = (entry: Entry | undefined) => {
    const keys: string[] = [];
    for (let e = entry; e?.parent; e = e.parent) keys.unshift(e.key);
    return keys.length > 0 ? keys.join('.') : 'body';
  };
  const stack: Entry[] = [{ value: root, key: '' }];
  while (stack.length > 0) {
    const entry = stack.pop()!;
    const { value } = entry;
    if (!isSound(value)) return { field: field(entry), problem: typeof value === 'number' ? 'number' : 'nul' };
    if (Array.isArray(value)) {
      for (let i = value.length - 1; i >= 0; i--)
        stack.push({ value: value[i] as unknown, key: String(i), parent: entry });
    } else if (typeof value === 'object' && value !== null) {
      const keys = Object.keys(value);
      for (let i = keys.length - 1; i >= 0; i--) {
        if (keys[i].includes(NUL)) return { field: field(entry), problem: 'nul' };
        stack.push({ value: (value as Record<string, unknown>)[keys[i]], key: keys[i], parent: entry });
      }
    }
  }
  return undefined;
}

function fieldText({ field, problem }: UnsoundValue): string {
  const name = field.replace(/_/g, ' ');
  return problem === 'number'
    ? `The ${name} field must be a number.`
    : `The ${name} field must not contain NUL characters.`;
}

/** A 422 for a form field (a multipart text, say) that holds a NUL character. */
export function refuseNul(field: string, value: string): void {
  if (value.includes(NUL)) throw validationError({ [field]: [fieldText({ field, problem: 'nul' })] });
}

/**
 * A path parameter no record could have: one the validator would coerce to
 * ±Infinity ("Infinity", "1e999"), or one holding NUL. Checked before
 * validation, so that such a path is a 404 whatever its body holds.
 */
export function unsoundParams(params: unknown): boolean {
  if (typeof params !== 'object' || params === null) return false;
  return Object.values(params).some((value) => {
    if (typeof value !== 'string') return false;
    if (value.includes(NUL)) return true;
    const n = Number(value);
    return value.trim() !== '' && !Number.isNaN(n) && !Number.isFinite(n);
  });
}

/** A 422 naming the first field of the query or body holding a non-finite number or a NUL, after coercion. */
export function checkQueryAndBody(request: Pick<FastifyRequest, 'query' | 'body'>): void {
  const bad = unsoundValue(request.query) ?? unsoundValue(request.body);
  if (bad) throw validationError({ [bad.field]: [fieldText(bad)] });
}

async function input(app: FastifyInstance) {
  app.addHook('preValidation', async (request) => {
    if (unsoundParams(request.params)) throw httpError(404, 'Not found');
  });
  app.addHook('preHandler', async (request) => checkQueryAndBody(request));
}

export default fp(input, { name: 'input' });
