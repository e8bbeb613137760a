// Failures that leave the API as data: a status and the error body the page reads,
// `{ "error": { "message", "details" } }`.

export class HttpError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 413 | 422 | 500 | 502 | 503,
    message: string,
    readonly details: Record<string, unknown> = {},
  ) {
    // Only the message goes to Error; the `readonly` parameters become fields by themselves.
    super(message);
  }
}

export function errorBody(message: string, details: Record<string, unknown> = {}) {
  return { error: { message, details } };
}

/**
 * Leaving `details` out passes undefined on, which triggers the constructor's default, so an error
 * made here carries an object even without details.
 */
export const badRequest = (message: string, details?: Record<string, unknown>) =>
  new HttpError(400, message, details);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string, details?: Record<string, unknown>) =>
  new HttpError(409, message, details);
export const unavailable = (message: string, details?: Record<string, unknown>) =>
  new HttpError(503, message, details);

// Small readers for JSON bodies: each either gives a value of the asked type or
// raises a 400 that names the field.

export type Json = Record<string, unknown>;

/**
 * `typeof` gives "object" for null and for arrays too, hence the two extra tests.
 */
export function asObject(value: unknown, what = "body"): Json {
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw badRequest(`${what} must be a JSON object`);
  }
  // The same object comes back, not a copy, and its members are still unchecked.
  return value as Json;
}

/**
 * An explicit null counts as absent, but an empty string is returned as a value.
 */
export function optString(body: Json, key: string): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string") throw badRequest(`'${key}' must be a string`);
  return v;
}

/**
 * Blank text is refused, yet the value comes back untrimmed: " a " keeps its spaces, and callers
 * that care trim it themselves.
 */
export function reqString(body: Json, key: string): string {
  const v = optString(body, key);
  if (v === undefined || v.trim() === "") throw badRequest(`'${key}' is required`);
  return v;
}

/**
 * Undefined stays distinct from false, so a caller can choose its own default; "true" and 1 are
 * refused.
 */
export function optBoolean(body: Json, key: string): boolean | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "boolean") throw badRequest(`'${key}' must be true or false`);
  return v;
}

/**
 * The match is exact, including case, and narrows the string to the allowed union.
 */
export function oneOf<T extends string>(value: string, allowed: readonly T[], key: string): T {
  if (!(allowed as readonly string[]).includes(value)) {
    throw badRequest(`'${key}' must be one of ${allowed.join(", ")}`);
  }
  return value as T;
}
