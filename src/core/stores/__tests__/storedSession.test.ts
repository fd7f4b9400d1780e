/*
 * Tests StoredSession, the inbox record of a bundle with its times of receipt and last use,
 * without any box or file. The cases cover the JSON form in both directions, what stands in for
 * missing or unreadable times, what is refused, and copying. The two times differ: receivedAt
 * falls back to the current time, usedAt to null.
 */
import { DateTime } from '@/core/session/dateTime';
import { SessionBundle } from '@/core/session/sessionBundle';

import { StoredSession } from '../storedSession';

const bundle = { id: 's1', provider: 'claude', updatedAt: '2024-05-01T09:30:00.000', summary: null, keyFacts: [], messages: [] };

/** Checks that `at` was taken from the clock between `before` and now. */
function expectNow(at: DateTime | null, before: DateTime): void {
  expect(at).not.toBeNull();
  // A time filled in from the clock is a local one, not UTC.
  expect(at!.isUtc).toBe(false);
  expect(at!.compareTo(before)).toBeGreaterThanOrEqual(0);
  expect(at!.compareTo(DateTime.now())).toBeLessThanOrEqual(0);
}

describe('StoredSession', () => {
  it('writes its three keys in order and reads them back', () => {
    // One time has a Z and the other has microseconds, so the round trip also shows that zone and
    // precision survive.
    const json = { bundle, receivedAt: '2024-05-01T10:00:00.000Z', usedAt: '2024-05-02T08:00:00.000123' };
    const entry = StoredSession.fromJson(json);
    expect(Object.keys(entry.toJson())).toEqual(['bundle', 'receivedAt', 'usedAt']);
    expect(entry.toJson()).toEqual(json);
    // A Map with the same keys must decode just like a plain object.
    expect(StoredSession.fromJson(new Map(Object.entries(json))).toJson()).toEqual(json);
  });

  it.each<[string, Record<string, unknown>]>([
    ['missing', {}],
    ['null', { receivedAt: null }],
    ['not a date-time', { receivedAt: 'yesterday' }],
  ])('takes the time of reading for a receivedAt that is %s', (_name, fields) => {
    const before = DateTime.now();
    expectNow(StoredSession.fromJson({ bundle, ...fields }).receivedAt, before);
  });

  it.each<[string, unknown]>([
    ['missing', undefined],
    ['null', null],
    ['not a date-time', '2024-13-01'],
  ])('has no usedAt when it is %s', (_name, usedAt) => {
    // For the missing case the key is left out, not set to undefined. The empty receivedAt is no
    // date-time and is tolerated, so usedAt alone decides the outcome.
    const json = usedAt === undefined ? { bundle, receivedAt: '' } : { bundle, receivedAt: '', usedAt };
    expect(StoredSession.fromJson(json).usedAt).toBeNull();
  });

  // A string that is no date-time is tolerated, but a value of another type is an error. Errors
  // inside the bundle name "bundle" first and then the inner problem. A null bundle reads as an
  // empty object, hence the complaint about "id".
  it.each<[string, unknown, RegExp]>([
    ['a missing bundle', {}, /"bundle".*"id" is missing/],
    ['a null bundle', { bundle: null }, /"bundle".*"id" is missing/],
    ['a bundle that is not an object', { bundle: 'x' }, /"bundle".*expected an object/],
    ['a bundle with a bad updatedAt', { bundle: { ...bundle, updatedAt: 'soon' } }, /"bundle".*updatedAt/],
    ['a receivedAt that is a number', { bundle, receivedAt: 1 }, /"receivedAt" must be a string/],
    ['a usedAt that is a boolean', { bundle, usedAt: true }, /"usedAt" must be a string/],
    ['a list instead of an object', [], /expected an object/],
  ])('refuses %s', (_name, json, message) => {
    expect(() => StoredSession.fromJson(json)).toThrow(message);
  });

  it('copies with a new usedAt and nothing else changed', () => {
    const entry = new StoredSession({ bundle: SessionBundle.fromJson(bundle), receivedAt: DateTime.parse('2024-05-01T10:00:00.000') });
    const used = entry.copyWith({ usedAt: DateTime.parse('2024-05-03T10:00:00.000') });
    expect(used.toJson()).toEqual({ ...entry.toJson(), usedAt: '2024-05-03T10:00:00.000' });
    // The original keeps its null, so copyWith leaves the entry it is called on unchanged.
    expect(entry.usedAt).toBeNull();
  });
});
