/*
 * Sends signed and unsigned requests to a relay running inside the test process and checks which
 * limit they are counted against, then deletes messages in batches on both backends. Identities
 * are fresh for each test, so no count or mailbox carries over between cases, while one Redis
 * server is started on first need and stopped at the end. Messages go straight into the relay's
 * stores, which leaves the request limits to the calls under test.
 */
import { AUTH_HEADERS, signedRequestHeaders } from '@/core/relay/relayAuth';
import { HttpClient } from '@/core/relay/httpClient';
import { RelayClient } from '@/core/relay/relayClient';
import type { DeviceKeys } from '@/core/security/deviceIdentity';
import { newDeviceKeys } from '@/core/relay/__tests__/support/relayFixtures';

import { heldMessage } from './support/heldMessages';
import { relayInProcess, startRedis, type Backend, type RedisServer } from './support/relayHarness';

let redis: RedisServer | undefined;
afterAll(async () => redis?.stop());

// Signatures are deterministic: two requests signed in one millisecond would be one signature,
// which the relay takes once. Each request gets a time of its own.
let tick = 0;
/**
 * The time is the present plus a count that never goes back, so two calls differ even when the
 * clock does not: the first is signed 1 ms ahead, the second 2 ms ahead.
 */
async function signed(keys: DeviceKeys, method: 'GET' | 'DELETE', url: string) {
  tick += 1;
  return { method, url, headers: await signedRequestHeaders(keys, method, url, Date.now() + tick) };
}

describe('signed requests are limited per device', () => {
  it("count against the DID they prove, not the address, and a forger cannot spend an owner's", async () => {
    const relay = await relayInProcess('embedded', { requestsPerMinute: 2, signedRequestsPerMinute: 4 });
    try {
      const [owner, other] = await Promise.all([newDeviceKeys(), newDeviceKeys()]);
      // The address has spent its unsigned requests.
      for (let i = 0; i < 2; i += 1) expect((await relay.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
      expect((await relay.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(429);
      // Requests in the owner's name whose signature is not the owner's.
      for (let i = 0; i < 6; i += 1) {
        // The other device signs and only the DID header is swapped, so the signature is well
        // formed but proves the wrong key. Six of these exceed the signed limit of 4: had they
        // counted against the owner, the first request below would already get 429.
        const forged = { ...(await signed(other, 'GET', '/v1/mailbox')).headers, [AUTH_HEADERS.did]: owner.did };
        expect((await relay.app.inject({ method: 'GET', url: '/v1/mailbox', headers: forged })).statusCode).toBe(403);
      }
      const statuses: number[] = [];
      for (let i = 0; i < 5; i += 1) statuses.push((await relay.app.inject(await signed(owner, 'GET', '/v1/mailbox'))).statusCode);
      expect(statuses).toEqual([200, 200, 200, 200, 429]);
      const limited = await relay.app.inject(await signed(owner, 'GET', '/v1/mailbox'));
      expect(limited.json()).toEqual({ error: 'Too many requests from this device; wait a minute.' });
      // The device that signed the six refused requests still has its own allowance, and the
      // owner's spent limit does not touch it.
      expect((await relay.app.inject(await signed(other, 'GET', '/v1/mailbox'))).statusCode).toBe(200);
    } finally {
      await relay.close();
    }
  });
});

describe.each(['embedded', 'Redis'] as const)('batch delete, %s backend', (name) => {
  let relay: Awaited<ReturnType<typeof relayInProcess>>;
  let owner: DeviceKeys;

  beforeEach(async () => {
    let backend: Backend = 'embedded';
    // Started by the first Redis case and reused by the later ones.
    if (name === 'Redis') backend = redis ??= await startRedis();
    // An address flooded to its unsigned limit; the owner's own requests at their defaults.
    relay = await relayInProcess(backend, { maxMessagesPerMailbox: 200, requestsPerMinute: 5, signedRequestsPerMinute: 120 });
    owner = await newDeviceKeys();
  });
  afterEach(async () => relay.close());

  it('deletes the ids it names that the mailbox holds, and refuses a list that is not one', async () => {
    const held = Array.from({ length: 30 }, () => heldMessage(owner.did, 100));
    for (const message of held) expect(await relay.stores.mailboxes.add(message)).toBe('accepted');
    // 26 ids are named, 25 of them held; the last belongs to a message that was never stored, so
    // it is passed over without failing the batch.
    const named = [...held.slice(0, 25).map((message) => message.id), heldMessage(owner.did, 1).id];
    const deleted = await relay.app.inject(await signed(owner, 'DELETE', `/v1/mailbox?ids=${named.join(',')}`));
    expect([deleted.statusCode, deleted.json()]).toEqual([200, { deleted: 25 }]);
    const left = (await relay.stores.mailboxes.page(owner.did, Date.now(), 100)).messages.map((message) => message.id);
    expect(left).toEqual(held.slice(25).map((message) => message.id));

    // One held id 101 times over: repeats count towards the limit of 100.
    const tooMany = Array.from({ length: 101 }, () => held[29]!.id).join(',');
    for (const ids of [tooMany, 'not-an-id', '']) {
      const refused = await relay.app.inject(await signed(owner, 'DELETE', `/v1/mailbox?ids=${ids}`));
      expect([refused.statusCode, refused.json()]).toEqual([400, { error: 'Name from 1 to 100 message ids: ?ids=<id>,<id>,...' }]);
    }
  });

  it('lets an owner clear a full mailbox with the client within its requests for the minute', async () => {
    for (let i = 0; i < 200; i += 1) expect(await relay.stores.mailboxes.add(heldMessage(owner.did, 100))).toBe('accepted');
    const client = new RelayClient(new HttpClient(), await relay.listen());
    let requests = 0;
    // Each round counts two requests, one to list and one to acknowledge the whole page.
    // Acknowledging 200 messages singly would pass the limit of 120 by itself.
    for (let more = true; more; requests += 2) {
      const page = await client.list(owner, Date.now());
      await client.acknowledgeMany(owner, page.entries.map((entry) => RelayClient.idOf(entry)!), Date.now());
      more = page.more;
    }
    expect((await relay.stores.mailboxes.page(owner.did, Date.now(), 1)).messages).toEqual([]);
    expect(requests).toBeLessThanOrEqual(120);
  });
});
