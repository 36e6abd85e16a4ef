// Guards for what the backend sends: endpoint functions check every body with these, never cast it.

/** Opaque backend identifiers: only compared, used as keys and sent back as received. */
export type Identifier = string | number;

export type Json = Record<string, unknown>;

/** Reads a body into T, or gives undefined when it has another shape. */
export type Shape<T> = (body: unknown) => T | undefined;

export const isRecord = (value: unknown): value is Json =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
export const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
export const isText = (value: unknown): value is string => typeof value === 'string';
export const isIdentifier = (value: unknown): value is Identifier => isText(value) || isNumber(value);

/** The body itself when `is` holds for it. */
export function when<T>(is: (value: unknown) => value is T): Shape<T> {
  return (body) => (is(body) ? body : undefined);
}

/** A list whose every item passes `is`. */
export function listOf<T>(is: (value: unknown) => value is T): Shape<T[]> {
  return (body) => (Array.isArray(body) && body.every(is) ? body : undefined);
}
