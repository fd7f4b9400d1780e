/*
 * Sends requests to an in-process relay and checks status and body, first on the embedded store
 * and then on Redis. A few tests follow an envelope from sealing through filing and listing to
 * deletion; a table then goes through refusals and special answers, a row per request. One relay
 * and three devices are shared per backend, with `sender` registered at the mailboxes of both
 * `recipient` and `other`, so a test that files messages there has to mind the limit of three. The
 * rate-limit tests build relays of their own, because their counts would otherwise mix with other
 * requests.
 */
import type { FastifyInstance } from 'fastify';

import { ACCESS_HEADER } from '@/core/relay/accessToken';
import { sealEnvelope, type Envelope } from '@/core/relay/envelope';
import { AUTH_HEADERS, signedRequestHeaders } from '@/core/relay/relayAuth';
import type { DeviceKeys } from '@/core/security/deviceIdentity';
import { bundleOfSize, newDeviceKeys } from '@/core/relay/__tests__/support/relayFixtures';
import { secureRandom } from '@/platform/random';

import { register, registration, tokenFor } from './support/pairedDevices';
import { relayInProcess, startRedis, type Backend, type RedisServer } from './support/relayHarness';

const MAILBOX_LIMIT = 3;

function sealFor(recipient: DeviceKeys, sender: DeviceKeys, size = 500): Promise<Envelope> {
  return sealEnvelope({
    bundle: bundleOfSize(size),
    recipientDid: recipient.did,
    recipientXPublic: recipient.xPublic,
    sender,
    now: Date.now(),
    random: secureRandom,
  });
}

/** Posts a body, with the access token given (none for a post without one). */
function submit(app: FastifyInstance, body: unknown, token?: string) {
  // The cast lets tests send bodies that are not envelopes. Without a token the header is left
  // out, not sent empty, since the relay answers a missing token and a malformed one differently.
  return app.inject({ method: 'POST', url: '/v1/messages', payload: body as object, headers: token === undefined ? {} : { [ACCESS_HEADER]: token } });
}

/**
 * The method and URL signed are the ones sent; tests that need them to differ call
 * `signedRequestHeaders` directly.
 */
async function signed(keys: DeviceKeys, method: 'GET' | 'DELETE', url: string, time = Date.now()) {
  return { method, url, headers: await signedRequestHeaders(keys, method, url, time) };
}

let redis: RedisServer | undefined;
afterAll(async () => redis?.stop());

describe.each(['embedded', 'Redis'] as const)('the relay over HTTP, %s backend', (name) => {
  let relay: Awaited<ReturnType<typeof relayInProcess>>;
  let sender: DeviceKeys;
  let recipient: DeviceKeys;
  let other: DeviceKeys;

  beforeAll(async () => {
    let backend: Backend = 'embedded';
    if (name === 'Redis') {
      redis ??= await startRedis();
      backend = redis;
    }
    relay = await relayInProcess(backend, { maxMessagesPerMailbox: MAILBOX_LIMIT });
    [sender, recipient, other] = await Promise.all([newDeviceKeys(), newDeviceKeys(), newDeviceKeys()]);
    // Posting with a token depends on this: the owner's registration lists the hash of the token
    // `sender` derives for that mailbox.
    expect(await register(relay.app, recipient, [sender])).toBe(200);
    expect(await register(relay.app, other, [sender])).toBe(200);
  });
  afterAll(async () => relay.close());

  /** Seals from `sender` and posts with its token for the recipient. */
  async function post(to: DeviceKeys, size = 500) {
    return submit(relay.app, await sealFor(to, sender, size), await tokenFor(sender, to));
  }

  it('accepts an envelope, lists it for its recipient alone, and deletes it when acknowledged', async () => {
    const envelope = await sealFor(recipient, sender);
    const accepted = await submit(relay.app, envelope, await tokenFor(sender, recipient));
    expect(accepted.statusCode).toBe(202);
    const answer = accepted.json();
    expect(answer).toEqual({ status: 'accepted', id: envelope.id, expiresAt: expect.any(String) });
    // The lifetime began moments ago, so slightly under 72 hours remain; 71.9 leaves six minutes
    // (0.1 h) for a slow run.
    const hours = (Date.parse(answer.expiresAt) - Date.now()) / 3_600_000;
    expect(hours).toBeGreaterThan(71.9);
    expect(hours).toBeLessThanOrEqual(72);

    const listed = await relay.app.inject(await signed(recipient, 'GET', '/v1/mailbox'));
    expect(listed.statusCode).toBe(200);
    expect(listed.json()).toEqual({ messages: [envelope], more: false, requests: [] });
    expect((await relay.app.inject(await signed(other, 'GET', '/v1/mailbox'))).json().messages).toEqual([]);

    const ack = await relay.app.inject(await signed(recipient, 'DELETE', `/v1/mailbox/${envelope.id}`));
    expect(ack.statusCode).toBe(204);
    expect((await relay.app.inject(await signed(recipient, 'GET', '/v1/mailbox'))).json().messages).toEqual([]);
    const again = await relay.app.inject(await signed(recipient, 'DELETE', `/v1/mailbox/${envelope.id}`));
    // The message is gone after the first acknowledgement, so a repeat finds nothing: a client
    // that retries must expect 404.
    expect(again.statusCode).toBe(404);
  });

  it('keeps an envelope and nothing else: members beside its own, "__proto__" among them, are dropped', async () => {
    const envelope = await sealFor(other, sender);
    const json = JSON.stringify(envelope);
    // Built as text because `__proto__` in an object literal sets the prototype and would not
    // reach the JSON. `json.slice(1)` drops the envelope's opening brace, so its members continue
    // the object begun here.
    const payload = `{"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}},"extra":1,${json.slice(1)}`;
    const headers = { 'content-type': 'application/json', [ACCESS_HEADER]: await tokenFor(sender, other) };
    const accepted = await relay.app.inject({ method: 'POST', url: '/v1/messages', payload, headers });
    expect(accepted.statusCode).toBe(202);
    const listed = (await relay.app.inject(await signed(other, 'GET', '/v1/mailbox'))).json();
    expect(listed.messages).toEqual([envelope]);
    // `toEqual` ignores key order; this compares the keys as a list, so it also fixes their order.
    expect(Object.keys(listed.messages[0])).toEqual(['v', 'to', 'id', 'ts', 'enc', 'ct']);
    // A new empty object would show a stray `polluted` if `Object.prototype` had been altered.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    await relay.app.inject(await signed(other, 'DELETE', `/v1/mailbox/${envelope.id}`));
  });

  it('accepts the largest bundle the app takes, 1 MiB of JSON, sealed', async () => {
    const envelope = await sealFor(other, sender, 1024 * 1024 - 400);
    expect((await submit(relay.app, envelope, await tokenFor(sender, other))).statusCode).toBe(202);
    await relay.app.inject(await signed(other, 'DELETE', `/v1/mailbox/${envelope.id}`));
  });

  // Each row is one request the relay must turn away (or answer specially), with its own status and line.
  const answers: [string, () => Promise<{ statusCode: number; json(): unknown }>, number, unknown][] = [
    ['an unauthenticated mailbox read', () => relay.app.inject({ method: 'GET', url: '/v1/mailbox' }), 401, { error: 'Sign this request with the device key.' }],
    [
      "a read signed with a key that is not the DID's",
      async () => {
        // The DID header comes after the spread and so replaces the signer's: `other`'s key now
        // claims to be `recipient`. The relay answers 403 here, and 401 where the signature itself
        // fails.
        const headers = { ...(await signedRequestHeaders(other, 'GET', '/v1/mailbox', Date.now())), [AUTH_HEADERS.did]: recipient.did };
        return relay.app.inject({ method: 'GET', url: '/v1/mailbox', headers });
      },
      403,
      { error: 'This key does not belong to that device.' },
    ],
    [
      'a read whose signature is for another path',
      async () => {
        // The key is right and the signature genuine, but it covers a longer path than the one
        // requested.
        const headers = await signedRequestHeaders(recipient, 'GET', '/v1/mailbox/other', Date.now());
        return relay.app.inject({ method: 'GET', url: '/v1/mailbox', headers });
      },
      401,
      { error: 'The request signature does not verify.' },
    ],
    [
      'a read signed ten minutes ago',
      async () => relay.app.inject(await signed(recipient, 'GET', '/v1/mailbox', Date.now() - 600_000)),
      401,
      { error: "The request time is more than 5 minutes from the relay's clock." },
    ],
    [
      'a reused signature',
      async () => {
        // One object sent twice carries identical headers. The first must succeed, or the second
        // refusal would not be due to reuse.
        const request = await signed(recipient, 'GET', '/v1/mailbox');
        expect((await relay.app.inject(request)).statusCode).toBe(200);
        return relay.app.inject(request);
      },
      401,
      { error: 'This request signature was already used.' },
    ],
    ['a body that is not an envelope', () => submit(relay.app, { v: 1, to: recipient.did }), 400, { error: 'The body is not an Ivmora envelope.' }],
    [
      'an envelope too large',
      async () => submit(relay.app, { ...(await sealFor(recipient, sender)), ct: 'A'.repeat(1600 * 1024) }, await tokenFor(sender, recipient)),
      413,
      { error: 'The envelope is larger than this relay accepts.' },
    ],
    [
      'an envelope dated a week ago',
      async () => submit(relay.app, { ...(await sealFor(recipient, sender)), ts: Date.now() - 7 * 86_400_000 }, await tokenFor(sender, recipient)),
      422,
      { error: "The envelope's time is outside the 72 hours the relay keeps messages." },
    ],
    [
      'an envelope of the retired version 1',
      async () => submit(relay.app, { ...(await sealFor(recipient, sender)), v: 1 }, await tokenFor(sender, recipient)),
      400,
      { error: 'Envelope version 1 is retired: this relay takes version 2 only.' },
    ],
    [
      'a duplicate',
      async () => {
        // A repeat is answered with 200 and not an error, so a sender whose first answer was lost
        // can post the same envelope again.
        const envelope = await sealFor(other, sender);
        expect((await submit(relay.app, envelope, await tokenFor(sender, other))).statusCode).toBe(202);
        return submit(relay.app, envelope, await tokenFor(sender, other));
      },
      200,
      { status: 'duplicate', id: expect.any(String) },
    ],
    [
      'a message for a full mailbox',
      async () => {
        // A new device's mailbox, so filling it leaves the shared ones with room: posts one to
        // three get 202, the fourth 507.
        const full = await newDeviceKeys();
        expect(await register(relay.app, full, [sender])).toBe(200);
        for (let i = 0; i < MAILBOX_LIMIT; i += 1) expect((await post(full)).statusCode).toBe(202);
        return post(full);
      },
      507,
      { error: "The recipient's mailbox is full." },
    ],
    ['a message for a DID that registered no mailbox', async () => post(await newDeviceKeys()), 404, { error: 'The recipient has no mailbox on this relay.' }],
    [
      'a message with the token of a pair the owner did not register',
      async () => {
        // The token is well formed, but its hash is not in the recipient's registration; a
        // malformed token gets 400 instead.
        const stranger = await newDeviceKeys();
        return submit(relay.app, await sealFor(recipient, stranger), await tokenFor(stranger, recipient));
      },
      403,
      { error: 'The access token does not open this mailbox: the devices are not paired.' },
    ],
    [
      "a message with the token of the pair's other direction",
      async () => submit(relay.app, await sealFor(recipient, sender), await tokenFor(recipient, sender)),
      403,
      { error: 'The access token does not open this mailbox: the devices are not paired.' },
    ],
    [
      'a token that is not 32 bytes of base64url',
      async () => submit(relay.app, await sealFor(recipient, sender), 'not-a-token'),
      400,
      { error: 'The access token is not one a paired device derives.' },
    ],
    [
      'a session without a token, larger than a pairing request',
      async () => submit(relay.app, await sealFor(recipient, sender, 3000)),
      403,
      { error: 'Without an access token the relay takes only a pairing request.' },
    ],
    [
      'a registration whose signature covers another body',
      async () => {
        // The body is swapped after signing. An empty list is valid in itself, so the refusal
        // shows that the signature covers the body. This `signed` hides the helper of the same
        // name.
        const signed = await registration(recipient, [sender]);
        return relay.app.inject({ ...signed, payload: JSON.stringify({ tokens: [] }) });
      },
      401,
      { error: 'The request signature does not verify.' },
    ],
    [
      'a registration signed with no body at all',
      async () => {
        // The payload is taken out so the headers can be signed again without it, then put back.
        // The new signature headers replace the old through the later spread, while the remaining
        // ones stay.
        const { payload, ...signed } = await registration(recipient, [sender]);
        const headers = { ...signed.headers, ...(await signedRequestHeaders(recipient, 'PUT', '/v1/mailbox', Date.now())) };
        return relay.app.inject({ ...signed, headers, payload });
      },
      401,
      { error: 'The request signature does not verify.' },
    ],
    [
      'a registration that lists something other than token hashes',
      async () => {
        // The signature covers this very payload, so the check that fails is the one on its
        // contents: a DID and a short word are not hashes.
        const payload = JSON.stringify({ tokens: [sender.did, 'short'] });
        const headers = { ...(await signedRequestHeaders(recipient, 'PUT', '/v1/mailbox', Date.now(), payload)), 'content-type': 'application/json' };
        return relay.app.inject({ method: 'PUT', url: '/v1/mailbox', headers, payload });
      },
      400,
      { error: 'The body is not a list of token hashes: {"tokens": [...]}, at most 64.' },
    ],
    [
      'an unsigned registration',
      async () => relay.app.inject({ method: 'PUT', url: '/v1/mailbox', payload: { tokens: [] } }),
      401,
      { error: 'Sign this request with the device key.' },
    ],
  ];

  // Requests are built when a row runs, not in the table: the table is made while tests are being
  // declared, before beforeAll has set `relay` and the keys.
  it.each(answers)('answers %s', async (_case, send, status, body) => {
    const response = await send();
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual(body);
  });
});

describe('the relay rate limit', () => {
  it('answers 429 with one line once an address has spent its requests for the minute', async () => {
    const relay = await relayInProcess('embedded', { requestsPerMinute: 3 });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i += 1) statuses.push((await relay.app.inject({ method: 'GET', url: '/health' })).statusCode);
      expect(statuses).toEqual([200, 200, 200, 429]);
      // Another route from the same address is refused too, and an empty object gets 429 rather
      // than 400, so the count is checked before the envelope.
      const limited = await relay.app.inject({ method: 'POST', url: '/v1/messages', payload: {} });
      expect(limited.statusCode).toBe(429);
      expect(limited.json()).toEqual({ error: 'Too many requests from this address; wait a minute.' });
    } finally {
      await relay.close();
    }
  });
});

describe('the rate limit behind one reverse proxy', () => {
  it("counts the address the proxy added, whatever the client wrote before it", async () => {
    const relay = await relayInProcess('embedded', { requestsPerMinute: 2, trustProxy: true });
    try {
      const from = (forwarded: string, remoteAddress = '127.0.0.1') =>
        relay.app.inject({ method: 'GET', url: '/health', remoteAddress, headers: { 'x-forwarded-for': forwarded } });
      const statuses: number[] = [];
      // One client rotating the entries it writes itself: the proxy appends its true address.
      for (const spoofed of ['10.9.9.1', '10.9.9.2', '10.9.9.3']) statuses.push((await from(`${spoofed}, 203.0.113.7`)).statusCode);
      // The last entry is the same in all three headers, so they count as one client: two pass
      // under the limit of 2 and the third does not.
      expect(statuses).toEqual([200, 200, 429]);
      // The address just limited now stands first, where a client could have written it. The last
      // entry is new to the count, so this passes.
      expect((await from('203.0.113.7, 198.51.100.4')).statusCode).toBe(200);
    } finally {
      await relay.close();
    }
  });
});
