/*
 * Pins the pairing text in both directions: what `toQrData` writes and what `parse` accepts.
 * Writing is strict, as the constructor throws on blank or untrimmed texts, while reading trims
 * first and answers null for what it cannot take. The first parse cases reuse text written by
 * `toQrData`, which holds the two sides to each other.
 */
import { DeviceIdentity } from '@/core/security/deviceIdentity';

import { PairingPayload } from '../pairingPayload';

describe('PairingPayload text', () => {
  it('is compact JSON with "v", "did" and "x25519_pub" in that order', () => {
    const payload = new PairingPayload('abc', 'xyz');
    expect(payload.toQrData()).toBe('{"v":1,"did":"abc","x25519_pub":"xyz"}');
    expect(Object.keys(payload.toJson())).toEqual(['v', 'did', 'x25519_pub']);
  });

  it("is 119 characters for this device's identity, with the key in standard Base64", () => {
    // The Base64 of these bytes starts with "+", which the URL-safe alphabet would write as "-",
    // so the test tells the two apart.
    const key = Uint8Array.from({ length: 32 }, (_, i) => 250 - i);
    const identity = new DeviceIdentity('D'.repeat(43), key);
    const payload = PairingPayload.fromIdentity(identity);
    expect(payload.x25519_pub).toBe(Buffer.from(key).toString('base64'));
    // The fixed JSON takes 32 characters, the DID 43 and the 32-byte key 44 with its padding: 32 +
    // 43 + 44 = 119.
    expect(payload.toQrData()).toHaveLength(119);
  });

  it('refuses to build a payload whose texts are blank or untrimmed', () => {
    expect(() => new PairingPayload('', 'k')).toThrow('"did"');
    expect(() => new PairingPayload('d', ' k')).toThrow('"x25519_pub"');
  });
});

describe('PairingPayload.parse', () => {
  const text = new PairingPayload('abc', 'xyz').toQrData();

  // `JSON.parse` rejects a byte-order mark or Unicode space around the value, and
  // `String.prototype.trim` leaves U+0085 in place, so neither alone would read all of these.
  it.each([
    ['as written', text],
    ['between spaces, tabs and line breaks', ` \t\r\n${text}\n\t `],
    ['between byte-order marks', `\ufeff${text}\ufeff`],
    ['between Unicode spaces', `\u00a0\u2028\u3000${text}\u0085\u205f`],
  ])('reads its own text %s', (_, scanned) => {
    expect(PairingPayload.parse(scanned)?.toJson()).toEqual({ v: 1, did: 'abc', x25519_pub: 'xyz' });
  });

  it('takes 1.0 as version 1 and trims both texts', () => {
    expect(PairingPayload.parse('{"v":1.0,"did":" a ","x25519_pub":" b "}')?.toJson()).toEqual({
      v: 1,
      did: 'a',
      x25519_pub: 'b',
    });
  });

  // The blank DID and key contain JSON escapes, so they show as blank only once decoded: the texts
  // must be trimmed after parsing too.
  it.each([
    ['an empty text', ''],
    ['a blank text', ' \t\ufeff\u3000 '],
    ['a text that is not JSON', 'hello'],
    ['a JSON list', '[1,"a","b"]'],
    ['a JSON string', '"{}"'],
    ['version 2', '{"v":2,"did":"a","x25519_pub":"b"}'],
    ['version "1" as a string', '{"v":"1","did":"a","x25519_pub":"b"}'],
    ['no version', '{"did":"a","x25519_pub":"b"}'],
    ['a missing DID', '{"v":1,"x25519_pub":"b"}'],
    ['a null DID', '{"v":1,"did":null,"x25519_pub":"b"}'],
    ['a blank DID', '{"v":1,"did":" \\u00a0","x25519_pub":"b"}'],
    ['a numeric DID', '{"v":1,"did":7,"x25519_pub":"b"}'],
    ['a missing key', '{"v":1,"did":"a"}'],
    ['a null key', '{"v":1,"did":"a","x25519_pub":null}'],
    ['a blank key', '{"v":1,"did":"a","x25519_pub":"\\t"}'],
    ['a numeric key', '{"v":1,"did":"a","x25519_pub":1}'],
    ['a key in a list', '{"v":1,"did":"a","x25519_pub":["b"]}'],
  ])('yields nothing for %s', (_, scanned) => {
    expect(PairingPayload.parse(scanned)).toBeNull();
  });
});
