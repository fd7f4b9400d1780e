/*
 * Checks how a peer record is read from JSON and written back: key order, the defaults for missing
 * values, the time used when none can be read, and the refusal of wrongly typed fields. The cases
 * start from one complete record and change a field or two, so a failure points at that field.
 */
import { DateTime } from '@/core/session/dateTime';

import { PeerDevice } from '../peerDevice';

const complete = { did: 'D1', label: 'Pixel', pairedAt: '2024-05-01T09:30:00.120', x25519PublicKey: 'KEY' };

describe('PeerDevice', () => {
  it('writes its four keys in order and reads them back', () => {
    const peer = PeerDevice.fromJson(complete);
    expect(Object.keys(peer.toJson())).toEqual(['did', 'label', 'pairedAt', 'x25519PublicKey']);
    expect(peer.toJson()).toEqual(complete);
  });

  it.each<[string, Record<string, unknown>, Partial<Record<keyof typeof complete, unknown>>]>([
    ['a missing did', { did: undefined }, { did: '' }],
    ['a null label', { label: null }, { label: 'Unknown Device' }],
    ['a missing label', { label: undefined }, { label: 'Unknown Device' }],
    ['a missing key', { x25519PublicKey: undefined }, { x25519PublicKey: null }],
    ['an empty key', { x25519PublicKey: '' }, { x25519PublicKey: null }],
    ['a key of white space only', { x25519PublicKey: ' \t\u3000' }, { x25519PublicKey: null }],
    ['a key with spaces at both ends', { x25519PublicKey: ' KEY ' }, { x25519PublicKey: ' KEY ' }],
  ])('fills in or keeps %s', (_name, change, expected) => {
    const json: Record<string, unknown> = { ...complete, ...change };
    // The spread leaves a key whose value is undefined in place, so it is deleted here to make it
    // truly absent. A null stays, which keeps "missing" and "null" two separate cases.
    for (const key of Object.keys(change)) if (change[key] === undefined) delete json[key];
    expect(PeerDevice.fromJson(json).toJson()).toEqual({ ...complete, ...expected });
  });

  it.each(['', 'not a time', null])('takes the time of reading for pairedAt %p', (pairedAt) => {
    const before = DateTime.now();
    // The clock is not fixed, so the value is bracketed between a reading before and one after.
    const { pairedAt: read } = PeerDevice.fromJson({ ...complete, pairedAt });
    expect(read.compareTo(before)).toBeGreaterThanOrEqual(0);
    expect(read.compareTo(DateTime.now())).toBeLessThanOrEqual(0);
  });

  // A wrong type throws, unlike an unreadable string: 'not a time' falls back to now, the number
  // 20240501 does not.
  it.each([
    ['did', 7],
    ['label', true],
    ['pairedAt', 20240501],
    ['x25519PublicKey', ['KEY']],
  ])('refuses a %s of the wrong type', (key, value) => {
    expect(() => PeerDevice.fromJson({ ...complete, [key]: value })).toThrow(new RegExp(`"${key}" must be a string`));
  });
});
