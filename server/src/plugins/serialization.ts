// Answers are written by fast-json-stringify from their response schemas, as
// Fastify does by default, with one change: a nullable field of a plain type
// (TypeBox's union of, say, a string and null) is handed over as that type
// with null beside it. As a union, every value is first tried against each
// branch by a validator (a date-time's pattern included); as a list of types
// it is one test. The JSON written is the same; a feed page's writing took
// three times as long the other way. The schemas themselves (validation, the
// API page) are left as they are.
import fastJson from 'fast-json-stringify';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

const PLAIN_TYPES = new Set(['string', 'integer', 'number', 'boolean']);

type Schema = Record<string, unknown>;
type WriterSchema = Parameters<typeof fastJson>[0];

const isSchema = (value: unknown): value is Schema =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isNull = (s: unknown) => isSchema(s) && s.type === 'null' && Object.keys(s).length === 1;

/** `s` when it is a plain type with nothing that chooses between branches of its own. */
const plain = (s: unknown): Schema | undefined =>
  isSchema(s) &&
  typeof s.type === 'string' &&
  PLAIN_TYPES.has(s.type) &&
  !('anyOf' in s || 'oneOf' in s || 'allOf' in s || 'enum' in s || 'const' in s)
    ? s
    : undefined;

/** A copy of `schema` with every `anyOf: [plain type, null]` (either order) written as `type: [type, 'null']`. */
export function nullableAsTypeList(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(nullableAsTypeList);
  if (!isSchema(schema)) return schema;
  const { anyOf } = schema;
  if (Array.isArray(anyOf) && anyOf.length === 2 && anyOf.some(isNull)) {
    const other = plain(anyOf.find((s) => !isNull(s)));
    if (other) {
      const rest = { ...schema };
      delete rest.anyOf;
      return { ...rest, ...other, type: [other.type, 'null'] };
    }
  }
  const copy: Schema = {};
  for (const [key, value] of Object.entries(schema)) copy[key] = nullableAsTypeList(value);
  return copy;
}

async function serialization(app: FastifyInstance) {
  app.setSerializerCompiler(({ schema }) =>
    fastJson(nullableAsTypeList(schema) as WriterSchema, {
      schema: app.getSchemas() as Record<string, WriterSchema>,
    }),
  );
}

export default fp(serialization, { name: 'serialization' });
