// The schema pieces every area uses: the one error shape, the plain message,
// a record id, nullable text, and how a route lists its error answers.
import { Type, type TSchema } from '@sinclair/typebox';

/** Every error answer: {"message", "errors"?}, "errors" holding each field's texts. */
export const ErrorBody = Type.Object({
  message: Type.String(),
  errors: Type.Optional(Type.Record(Type.String(), Type.Array(Type.String()))),
});

export const Message = Type.Object({ message: Type.String() });

/** A badge's number: what the signed-in member has not read yet. */
export const UnreadCount = Type.Object({ unread_count: Type.Integer() });

/** Ids are positive 32-bit integers: PostgreSQL's integer columns hold no more. */
export const MAX_ID = 2_147_483_647;

/** A record's id, in a path or a body. */
export const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });

export const IdParams = Type.Object({ id: Id });

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export const NullableText = Nullable(Type.String());

/** The moment beside a display time ("created_at_iso"), ISO 8601 in UTC; null when unknown. */
export const IsoTime = Nullable(Type.String({ format: 'date-time', description: 'ISO 8601, UTC' }));

/** The API page's lock on a signed-in route; `signedIn` in plugins/auth.ts adds it with the token check. */
export const BEARER_AUTH = [{ bearerAuth: [] }];

export type ErrorStatus = 400 | 401 | 402 | 403 | 404 | 409 | 422 | 429 | 502 | 503;

/**
 * The error answers of a route, each with the one error shape; a 500 (which
 * shows no internals) is always among them. A route lists 401 when it is
 * signed in, 404 when it has a path id, 400 when it reads a body (one that
 * cannot be parsed), 422 when its input is checked, and whatever else it answers.
 */
export function failures<S extends ErrorStatus>(...statuses: S[]): Record<S | 500, typeof ErrorBody> {
  const responses = { 500: ErrorBody } as Record<S | 500, typeof ErrorBody>;
  for (const status of statuses) responses[status] = ErrorBody;
  return responses;
}
