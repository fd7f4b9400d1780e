/*
 * Holds the relay's reading of a posted body against a plain reference that parses the JSON in
 * full and asks the shared envelope reader. One valid envelope is written in its canonical form,
 * and a table of variations on that text goes through both readers, which must give equal results.
 * Two further checks cover the canonical body being kept without a copy, and the relay's token
 * hash matching the one the devices compute.
 */
import { accessTokenHash } from '@/core/relay/accessToken';
import { envelopeJson, readEnvelope, type Envelope } from '@/core/relay/envelope';
import { encodeBase64UrlUnpadded } from '@/core/security/base64';
import { secureRandom } from '@/platform/random';

import { readEnvelopeBody, ReceivedEnvelope, RETIRED_ENVELOPE, type EnvelopeReading } from '../envelopeBody';
import { tokenHash } from '../tokenHash';

/**
 * The keys and ids are random on each run, so the cases below edit by position or length: 32 bytes
 * make 43 characters, 16 bytes make 22. The time is fixed.
 */
const envelope: Envelope = {
  v: 2,
  to: encodeBase64UrlUnpadded(secureRandom.bytes(32)),
  id: encodeBase64UrlUnpadded(secureRandom.bytes(16)),
  ts: 1_767_225_600_000,
  enc: encodeBase64UrlUnpadded(secureRandom.bytes(32)),
  ct: encodeBase64UrlUnpadded(secureRandom.bytes(3000)),
};
/**
 * Most cases replace a piece of this text. A replace that finds nothing returns the text
 * unchanged, so the pieces searched for must match this form to the letter, without spaces and
 * with `v` first.
 */
const canonical = envelopeJson(envelope);

/** What a body must read as: parsed in full and checked by the envelope reader, the recipient a DID. */
function expected(text: string): EnvelopeReading {
  // JSON.parse does not accept a byte order mark, so one at the start is taken off first; a body
  // with it reads like the same body without.
  let value: unknown;
  try {
    value = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    // Text that does not parse ends here, such as the empty body, the one cut short, or a time
    // written with a leading zero.
    return 'notJson';
  }
  // The optional access matters for a body of `null`, which is valid JSON with no members.
  const retired = (value as { v?: unknown } | null)?.v === 1;
  // Version 1 is checked as if it were version 2, so only an otherwise valid envelope counts as
  // retired and a malformed one is still `notAnEnvelope`. Version 3 goes to the reader as it came.
  const read = readEnvelope(retired ? { ...(value as object), v: 2 } : value);
  if (read === null || !/^[A-Za-z0-9_-]{43}$/.test(read.to)) return 'notAnEnvelope';
  // The bytes are written anew from the six members, so spaces, another order or an extra member
  // do not reach them. Of two members with one name JSON.parse keeps the last: a second ciphertext
  // of "AAAA" is the one expected.
  return retired ? RETIRED_ENVELOPE : new ReceivedEnvelope(read, Buffer.from(envelopeJson(read)));
}

describe('a posted body', () => {
  // The relay's own form is read in place; every other is parsed in full. Both must agree with
  // the envelope reader, and what is filed is always the relay's own form of the six members.
  const bodies: [string, string][] = [
    ['in the relay’s own form', canonical],
    ['with spaces', JSON.stringify(envelope, null, 1)],
    ['with its members in another order', JSON.stringify({ ct: envelope.ct, v: 2, to: envelope.to, id: envelope.id, ts: envelope.ts, enc: envelope.enc })],
    ['with an extra member', JSON.stringify({ ...envelope, extra: 1 })],
    ['with a space after it', `${canonical} `],
    ['with a byte order mark', `\uFEFF${canonical}`],
    ['with an escaped letter in its recipient', canonical.replace(`"to":"${envelope.to[0]}`, `"to":"\\u00${envelope.to.charCodeAt(0).toString(16)}`)],
    ['with a second ciphertext', `${canonical.slice(0, -1)},"ct":"AAAA"}`],
    ['with a second ciphertext that is none', `${canonical.slice(0, -1)},"ct":"A"}`],
    ['of version 1', canonical.replace('{"v":2', '{"v":1')],
    ['of version 3', canonical.replace('{"v":2', '{"v":3')],
    ['with a time of a leading zero', canonical.replace(`"ts":${envelope.ts}`, `"ts":0${envelope.ts}`)],
    ['with a time of zero', canonical.replace(`"ts":${envelope.ts}`, '"ts":0')],
    ['with a time written with a fraction', canonical.replace(`"ts":${envelope.ts}`, `"ts":${envelope.ts}.0`)],
    ['with a time past the safe integers', canonical.replace(`"ts":${envelope.ts}`, '"ts":9007199254740992')],
    ['with a time of seventeen digits', canonical.replace(`"ts":${envelope.ts}`, '"ts":10000000000000000')],
    ['with a negative time', canonical.replace(`"ts":${envelope.ts}`, '"ts":-1')],
    ['with a ciphertext letter beyond ASCII', canonical.replace(`"ct":"${envelope.ct.slice(0, 2)}`, '"ct":"\u00e9A')],
    ['with a ciphertext in standard base64', canonical.replace(`"ct":"${envelope.ct.slice(0, 2)}`, '"ct":"+/')],
    ['with a ciphertext of a lone last character', canonical.replace(/"ct":"[^"]*"/, `"ct":"${envelope.ct.slice(0, 4001)}"`)],
    ['with an empty ciphertext', canonical.replace(/"ct":"[^"]*"/, '"ct":""')],
    ['with a ciphertext holding a quote', canonical.replace(`"ct":"${envelope.ct.slice(0, 2)}`, '"ct":"\\"A')],
    ['with a key of 31 bytes', canonical.replace(`"enc":"${envelope.enc}"`, `"enc":"${envelope.enc.slice(0, 42)}"`)],
    ['with an id whose last letter has stray bits', canonical.replace(`"id":"${envelope.id}"`, `"id":"${envelope.id.slice(0, 21)}B"`)],
    ['with a recipient that is not a DID', canonical.replace(`"to":"${envelope.to}"`, `"to":"${envelope.to.slice(0, 42)}."`)],
    ['cut short', canonical.slice(0, -1)],
    ['without its closing brace', canonical.slice(0, -2)],
    ['empty', ''],
    ['of JSON that is no object', '[1]'],
  ];

  it.each(bodies)('%s reads as the envelope reader reads it', (_name, text) => {
    const reading = readEnvelopeBody(Buffer.from(text, 'utf8'));
    expect(reading).toEqual(expected(text));
    // latin1 turns each byte into one character, so this compares byte by byte.
    if (reading instanceof ReceivedEnvelope) expect(reading.json.toString('latin1')).toBe(envelopeJson(reading.envelope));
  });

  it('in the relay’s own form is filed as the very bytes that came', () => {
    const bytes = Buffer.from(canonical);
    const reading = readEnvelopeBody(bytes);
    expect(reading).toBeInstanceOf(ReceivedEnvelope);
    // `toBe` asks for the same Buffer object; a copy with equal content would fail.
    expect((reading as ReceivedEnvelope).json).toBe(bytes);
  });
});

describe("an access token's hash", () => {
  // The empty token and the letters beyond ASCII show that both sides turn text into bytes alike
  // before hashing.
  it.each(['', 'a', encodeBase64UrlUnpadded(secureRandom.bytes(32)), 'ünïcode ✓'])('is the one the devices register (%j)', (token) => {
    expect(tokenHash(token)).toBe(accessTokenHash(token));
  });
});
