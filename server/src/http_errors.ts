// One error shape for the whole API: {"message", "errors"?}.
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: Record<string, string[]>,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const httpError = (statusCode: number, message: string, errors?: Record<string, string[]>) =>
  new HttpError(statusCode, message, errors);

/** 422 with per-field messages; "message" is the first field's first text. */
export function validationError(errors: Record<string, string[]>): HttpError {
  const first = Object.values(errors).find((list) => list.length > 0)?.[0] ?? 'The given data was invalid.';
  return new HttpError(422, first, errors);
}

/** The value, or a 404 with `message` when there is none. */
export function found<T>(value: T | undefined, message: string): T {
  if (value === undefined) throw new HttpError(404, message);
  return value;
}
