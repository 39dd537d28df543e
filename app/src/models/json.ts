// Strict JSON readers shared by every record. A value of the wrong JSON type
// fails the read with JsonTypeError; nothing is converted. Missing and null
// keys take the caller's default (or fail, for the required forms).

export type JsonObject = { [key: string]: unknown };

export class JsonTypeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: string,
    readonly actual: unknown,
  ) {
    super(`"${key}": expected ${expected}, got ${describe(actual)}`);
    this.name = 'JsonTypeError';
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value itself as an object; anything else fails. */
export function asObject(value: unknown, what = 'value'): JsonObject {
  if (!isJsonObject(value)) throw new JsonTypeError(what, 'object', value);
  return value;
}

function present(obj: JsonObject, key: string): boolean {
  return obj[key] !== undefined && obj[key] !== null;
}

function required(obj: JsonObject, key: string, expected: string): unknown {
  if (!present(obj, key)) throw new JsonTypeError(key, expected, obj[key]);
  return obj[key];
}

function checkInt(key: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new JsonTypeError(key, 'integer', value);
  return value;
}

function checkText(key: string, value: unknown): string {
  if (typeof value !== 'string') throw new JsonTypeError(key, 'text', value);
  return value;
}

function checkFlag(key: string, value: unknown): boolean {
  if (typeof value !== 'boolean') throw new JsonTypeError(key, 'flag', value);
  return value;
}

export const reqInt = (o: JsonObject, key: string): number => checkInt(key, required(o, key, 'integer'));
export const optInt = (o: JsonObject, key: string): number | undefined =>
  present(o, key) ? checkInt(key, o[key]) : undefined;
export const intOr = (o: JsonObject, key: string, fallback: number): number => optInt(o, key) ?? fallback;

export const reqText = (o: JsonObject, key: string): string => checkText(key, required(o, key, 'text'));
export const optText = (o: JsonObject, key: string): string | undefined =>
  present(o, key) ? checkText(key, o[key]) : undefined;
export const textOr = (o: JsonObject, key: string, fallback: string): string => optText(o, key) ?? fallback;

export const optFlag = (o: JsonObject, key: string): boolean | undefined =>
  present(o, key) ? checkFlag(key, o[key]) : undefined;
export const flagOr = (o: JsonObject, key: string, fallback: boolean): boolean => optFlag(o, key) ?? fallback;

export const reqObject = (o: JsonObject, key: string): JsonObject => asObject(required(o, key, 'object'), key);
export const optObject = (o: JsonObject, key: string): JsonObject | undefined =>
  present(o, key) ? asObject(o[key], key) : undefined;

/** A required list, its items not yet read; unlike `listOr`, a missing list fails the read. */
export function reqList(o: JsonObject, key: string): unknown[] {
  const value = o[key];
  if (!Array.isArray(value)) throw new JsonTypeError(key, 'list', value);
  return value;
}

/** The items of a list answer: a body that is an object whose "data" is a list. */
export function dataItems(body: unknown): unknown[] {
  return reqList(asObject(body, 'body'), 'data');
}

/** The text under `key`, or undefined for anything else: for objects kept as the server sent them. */
export function textOf(o: JsonObject, key: string): string | undefined {
  const value = o[key];
  return typeof value === 'string' ? value : undefined;
}

/** A list whose items are read by `item`; missing or null gives the empty list. */
export function listOr<T>(o: JsonObject, key: string, item: (value: unknown, key: string) => T): T[] {
  if (!present(o, key)) return [];
  const value = o[key];
  if (!Array.isArray(value)) throw new JsonTypeError(key, 'list', value);
  return value.map((v, i) => item(v, `${key}[${i}]`));
}

/** Item readers for listOr. */
export const textItem = (value: unknown, key: string): string => checkText(key, value);
