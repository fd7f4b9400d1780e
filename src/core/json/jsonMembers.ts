/** A decoded JSON value as an object whose members can be read, or null for any other value. */
export function asJsonObject(value: unknown): Readonly<Record<string, unknown>> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return value as Record<string, unknown>;
}

/**
 * The member `key` of a decoded object, or undefined when it has none. Only own members count:
 * a scanned text or a file must not reach "constructor" or "toString" through the prototype.
 */
export function ownMember(object: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/** Whether a decoded object has the member `key` of its own, whatever its value. */
export function hasOwnMember(object: Readonly<Record<string, unknown>>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}

export type OptionalText = { readonly ok: true; readonly text: string | null } | { readonly ok: false; readonly got: string };

/** A member that must be a text when it is there; absent and null both read as null. */
export function optionalText(object: Readonly<Record<string, unknown>>, key: string): OptionalText {
  const value = ownMember(object, key) ?? null;
  if (value === null || typeof value === 'string') return { ok: true, text: value };
  return { ok: false, got: describeJsonValue(value) };
}

/** How a value of the wrong kind is named in an error: its kind, never its content. */
export function describeJsonValue(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'undefined';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}
