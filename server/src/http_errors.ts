// One error shape for the whole API: {"message", "errors"?}.
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: Record<string, string[]>,
    /** Sent as Retry-After: when the same request may be tried again. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const httpError = (statusCode: number, message: string, errors?: Record<string, string[]>) =>
  new HttpError(statusCode, message, errors);

/** How long a wait is, in words: "40 seconds", "3 minutes", "2 hours". */
export function waitText(ms: number): string {
  const unit = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return unit(seconds, 'second');
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return unit(minutes, 'minute');
  return unit(Math.ceil(minutes / 60), 'hour');
}

/** 429 with Retry-After; `text` gets the wait in words ("… in 3 minutes."). */
export function tooManyRequests(
  text: (wait: string) => string,
  retryAfterMs: number,
  errors?: (message: string) => Record<string, string[]>,
): HttpError {
  const message = text(waitText(retryAfterMs));
  return new HttpError(429, message, errors?.(message), Math.max(1, Math.ceil(retryAfterMs / 1000)));
}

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
