// One error shape for every answer: {"message", "errors"?}. Validation
// failures are 422 with the field's texts; a 5xx never shows internals.
import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { NoResultError } from 'kysely';
import { isForeignKeyViolation } from '../db/dialect.js';
import { HttpError } from '../http_errors.js';

/**
 * The part of a validator error that is read here. What `params` holds depends on `keyword`, so
 * its values are checked before use.
 */
interface AjvError {
  keyword: string;
  instancePath: string;
  message?: string;
  params: Record<string, unknown>;
}

const human = (field: string) => field.replace(/_/g, ' ');

/**
 * A missing property is named by `params`, because `instancePath` then points at the object that
 * lacks it. Otherwise the path is the name: "/tags/0" gives "tags.0", and an empty path, the whole
 * input, gives "body".
 */
function fieldOf(error: AjvError): string {
  if (error.keyword === 'required' && typeof error.params.missingProperty === 'string') {
    return error.params.missingProperty;
  }
  const parts = error.instancePath.split('/').filter(Boolean);
  return parts.length > 0 ? parts.join('.') : 'body';
}

/** A limit or type the validator names, as text. */
function param(error: AjvError, key: string): string {
  const value = error.params[key];
  // A schema may allow several types, so ["string","null"] reads "string,null".
  if (Array.isArray(value)) return value.join(',');
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function textOf(error: AjvError, field: string): string {
  const name = human(field);
  // Empty for keywords that carry no limit; only the four length and range cases use it.
  const limit = param(error, 'limit');
  switch (error.keyword) {
    case 'required':
      return `The ${name} field is required.`;
    case 'type': {
      const type = param(error, 'type');
      return `The ${name} field must be ${type === 'integer' ? 'a whole number' : `a ${type}`}.`;
    }
    case 'maxLength':
      return `The ${name} field must not be longer than ${limit} characters.`;
    case 'minLength':
      return `The ${name} field must be at least ${limit} characters.`;
    case 'minimum':
      return `The ${name} field must be at least ${limit}.`;
    case 'maximum':
      return `The ${name} field must not be greater than ${limit}.`;
    case 'enum':
    case 'anyOf':
      return `The selected ${name} is invalid.`;
    default:
      return `The ${name} field is invalid.`;
  }
}

/**
 * Groups the texts by field, keeping the validator's order, so the first text can serve as the
 * answer's message.
 */
export function validationErrors(list: AjvError[]): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  for (const error of list) {
    const field = fieldOf(error);
    const text = textOf(error, field);
    const texts = (errors[field] ??= []);
    // A value that fails two enum branches of an `anyOf` reports three errors with the same text;
    // the member sees it once.
    if (!texts.includes(text)) texts.push(text);
  }
  return errors;
}

async function errors(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError & { validation?: AjvError[] }, request, reply) => {
    // Checked first, since an HttpError brings its own status, message and field texts, which go
    // out as they are.
    if (error instanceof HttpError) {
      if (error.statusCode >= 500) request.log.error({ err: error }, 'request failed');
      if (error.retryAfterSeconds !== undefined) reply.header('Retry-After', String(error.retryAfterSeconds));
      return reply
        .status(error.statusCode)
        .send(error.errors ? { message: error.message, errors: error.errors } : { message: error.message });
    }
    if (error.validation) {
      const fields = validationErrors(error.validation);
      const first = Object.values(fields)[0]?.[0] ?? 'The given data was invalid.';
      // A bad path or query parameter is "not found"/"bad request", not a form error.
      const status = error.validationContext === 'params' ? 404 : 422;
      // A 404 leaves the field texts out, so a malformed id in the path reads like an id that
      // matches nothing.
      return reply.status(status).send(status === 404 ? { message: 'Not found' } : { message: first, errors: fields });
    }
    // What the request points at, or the row it wrote, was deleted by another request while it ran.
    if (isForeignKeyViolation(error) || error instanceof NoResultError) {
      return reply.status(404).send({ message: 'Not found' });
    }
    // Errors of the framework and its plugins carry a `statusCode`. A 4xx keeps its status and
    // message; anything else, a 503 too, is logged and answered with a fixed 500.
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ message: error.message || 'Bad request' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ message: 'Server error' });
  });
}

/**
 * Without `fp` the handler would cover only routes registered inside this plugin.
 */
export default fp(errors, { name: 'errors' });
