import * as fc from 'fast-check';

import { DateTime } from '../dateTime';
import { SessionBundle } from '../sessionBundle';
import { decoderFailure, jsonLike, sessionBundleJson } from './support/jsonArbitraries';

function field(object: object, key: string): unknown {
  if (object instanceof Map) return object.get(key);
  return Object.prototype.hasOwnProperty.call(object, key) ? (object as Record<string, unknown>)[key] : undefined;
}

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isDateTime = (value: unknown) => typeof value === 'string' && DateTime.tryParse(value) !== null;
const isStringOrAbsent = (value: unknown) => value === undefined || value === null || typeof value === 'string';

/** Whether a bundle decoder should accept `json`, by the rules of the JSON form alone. */
function isAcceptableBundle(json: unknown): boolean {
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

describe('SessionBundle.fromJson on arbitrary input', () => {
  it('refuses any JSON-like value that is not a bundle with its own error', () => {
    fc.assert(
      fc.property(jsonLike, (json) => {
        const failure = decoderFailure(() => SessionBundle.fromJson(json), 'SessionBundle');
        expect(failure === null).toBe(isAcceptableBundle(json));
      }),
      { numRuns: 500 },
    );
  });

  it('accepts exactly the nearly valid bundles that follow the JSON form, and they round-trip', () => {
    fc.assert(
      fc.property(sessionBundleJson, (json) => {
        const failure = decoderFailure(() => SessionBundle.fromJson(json), 'SessionBundle');
        expect(failure === null).toBe(isAcceptableBundle(json));
        if (failure !== null) return;
        const written = SessionBundle.fromJson(json).toJson();
        expect(SessionBundle.fromJson(written).toJson()).toEqual(written);
        expect(SessionBundle.fromJson(JSON.parse(JSON.stringify(written))).toJson()).toEqual(written);
      }),
      { numRuns: 1000 },
    );
  });
});
