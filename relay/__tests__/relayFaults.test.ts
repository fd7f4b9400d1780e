/*
 * Runs the relay as real child processes to see how it behaves when its storage is lost or taken.
 * The first test kills the Redis that two relays share, checks for 503 answers and closed sockets,
 * then restarts it on the same port and directory and looks for the earlier message. The second
 * starts two relays on one data directory and expects the latter to exit. Helpers return an HTTP
 * answer as a status and body pair.
 */
import { ACCESS_HEADER } from '@/core/relay/accessToken';
import { sealEnvelope, type Envelope } from '@/core/relay/envelope';
import { signedRequestHeaders } from '@/core/relay/relayAuth';
import type { DeviceKeys } from '@/core/security/deviceIdentity';
import { bundleOfSize, newDeviceKeys } from '@/core/relay/__tests__/support/relayFixtures';
import { secureRandom } from '@/platform/random';

import { SOCKET_CLOSE } from '../server';
import { register, tokenFor } from './support/pairedDevices';
import { startRedis, startRelayProcess, temporaryDirectory, type RedisServer, type RelayProcess } from './support/relayHarness';
import { connectSocket } from './support/socketClient';

const UNAVAILABLE = { error: "The relay's store is unavailable; try again." };

let sender: DeviceKeys;
let recipient: DeviceKeys;

beforeAll(async () => {
  [sender, recipient] = await Promise.all([newDeviceKeys(), newDeviceKeys()]);
});

function seal(): Promise<Envelope> {
  return sealEnvelope({ bundle: bundleOfSize(400), recipientDid: recipient.did, recipientXPublic: recipient.xPublic, sender, now: Date.now(), random: secureRandom });
}

async function answer(response: Promise<Response>): Promise<[number, unknown]> {
  const done = await response;
  return [done.status, await done.json()];
}

async function submit(relay: RelayProcess, envelope: Envelope): Promise<[number, unknown]> {
  const headers = { 'content-type': 'application/json', [ACCESS_HEADER]: await tokenFor(sender, recipient) };
  return answer(fetch(`${relay.url}/v1/messages`, { method: 'POST', headers, body: JSON.stringify(envelope) }));
}

async function list(relay: RelayProcess): Promise<[number, unknown]> {
  return answer(fetch(`${relay.url}/v1/mailbox`, { headers: await signedRequestHeaders(recipient, 'GET', '/v1/mailbox', Date.now()) }));
}

/**
 * Polls `/health` about every 100 ms. A relay whose process has gone makes `fetch` reject, which
 * ends the wait at once instead of at the deadline.
 */
async function healthy(relay: RelayProcess, deadlineMs = 15_000): Promise<void> {
  const deadline = Date.now() + deadlineMs;
  while ((await fetch(`${relay.url}/health`)).status !== 200) {
    if (Date.now() > deadline) throw new Error('The relay did not recover.');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('two relay processes on one Redis that is killed and started again', () => {
  let redis: RedisServer;
  const running: RelayProcess[] = [];
  afterAll(async () => {
    await Promise.all(running.splice(0).map((relay) => relay.stop()));
    await redis.stop();
  });

  it('answer 503 while it is gone, close sockets with 1011, stay up, and go on with nothing lost once it is back', async () => {
    // Kept across the restart, so the second Redis loads what the first wrote there.
    const directory = temporaryDirectory('ivmora-relay-redis-');
    redis = await startRedis({ directory });
    const [a, b] = await Promise.all([startRelayProcess({ RELAY_REDIS_URL: redis.url }), startRelayProcess({ RELAY_REDIS_URL: redis.url })]);
    running.push(a, b);
    expect(await register(a.url, recipient, [sender])).toBe(200);
    const before = await seal();
    expect((await submit(a, before))[0]).toBe(202);
    // Accepted by `a`, delivered by `b`: the two share mailboxes through Redis.
    const connected = connectSocket(b.url, recipient);
    expect((await connected.waitForMessages(1))[0]).toEqual(before);

    // SIGKILL gives Redis no chance to save on the way out, so the message must already be on disk
    // to be found later.
    await redis.stop('SIGKILL');
    const health = await answer(fetch(`${a.url}/health`));
    expect(health).toEqual([503, { ok: false, reason: expect.any(String) }]);
    expect(await submit(a, await seal())).toEqual([503, UNAVAILABLE]);
    expect(await list(b)).toEqual([503, UNAVAILABLE]);
    // An acknowledgement that cannot be filed, and a socket whose answer cannot be checked.
    connected.ack(before.id);
    expect(await connected.closed).toEqual(SOCKET_CLOSE.storeUnavailable);
    // This socket opens while the store is gone, so it is closed before being admitted; the one
    // above was already admitted.
    const admitting = connectSocket(b.url, recipient);
    expect(await admitting.closed).toEqual(SOCKET_CLOSE.storeUnavailable);

    // The port must be the same: both relays still hold the URL they were started with.
    redis = await startRedis({ directory, port: redis.port });
    await Promise.all([healthy(a), healthy(b)]);
    const after = await seal();
    expect((await submit(b, after))[0]).toBe(202);
    // `before` is still listed because its acknowledgement could not be filed.
    expect(await list(a)).toEqual([200, { messages: [before, after], more: false, requests: [] }]);
    const again = connectSocket(a.url, recipient);
    try {
      expect((await again.waitForMessages(2)).map((envelope) => envelope.id)).toEqual([before.id, after.id]);
    } finally {
      again.close();
    }
    // Node reports null while a child has not exited, so the same two processes served throughout.
    expect([a.child.exitCode, b.child.exitCode]).toEqual([null, null]);
  });
});

describe('a relay process whose data directory is taken', () => {
  it('refuses to start beside another on the same data directory', async () => {
    const dataDirectory = temporaryDirectory('ivmora-relay-taken-');
    const first = await startRelayProcess({ RELAY_DATA_DIR: dataDirectory });
    try {
      // `first` must still be running here, as it is what holds the directory.
      await expect(startRelayProcess({ RELAY_DATA_DIR: dataDirectory })).rejects.toThrow(/exited with 1/);
    } finally {
      await first.stop();
    }
  });
});
