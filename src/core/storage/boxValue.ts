import { StringList } from '@/core/json/stringList';

export { StringList };

/** A box key: a string of at most 255 UTF-8 bytes or an unsigned 32-bit integer. */
export type BoxKey = string | number;

/**
 * A value as read from a box. The stores write only null, booleans, strings, string lists,
 * lists and string-keyed maps (read back as plain objects); numbers and maps with other keys
 * (read back as `Map`) come only from files written by something else.
 * Values are shared, not copied: treat them as immutable.
 */
export type BoxValue =
  | null
  | boolean
  | number
  | string
  | StringList
  | readonly BoxValue[]
  | BoxObject
  | ReadonlyMap<BoxValue, BoxValue>;

export interface BoxObject {
  readonly [key: string]: BoxValue;
}

/** How a refused value or key is named in an error: its kind, never its content. */
export function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return `an object of type ${value.constructor?.name ?? 'unknown'}`;
  return typeof value === 'undefined' ? 'undefined' : `a ${typeof value}`;
}
