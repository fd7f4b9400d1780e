import * as fc from 'fast-check';

import { StringList } from '@/core/storage/boxValue';

import { DateTime } from '../../dateTime';

/**
 * Inputs for the record decoders: the shapes a box file or a JSON text can hand them. Besides
 * plain JSON this includes what the box reader builds (string lists, maps with other keys than
 * strings) and objects without a prototype.
 */
const knownPrototypes: readonly unknown[] = [Object.prototype, Array.prototype, Map.prototype, StringList.prototype, null];

/**
 * Whether every object in `value` has a prototype that JSON text, the box reader or a caller can
 * give. Under Jest an object whose prototype is a Map instance now and then comes out of the
 * generators below; no source of real input builds one, and it makes `instanceof Map` lie.
 */
function hasKnownPrototypes(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return true;
  if (!knownPrototypes.includes(Object.getPrototypeOf(value))) return false;
  const members = value instanceof Map ? [...value.values()] : Object.values(value);
  return members.every(hasKnownPrototypes);
}

const generatedJsonLike: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.double(),
    fc.integer(),
    fc.string({ unit: 'binary' }),
    fc.array(fc.string()).map((items) => new StringList(items)),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.string(), tie('value'), { maxKeys: 4 }),
    fc
      .array(fc.tuple(fc.oneof(fc.string(), fc.integer(), fc.constant(null)), tie('value')), { maxLength: 3 })
      .map((entries) => new Map<unknown, unknown>(entries)),
    fc.dictionary(fc.string(), tie('value'), { maxKeys: 3 }).map((fields) => Object.assign(Object.create(null), fields)),
  ),
})).value;

export const jsonLike: fc.Arbitrary<unknown> = generatedJsonLike.filter(hasKnownPrototypes);

const twoDigits = (min: number, max: number) =>
  fc.integer({ min, max }).map((value) => String(value).padStart(2, '0'));

/** Date-time texts the grammar accepts, in its several spellings. */
export const validDateTimeText: fc.Arbitrary<string> = fc
  .tuple(
    fc.oneof(
      fc.integer({ min: 0, max: 9999 }).map((year) => String(year).padStart(4, '0')),
      fc.integer({ min: -999_998, max: 999_998 }).map((year) => `${year < 0 ? '-' : '+'}${String(Math.abs(year)).padStart(6, '0')}`),
    ),
    fc.constantFrom('-', ''),
    twoDigits(1, 12),
    twoDigits(1, 28),
    fc.option(
      fc.tuple(
        fc.constantFrom('T', ' '),
        twoDigits(0, 23),
        fc.constantFrom('', ':00', ':59:59', '3000.5', ':00:00,123456789', ':12:34.000001'),
        fc.constantFrom('', 'Z', 'z', '+02:00', '-0530', ' Z', '-23:59'),
      ),
    ),
  )
  .map(([year, dash, month, day, time]) => {
    const date = `${year}${dash}${month}${dash}${day}`;
    return time === null ? date : `${date}${time.join('')}`;
  });

/** Texts near the date-time grammar: mostly well-formed, some out of range, some foreign. */
export const dateTimeText: fc.Arbitrary<string> = fc.oneof(
  { weight: 5, arbitrary: validDateTimeText },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.constantFrom('', '+', '-'), fc.nat(9_999_999), twoDigits(0, 99), twoDigits(0, 99), fc.string({ maxLength: 12 }))
      .map(([sign, year, month, day, rest]) => `${sign}${year}-${month}-${day}${rest}`),
  },
  { weight: 1, arbitrary: fc.constantFrom('+999999-12-31T23:59:59.999999-23:59', '-999999-01-01T00:00Z', '01/05/2024', '2024-05-01Z', '') },
  { weight: 1, arbitrary: fc.string() },
);

/** A field set to a random value, removed, or left as generated. */
function perturbed<T>(field: fc.Arbitrary<T>): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 20, arbitrary: field },
    { weight: 1, arbitrary: jsonLike },
    { weight: 1, arbitrary: fc.constant(undefined) },
  );
}

/** An object with the given fields, each possibly perturbed; removed fields are left out. */
export function nearlyValid(fields: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<Record<string, unknown>> {
  const entries = Object.entries(fields).map(([key, field]) => [key, perturbed(field)] as const);
  return fc.tuple(...entries.map(([, field]) => field), fc.dictionary(fc.string(), jsonLike, { maxKeys: 2 })).map(
    (values) => {
      const extra = values[values.length - 1] as Record<string, unknown>;
      const object: Record<string, unknown> = { ...extra };
      entries.forEach(([key], index) => {
        const value = values[index];
        if (value === undefined) delete object[key];
        else object[key] = value;
      });
      return object;
    },
  ).filter(hasKnownPrototypes);
}

export const sessionMessageJson = nearlyValid({
  role: fc.string(),
  content: fc.string(),
  timestamp: dateTimeText,
});

export const sessionBundleJson = nearlyValid({
  id: fc.string(),
  provider: fc.constantFrom('claude', 'chatgpt', 'openai', 'gemini', 'perplexity', ''),
  updatedAt: dateTimeText,
  summary: fc.option(fc.string()),
  keyFacts: fc.option(fc.array(fc.string(), { maxLength: 4 })),
  messages: fc.array(sessionMessageJson, { maxLength: 4 }),
});

/**
 * Runs `decode` and returns its error, or null when it succeeded. A decoder's own failures are
 * plain Errors whose message starts with the record's name; anything else (a TypeError from
 * reaching into a wrong type, a RangeError from a date outside the calendar) is a fault.
 */
export function decoderFailure(decode: () => unknown, typeName: string): Error | null {
  try {
    decode();
    return null;
  } catch (error) {
    if (!(error instanceof Error) || error.constructor !== Error || !error.message.startsWith(`${typeName}: `)) {
      throw new Error(`${typeName} decoder threw a foreign error: ${String(error)}`, { cause: error });
    }
    return error;
  }
}

/** A member of an object or of a Map with string keys; undefined when absent. */
export function field(object: object, key: string): unknown {
  if (object instanceof Map) return object.get(key);
  return Object.prototype.hasOwnProperty.call(object, key) ? (object as Record<string, unknown>)[key] : undefined;
}

export function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isDateTime = (value: unknown) => typeof value === 'string' && DateTime.tryParse(value) !== null;
export const isStringOrAbsent = (value: unknown) => value === undefined || value === null || typeof value === 'string';

/** Whether a bundle decoder should accept `json`, by the rules of the JSON form alone. */
export function isAcceptableBundle(json: unknown): boolean {
  if (!isObject(json)) return false;
  const keyFacts = field(json, 'keyFacts');
  const messages = field(json, 'messages');
  return (
    typeof field(json, 'id') === 'string' &&
    typeof field(json, 'provider') === 'string' &&
    isDateTime(field(json, 'updatedAt')) &&
    isStringOrAbsent(field(json, 'summary')) &&
    (keyFacts === undefined || keyFacts === null || (Array.isArray(keyFacts) && keyFacts.every((f) => typeof f === 'string'))) &&
    Array.isArray(messages) &&
    messages.every(
      (message: unknown) =>
        isObject(message) &&
        typeof field(message, 'role') === 'string' &&
        typeof field(message, 'content') === 'string' &&
        isDateTime(field(message, 'timestamp')),
    )
  );
}
