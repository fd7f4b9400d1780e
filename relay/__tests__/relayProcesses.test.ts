/*
 * Starts relays as separate processes and follows messages from submission to socket to mailbox.
 * One group kills and restarts a relay on its own data directory, the other joins two relays
 * through a shared Redis. The recipient has to be registered with the sender before a token opens
 * the mailbox, and an acknowledgement over the socket is what empties it.
 */
import { ACCESS_HEADER } from '@/core/relay/accessToken';
import { sealEnvelope, sealPairingRequest, type Envelope } from '@/core/relay/envelope';
import { PairingPayload } from '@/core/pairing/pairingPayload';
import { encodeBase64 } from '@/core/security/base64';
import { signedRequestHeaders } from '@/core/relay/relayAuth';
import type { DeviceKeys } from '@/core/security/deviceIdentity';
import { bundleOfSize, newDeviceKeys } from '@/core/relay/__tests__/support/relayFixtures';
import { secureRandom } from '@/platform/random';

import { SOCKET_CLOSE } from '../server';
import { register, tokenFor } from './support/pairedDevices';
import { startRedis, startRelayProcess, temporaryDirectory, type RedisServer, type RelayProcess } from './support/relayHarness';
import { connectSocket } from './support/socketClient';

let sender: DeviceKeys;
let recipient: DeviceKeys;

beforeAll(async () => {
  [sender, recipient] = await Promise.all([newDeviceKeys(), newDeviceKeys()]);
});

function seal(to: DeviceKeys = recipient): Promise<Envelope> {
  return sealEnvelope({ bundle: bundleOfSize(800), recipientDid: to.did, recipientXPublic: to.xPublic, sender, now: Date.now(), random: secureRandom });
}

/** Posts with the sender's token for the recipient, or with none (`null`), as a pairing request goes. */
async function submit(relayUrl: string, envelope: Envelope, token: string | null | undefined = undefined): Promise<number> {
  // Undefined and null differ here: leaving the argument out fetches the pair's token, while null
  // sends no access header at all.
  const access = token === undefined ? await tokenFor(sender, recipient) : token;
  const response = await fetch(`${relayUrl}/v1/messages`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(access === null ? {} : { [ACCESS_HEADER]: access }) },
    body: JSON.stringify(envelope),
  });
  return response.status;
}

/**
 * The signature is made for the same method and path that are fetched, and anew for each call,
 * because a relay takes a signature once.
 */
async function listMailbox(relayUrl: string, keys: DeviceKeys): Promise<Envelope[]> {
  const response = await fetch(`${relayUrl}/v1/mailbox`, { headers: await signedRequestHeaders(keys, 'GET', '/v1/mailbox', Date.now()) });
  return ((await response.json()) as { messages: Envelope[] }).messages;
}

describe('the relay process with its embedded store', () => {
  const running: RelayProcess[] = [];
  afterEach(async () => {
    // Emptying the list while stopping keeps a later test from stopping the same relays again.
    await Promise.all(running.splice(0).map((relay) => relay.stop()));
  });

  it('still holds a message it accepted after being killed with SIGKILL, and pushes it once restarted', async () => {
    const dataDirectory = temporaryDirectory('ivmora-relay-crash-');
    const first = await startRelayProcess({ RELAY_DATA_DIR: dataDirectory });
    running.push(first);
    expect(await register(first.url, recipient, [sender])).toBe(200);
    const envelopes = [await seal(), await seal()];
    for (const envelope of envelopes) expect(await submit(first.url, envelope)).toBe(202);
    await first.stop('SIGKILL');
    // Confirms that the signal ended the process, so this was no orderly stop that could have
    // finished pending writes.
    expect(first.child.signalCode).toBe('SIGKILL');

    const second = await startRelayProcess({ RELAY_DATA_DIR: dataDirectory });
    running.push(second);
    const socket = connectSocket(second.url, recipient);
    try {
      const pushed = await socket.waitForMessages(2);
      // Ids are sorted on both sides, so this checks which messages arrive and leaves their order
      // open.
      expect(pushed.map((envelope) => envelope.id).sort()).toEqual(envelopes.map((envelope) => envelope.id).sort());
      for (const envelope of pushed) socket.ack(envelope.id);
      // Nothing awaited here tells when an acknowledgement has been handled, so the relay gets a
      // moment before the mailbox is read.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(await listMailbox(second.url, recipient)).toEqual([]);
      // The registration survived the kill too: the pair's token still opens the mailbox.
      expect(await submit(second.url, await seal())).toBe(202);
    } finally {
      socket.close();
    }
  });

  it('pushes a message to a connected socket as it arrives, and turns away a wrong answer and one socket too many', async () => {
    const relay = await startRelayProcess({ RELAY_DATA_DIR: temporaryDirectory('ivmora-relay-'), RELAY_CONNECTIONS_PER_DID: '1' });
    running.push(relay);
    expect(await register(relay.url, recipient, [sender])).toBe(200);
    const socket = connectSocket(relay.url, recipient);
    await socket.ready;
    const envelope = await seal();
    expect(await submit(relay.url, envelope)).toBe(202);
    // Read while the socket is the only one open for this DID, which takes up the limit of 1 for
    // the checks that follow.
    expect((await socket.waitForMessages(1))[0]).toEqual(envelope);

    // Claims the recipient's DID but answers with the sender's keys. It is closed as
    // unauthenticated although the DID's one place is taken, so the proof is judged before the
    // count.
    const impostor = connectSocket(relay.url, recipient, sender);
    expect(await impostor.closed).toEqual(SOCKET_CLOSE.unauthenticated);
    // This one proves the right key, so only the limit can turn it away.
    const second = connectSocket(relay.url, recipient);
    expect(await second.closed).toEqual(SOCKET_CLOSE.tooManyConnections);
    socket.close();
  });
});

describe('two relay processes sharing one Redis', () => {
  let redis: RedisServer;
  const running: RelayProcess[] = [];
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(async () => {
    // The relays go first, while the Redis they are connected to is still there.
    await Promise.all(running.splice(0).map((relay) => relay.stop()));
    await redis.stop();
  });

  it('pushes to a socket on one process what was submitted to the other, and both see one mailbox', async () => {
    const [a, b] = await Promise.all([startRelayProcess({ RELAY_REDIS_URL: redis.url }), startRelayProcess({ RELAY_REDIS_URL: redis.url })]);
    running.push(a, b);
    expect(await register(a.url, recipient, [sender])).toBe(200);
    const socket = connectSocket(a.url, recipient);
    try {
      await socket.ready;
      const envelope = await seal();
      // The socket is on the first process and the message goes to the second, so it can reach the
      // socket only through Redis.
      expect(await submit(b.url, envelope)).toBe(202);
      expect((await socket.waitForMessages(1))[0]).toEqual(envelope);
      // The pairing-request lane is shared the same way.
      const newcomer = await newDeviceKeys();
      const request = await sealPairingRequest({
        payload: new PairingPayload(newcomer.did, encodeBase64(newcomer.xPublic)),
        recipientDid: recipient.did,
        recipientXPublic: recipient.xPublic,
        sender: newcomer,
        now: Date.now(),
        random: secureRandom,
      });
      // The newcomer is not registered with the recipient and has no token; a pairing request is
      // accepted without one.
      expect(await submit(b.url, request, null)).toBe(202);
      // Requests are waited for apart from messages, as the socket client keeps the two
      // separately.
      expect(await socket.waitForRequests(1)).toEqual([request]);
      socket.ack(request.id);
      // The same envelope again, now through the other process: 200 where a new one gets 202. The
      // listing below shows that it was not stored twice.
      expect(await submit(a.url, envelope)).toBe(200);
      expect(await listMailbox(a.url, recipient)).toEqual([envelope]);

      socket.ack(envelope.id);
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Acknowledged through the first process and read through the second, so the deletion is
      // shared as well.
      expect(await listMailbox(b.url, recipient)).toEqual([]);
    } finally {
      socket.close();
    }
  });
});
