/*
 * Holds the relay's HTTP answers against the code that devices share with it: posted envelopes
 * against `readEnvelope`, and signed requests with damaged headers against a 401 and its exact
 * message. One embedded relay, two registered devices and one sealed envelope are made once and
 * serve all cases. Each row derives its body from that envelope without writing to it, so rows do
 * not affect each other's input. The expected answer to an envelope is worked out from the reader,
 * not listed in the row.
 */
import { readEnvelope, sealEnvelope, type Envelope } from '@/core/relay/envelope';
import { AUTH_HEADERS, signedRequestHeaders } from '@/core/relay/relayAuth';
import type { DeviceKeys } from '@/core/security/deviceIdentity';
import { bundleOfSize, newDeviceKeys } from '@/core/relay/__tests__/support/relayFixtures';
import { secureRandom } from '@/platform/random';

import { register } from './support/pairedDevices';
import { relayInProcess } from './support/relayHarness';

let relay: Awaited<ReturnType<typeof relayInProcess>>;
let keys: DeviceKeys;
let other: DeviceKeys;
let envelope: Envelope;

beforeAll(async () => {
  relay = await relayInProcess('embedded');
  [keys, other] = await Promise.all([newDeviceKeys(), newDeviceKeys()]);
  // Registered, so what the schema lets through is filed (without a token, in the small request lane).
  expect(await register(relay.app, keys, [])).toBe(200);
  // The row that readdresses the envelope to another DID needs this second mailbox to exist.
  expect(await register(relay.app, other, [])).toBe(200);
  envelope = await sealEnvelope({
    bundle: bundleOfSize(300),
    recipientDid: keys.did,
    recipientXPublic: keys.xPublic,
    sender: await newDeviceKeys(),
    now: Date.now(),
    random: secureRandom,
  });
});
afterAll(async () => relay.close());

describe("the envelope's schema", () => {
  // The rows on endings follow from six bits a character. An id of 16 bytes is 128 bits, 21
  // characters and 2 bits over, so the 22nd must end in four zero bits: `w` (110000) does, `B`
  // (000001) does not. A key of 32 bytes leaves 4 bits for its 43rd, so `8` (111100) fits and `B`
  // does not. A ciphertext cut to a multiple of 4 plus one character ends in six bits, too few for
  // a byte.
  const did = 'A'.repeat(43);
  // Each row changes one member; the relay must accept exactly what the envelope reader reads.
  const changes: [string, (envelope: Envelope) => unknown][] = [
    ['unchanged', (e) => e],
    ['an extra member', (e) => ({ ...e, extra: [1] })],
    ['version 3', (e) => ({ ...e, v: 3 })],
    ['the retired version 1', (e) => ({ ...e, v: 1 })],
    ['the version as text', (e) => ({ ...e, v: '1' })],
    ['a recipient that is not a DID', (e) => ({ ...e, to: 'someone' })],
    ['a recipient of 44 characters', (e) => ({ ...e, to: `${did}A` })],
    ['another DID', (e) => ({ ...e, to: other.did })],
    ['an id of 15 bytes', (e) => ({ ...e, id: e.id.slice(0, 20) })],
    ['an id with stray bits', (e) => ({ ...e, id: `${e.id.slice(0, 21)}B` })],
    ['an id ending in w', (e) => ({ ...e, id: `${e.id.slice(0, 21)}w` })],
    ['an id with a padding sign', (e) => ({ ...e, id: `${e.id.slice(0, 21)}=` })],
    ['a key with stray bits', (e) => ({ ...e, enc: `${e.enc.slice(0, 42)}B` })],
    ['a key ending in 8', (e) => ({ ...e, enc: `${e.enc.slice(0, 42)}8` })],
    ['a key of 31 bytes', (e) => ({ ...e, enc: e.enc.slice(0, 42) })],
    ['a ciphertext ending in a lone character', (e) => ({ ...e, ct: `${e.ct.slice(0, e.ct.length - (e.ct.length % 4))}A` })],
    ['a ciphertext of two characters', (e) => ({ ...e, ct: 'AB' })],
    ['an empty ciphertext', (e) => ({ ...e, ct: '' })],
    ['a ciphertext in standard base64', (e) => ({ ...e, ct: `+/${e.ct.slice(2)}` })],
    ['a ciphertext with padding', (e) => ({ ...e, ct: `${e.ct.slice(0, -2)}==` })],
    ['a ciphertext with a space inside', (e) => ({ ...e, ct: `${e.ct.slice(0, 8)} ${e.ct.slice(9)}` })],
    ['a ciphertext with a letter beyond ASCII', (e) => ({ ...e, ct: `${e.ct.slice(0, 8)}\u0141${e.ct.slice(9)}` })],
    ['a ciphertext ending in a lone character outside the alphabet', (e) => ({ ...e, ct: `${e.ct.slice(0, e.ct.length - (e.ct.length % 4))}.` })],
    ['a time as text', (e) => ({ ...e, ts: String(e.ts) })],
    ['a time with a fraction', (e) => ({ ...e, ts: e.ts + 0.5 })],
    ['a negative time', (e) => ({ ...e, ts: -1 })],
    ['a time past the safe integers', (e) => ({ ...e, ts: 2 ** 53 })],
    ['no time', ({ ts: _ts, ...rest }) => rest],
    ['an array', (e) => [e]],
    ['null', () => null],
  ];

  it.each(changes)('agrees with the envelope reader on %s', async (_name, change) => {
    const body = change(envelope);
    const response = await relay.app.inject({
      method: 'POST',
      url: '/v1/messages',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
    const read = readEnvelope(body);
    // The retirement message is only for an envelope that would read well as version 2. The number
    // 1 with all else intact gets it; the text '1' fails the strict comparison and falls to the
    // general refusal below.
    if ((body as { v?: unknown } | null)?.v === 1 && readEnvelope({ ...(body as object), v: 2 }) !== null) {
      expect([response.statusCode, response.json()]).toEqual([400, { error: 'Envelope version 1 is retired: this relay takes version 2 only.' }]);
    } else if (read === null || !/^[A-Za-z0-9_-]{43}$/.test(read.to)) {
      // The relay also demands a recipient of exactly 43 base64url characters, so `someone` and
      // the 44-character one belong here whatever the reader says of them.
      expect([response.statusCode, response.json()]).toEqual([400, { error: 'The body is not an Ivmora envelope.' }]);
    } else {
      expect([200, 202]).toContain(response.statusCode);
    }
  });
});

describe("a signed request's headers", () => {
  // The third row has two faults and expects the message for the missing signature, which fixes
  // the order: absent or empty headers are refused before the time is looked at. An unreadable
  // time shares its message with one too far off.
  const cases: [string, (headers: Record<string, string>) => Record<string, string>, string][] = [
    ['no DID', ({ [AUTH_HEADERS.did]: _, ...rest }) => rest, 'Sign this request with the device key.'],
    ['an empty key', (headers) => ({ ...headers, [AUTH_HEADERS.key]: '' }), 'Sign this request with the device key.'],
    ['no signature and a time that is not a number', ({ [AUTH_HEADERS.signature]: _, ...rest }) => ({ ...rest, [AUTH_HEADERS.time]: 'soon' }), 'Sign this request with the device key.'],
    ['a time that is not a number', (headers) => ({ ...headers, [AUTH_HEADERS.time]: '12e5' }), "The request time is more than 5 minutes from the relay's clock."],
    ['a negative time', (headers) => ({ ...headers, [AUTH_HEADERS.time]: '-5' }), "The request time is more than 5 minutes from the relay's clock."],
  ];

  it.each(cases)('with %s are refused with 401 and their line', async (_name, change, text) => {
    // Signed correctly for the very method and path sent below, then changed, so the row's change
    // is the only reason for a refusal.
    const headers = change(await signedRequestHeaders(keys, 'GET', '/v1/mailbox', Date.now()));
    const response = await relay.app.inject({ method: 'GET', url: '/v1/mailbox', headers });
    expect([response.statusCode, response.json()]).toEqual([401, { error: text }]);
  });
});
