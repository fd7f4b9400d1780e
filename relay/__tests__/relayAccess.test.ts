/*
 * Exercises the relay's rules for who may file into a mailbox, against the embedded backend and
 * then Redis. Owners register hashes of access tokens; a sender with a matching token files
 * sessions, and one without a token may file a pairing request, kept in a separate lane with
 * limits of its own. One relay per backend serves these tests, with new owner and paired keys for
 * each test. The relay and the helpers that seal and sign read the shared `clock`, so moving it
 * lets minutes or days pass without waiting.
 */
import type { FastifyInstance } from 'fastify';

import { ACCESS_HEADER } from '@/core/relay/accessToken';
import { sealEnvelope, sealPairingRequest, type Envelope } from '@/core/relay/envelope';
import { signedRequestHeaders } from '@/core/relay/relayAuth';
import { encodeBase64 } from '@/core/security/base64';
import type { DeviceKeys } from '@/core/security/deviceIdentity';
import { PairingPayload } from '@/core/pairing/pairingPayload';
import { bundleOfSize, newDeviceKeys } from '@/core/relay/__tests__/support/relayFixtures';
import { secureRandom } from '@/platform/random';

import { REGISTRATION_LIFETIME_MS } from '../mailboxRegistry';
import { REQUEST_LANE } from '../relayStores';
import { register, registration, tokenFor } from './support/pairedDevices';
import { relayInProcess, startRedis, type Backend, type RedisServer } from './support/relayHarness';
import { connectSocket } from './support/socketClient';

const MAILBOX_LIMIT = 3;

/**
 * Handed to the relay as `() => clock`, and set back to the real time before each test because
 * some tests move it forward.
 */
let clock = Date.now();
let redis: RedisServer | undefined;
afterAll(async () => redis?.stop());

function session(to: DeviceKeys, from: DeviceKeys): Promise<Envelope> {
  return sealEnvelope({ bundle: bundleOfSize(400), recipientDid: to.did, recipientXPublic: to.xPublic, sender: from, now: clock, random: secureRandom });
}

/**
 * The payload carries the sender's DID and public key, so that a recipient not yet paired learns
 * who asks; both travel sealed.
 */
function pairingRequest(to: DeviceKeys, from: DeviceKeys): Promise<Envelope> {
  const payload = new PairingPayload(from.did, encodeBase64(from.xPublic));
  return sealPairingRequest({ payload, recipientDid: to.did, recipientXPublic: to.xPublic, sender: from, now: clock, random: secureRandom });
}

/**
 * A null token leaves the header out altogether, which is how a request for the pairing lane
 * arrives.
 */
function post(app: FastifyInstance, envelope: Envelope, token: string | null) {
  return app.inject({ method: 'POST', url: '/v1/messages', payload: envelope, headers: token === null ? {} : { [ACCESS_HEADER]: token } });
}

// Each signature is accepted once, and one over the same text is the same signature: every request signs a time of its own.
let nudge = 0;
/**
 * With `clock` at 1000 and `nudge` at 0, two calls give 1001 and 1002. `nudge` is not reset
 * between tests.
 */
const signingTime = () => clock + (nudge += 1);

async function mailbox(app: FastifyInstance, owner: DeviceKeys): Promise<{ messages: Envelope[]; requests: Envelope[] }> {
  const headers = await signedRequestHeaders(owner, 'GET', '/v1/mailbox', signingTime());
  return (await app.inject({ method: 'GET', url: '/v1/mailbox', headers })).json();
}

/**
 * Sorted, so comparisons hold whatever order the two lists came in.
 */
const ids = (envelopes: readonly Envelope[]) => envelopes.map((envelope) => envelope.id).sort();

/**
 * Runs the check at once, then about every 25 ms until it holds or five seconds have gone. The
 * deadline uses the real time, because `clock` stands still unless a test moves it.
 */
async function eventually(check: () => Promise<boolean> | boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe.each(['embedded', 'Redis'] as const)('who may leave what in a mailbox, %s backend', (name) => {
  let relay: Awaited<ReturnType<typeof relayInProcess>>;
  let owner: DeviceKeys;
  let paired: DeviceKeys;

  beforeAll(async () => {
    let backend: Backend = 'embedded';
    if (name === 'Redis') {
      redis ??= await startRedis();
      backend = redis;
    }
    relay = await relayInProcess(backend, { maxMessagesPerMailbox: MAILBOX_LIMIT }, () => clock);
  });
  beforeEach(async () => {
    clock = Date.now();
    // New identities keep messages left by earlier tests on the shared relay from counting towards
    // this test's mailbox limits.
    [owner, paired] = await Promise.all([newDeviceKeys(), newDeviceKeys()]);
    expect(await register(relay.app, owner, [paired])).toBe(200);
  });
  afterAll(async () => relay.close());

  it("is told nothing of who sends: the registration holds hashes, the stored message no sender's DID", async () => {
    const told = await registration(owner, [paired]);
    const token = await tokenFor(paired, owner);
    expect(told.payload).not.toContain(paired.did);
    expect(told.payload).not.toContain(token);
    expect((await post(relay.app, await session(owner, paired), token)).statusCode).toBe(202);
    // Read from the store itself, to see the bytes held and not what the HTTP answer chooses to
    // show.
    const [held] = (await relay.stores.mailboxes.page(owner.did, clock, 10)).messages;
    const stored = held!.json.toString();
    expect(stored).toContain(owner.did);
    expect(stored).not.toContain(paired.did);
    expect(stored).not.toContain(token);
  });

  it('keeps pairing requests without a token in a lane of their own, which a full mailbox does not close', async () => {
    const sessions = [];
    for (let i = 0; i < MAILBOX_LIMIT; i += 1) {
      sessions.push(await session(owner, paired));
      expect((await post(relay.app, sessions[i]!, await tokenFor(paired, owner))).statusCode).toBe(202);
    }
    // Three sessions filled the mailbox, so the fourth is refused; the pairing request below must
    // still be taken.
    expect((await post(relay.app, await session(owner, paired), await tokenFor(paired, owner))).statusCode).toBe(507);

    const newcomer = await newDeviceKeys();
    const request = await pairingRequest(owner, newcomer);
    const accepted = await post(relay.app, request, null);
    expect(accepted.statusCode).toBe(202);
    // With 0 digits, `toBeCloseTo` accepts a difference under half a minute.
    const minutes = (Date.parse(accepted.json().expiresAt) - clock) / 60_000;
    expect(minutes).toBeCloseTo(REQUEST_LANE.lifetimeMs / 60_000, 0);

    const listed = await mailbox(relay.app, owner);
    expect(ids(listed.messages)).toEqual(ids(sessions));
    expect(listed.requests).toEqual([request]);

    // Acknowledged like any message, by its id.
    const headers = await signedRequestHeaders(owner, 'DELETE', `/v1/mailbox/${request.id}`, signingTime());
    expect((await relay.app.inject({ method: 'DELETE', url: `/v1/mailbox/${request.id}`, headers })).statusCode).toBe(204);
    expect((await mailbox(relay.app, owner)).requests).toEqual([]);
  });

  it('refuses requests beyond the lane\'s few, while sessions with a token still go in, and lets them expire after minutes', async () => {
    const waiting = [];
    for (let i = 0; i < REQUEST_LANE.perMailbox; i += 1) {
      // A new device for each request: the count is kept for the mailbox, not for the sender.
      waiting.push(await pairingRequest(owner, await newDeviceKeys()));
      expect((await post(relay.app, waiting[i]!, null)).statusCode).toBe(202);
    }
    const refused = await post(relay.app, await pairingRequest(owner, await newDeviceKeys()), null);
    expect([refused.statusCode, refused.json()]).toEqual([507, { error: 'Too many pairing requests wait for the recipient; try again later.' }]);
    const sent = await session(owner, paired);
    expect((await post(relay.app, sent, await tokenFor(paired, owner))).statusCode).toBe(202);
    expect(ids((await mailbox(relay.app, owner)).requests)).toEqual(ids(waiting));

    // One millisecond past the lane's lifetime. The session was sent at the old time and must
    // still be listed, so sessions have to outlive requests.
    clock += REQUEST_LANE.lifetimeMs + 1;
    // What the relay's sweep does each minute.
    await relay.stores.requests.sweep(clock);
    const later = await mailbox(relay.app, owner);
    expect(later.requests).toEqual([]);
    expect(later.messages).toEqual([sent]);
    expect((await post(relay.app, await pairingRequest(owner, await newDeviceKeys()), null)).statusCode).toBe(202);
  });

  it('follows each registration: an unpaired device is shut out, the one still paired keeps its way in', async () => {
    const second = await newDeviceKeys();
    expect(await register(relay.app, owner, [paired, second])).toBe(200);
    expect((await post(relay.app, await session(owner, second), await tokenFor(second, owner))).statusCode).toBe(202);

    // The new list replaces the old one: `second` is shut out by being left off it, with no
    // separate removal.
    expect(await register(relay.app, owner, [paired])).toBe(200);
    const shut = await post(relay.app, await session(owner, second), await tokenFor(second, owner));
    expect(shut.statusCode).toBe(403);
    expect((await post(relay.app, await session(owner, paired), await tokenFor(paired, owner))).statusCode).toBe(202);

    // A mailbox registered with no token takes pairing requests only.
    expect(await register(relay.app, owner, [])).toBe(200);
    expect((await post(relay.app, await session(owner, paired), await tokenFor(paired, owner))).statusCode).toBe(403);
    expect((await post(relay.app, await pairingRequest(owner, paired), null)).statusCode).toBe(202);
  });

  it('holds at most its number of mailboxes: a renewal always goes in, and one unrenewed for 90 days lapses and makes room', async () => {
    // A relay of its own, since the limit of two counts mailboxes of different owners together.
    // `redis!` holds because beforeAll has started the server in the Redis case.
    const small = await relayInProcess(name === 'Redis' ? redis! : 'embedded', { maxMailboxes: 2 }, () => clock);
    try {
      const [first, second, third] = await Promise.all([newDeviceKeys(), newDeviceKeys(), newDeviceKeys()]);
      expect(await register(small.app, first, [paired], signingTime())).toBe(200);
      expect(await register(small.app, second, [paired], signingTime())).toBe(200);
      const refused = await small.app.inject(await registration(third, [paired], signingTime()));
      expect([refused.statusCode, refused.json()]).toEqual([507, { error: 'The relay has no room for another mailbox.' }]);
      // With two of two places taken, this goes in because it renews a mailbox that already has
      // one.
      expect(await register(small.app, first, [], signingTime())).toBe(200);

      // Neither registration is renewed after this, so both lapse at once. Later requests are
      // signed and sealed by the moved clock, which is also the relay's.
      clock += REGISTRATION_LIFETIME_MS + 1;
      const lapsed = await post(small.app, await session(second, paired), await tokenFor(paired, second));
      expect([lapsed.statusCode, lapsed.json()]).toEqual([404, { error: 'The recipient has no mailbox on this relay.' }]);
      expect(await register(small.app, third, [paired], signingTime())).toBe(200);
      expect((await post(small.app, await session(third, paired), await tokenFor(paired, third))).statusCode).toBe(202);
    } finally {
      await small.close();
    }
  });

  it('pushes a waiting and an arriving pairing request on the socket as "request", apart from messages', async () => {
    // A socket needs a real port, which `inject` does not open; 0 lets the system pick a free one.
    const address = await relay.app.listen({ host: '127.0.0.1', port: 0 });
    // Filed before the socket connects, this request is the waiting one; `second` goes in after
    // `ready` and is the arriving one.
    const first = await pairingRequest(owner, await newDeviceKeys());
    expect((await post(relay.app, first, null)).statusCode).toBe(202);
    const socket = connectSocket(address, owner);
    try {
      await socket.ready;
      const second = await pairingRequest(owner, await newDeviceKeys());
      expect((await post(relay.app, second, null)).statusCode).toBe(202);
      const sent = await session(owner, paired);
      expect((await post(relay.app, sent, await tokenFor(paired, owner))).statusCode).toBe(202);
      await socket.waitForMessages(1);
      expect(ids(await socket.waitForRequests(2))).toEqual(ids([first, second]));
      expect(socket.received).toEqual([sent]);

      socket.ack(first.id);
      // The test reads no answer to `ack`, so it polls until one request is left; each poll signs
      // a new time, as a repeated signature would be refused.
      await eventually(async () => (await mailbox(relay.app, owner)).requests.length === 1, 'the acknowledgement');
      expect((await mailbox(relay.app, owner)).requests).toEqual([second]);
    } finally {
      socket.close();
    }
  });
});
