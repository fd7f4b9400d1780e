/*
 * Exercises `RelayConnection` in two settings: against a relay in its own process, with two paired
 * devices, and against in-memory sockets on which the test plays the relay. The tests of the first
 * group share the relay, the devices and their stored sessions, so later ones see what earlier
 * ones left and compare with that in mind. Results arrive through sockets, timers and signatures,
 * so `eventually` polls for them. The last group checks the reconnection waits and the socket
 * addresses by plain calls.
 */
import { sealEnvelope } from '@/core/relay/envelope';
import { announceRelayAddressChange } from '@/core/events/relayAddressChanges';
import { challengeSigningText } from '@/core/relay/relayAuth';
import { RelayConnection, reconnectDelay, socketAddress, type MailboxSocket } from '../relayConnection';
import { decodeBase64UrlUnpadded } from '@/core/security/base64';
import { platformPrimitives } from '@/core/security/platformPrimitives';
import { secureRandom } from '@/platform/random';

import { freePort, startRelayProcess, temporaryDirectory, type RelayProcess } from '../../../../relay/__tests__/support/relayHarness';
import type { PairingRequest } from '@/core/stores/pendingPairings';

import type { RelayArrival } from '../relayInbox';
import { CoreInstance } from '@/core/relay/__tests__/support/coreInstance';
import { bundleOfSize, newDeviceKeys } from '@/core/relay/__tests__/support/relayFixtures';

/**
 * The check runs before the deadline is looked at, so it is tried at least once. A check that
 * throws ends the wait at once with its own error; only a false answer is tried again.
 */
async function eventually(check: () => Promise<boolean> | boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * Sorted, so comparisons do not depend on the order of storage: `live` is listed before `waiting`
 * although it arrives after it.
 */
const inboxIds = async (device: CoreInstance) => (await device.sessions.loadAll()).map((entry) => entry.bundle.id).sort();

describe('the mailbox connection', () => {
  let relay: RelayProcess;
  let port: number;
  let dataDir: string;
  let phone: CoreInstance;
  let laptop: CoreInstance;
  let connection: RelayConnection;

  beforeAll(async () => {
    // The port and the data directory are chosen here and kept, so a later test can start the
    // relay again at the address both devices have stored.
    port = await freePort();
    dataDir = temporaryDirectory('ivmora-relay-connection-');
    relay = await startRelayProcess({ RELAY_DATA_DIR: dataDir, RELAY_PORT: String(port) });
    [phone, laptop] = await Promise.all([CoreInstance.create('phone'), CoreInstance.create('laptop')]);
    // Each call pairs one side only, so both are needed: the inbox drops a message whose sender
    // its own device has not paired with.
    await phone.pairWith(laptop);
    await laptop.pairWith(phone);
    await phone.setRelayUrl(relay.url);
    await laptop.setRelayUrl(relay.url);
  }, 60_000);
  afterEach(() => connection?.stop());
  // Reads `relay` when it runs, so it stops the process started last, not necessarily the one from
  // `beforeAll`.
  afterAll(async () => relay.stop());

  it('is given what waited, then what arrives, each stored once and announced, leaving the mailbox empty', async () => {
    // Sent before the connection starts, so this message has to wait on the relay.
    expect((await phone.relay.pushSession(bundleOfSize(300, 'waiting'), laptop.keys.did)).delivered).toBe(true);
    const arrivals: RelayArrival[] = [];
    laptop.inbox.onArrival.subscribe((arrival) => arrivals.push(arrival));
    connection = laptop.connection();
    connection.start();
    // A collection at the same time as the socket's push of the same message stores it once.
    await connection.refresh();
    await eventually(() => connection.state === 'connected', 'the connection');
    await eventually(async () => (await inboxIds(laptop)).includes('waiting'), 'the waiting session');

    expect((await phone.relay.pushSession(bundleOfSize(20 * 1024, 'live'), laptop.keys.did)).delivered).toBe(true);
    await eventually(async () => (await inboxIds(laptop)).includes('live'), 'the pushed session');
    expect(await inboxIds(laptop)).toEqual(['live', 'waiting']);
    // Counts announcements, not stored sessions: announcing `waiting` for both the collection and
    // the push would make three.
    await eventually(() => arrivals.length === 2, 'two arrivals');
    expect(arrivals.map((arrival) => arrival.senderDid)).toEqual([phone.keys.did, phone.keys.did]);
    expect(await laptop.inbox.collect()).toBe(0);
  });

  it('drops a pushed message from an unpaired device with a log line, never storing it', async () => {
    connection = laptop.connection();
    connection.start();
    await eventually(() => connection.state === 'connected', 'the connection');
    const before = await inboxIds(laptop);
    const forged = await sealEnvelope({
      bundle: bundleOfSize(300, 'from-a-stranger'),
      recipientDid: laptop.keys.did,
      recipientXPublic: laptop.keys.xPublic,
      sender: await newDeviceKeys(),
      now: Date.now(),
      random: secureRandom,
    });
    // Posted without an access token and still answered 202, so it is the laptop, not the relay,
    // that turns the message away.
    const submitted = await fetch(`${relay.url}/v1/messages`, { method: 'POST', body: JSON.stringify(forged), headers: { 'content-type': 'application/json' } });
    expect(submitted.status).toBe(202);
    const line = `[Relay] Dropped message ${forged.id}: The message comes from a device that is not paired.`;
    // The wait comes before the inbox is compared; otherwise the comparison could pass merely
    // because the message had not arrived yet.
    await eventually(() => laptop.logLines.includes(line), 'the log line');
    expect(await inboxIds(laptop)).toEqual(before);
    expect(await laptop.inbox.collect()).toBe(0);
  });

  it('reconnects after the relay went away and came back, and takes in what was sent meanwhile', async () => {
    connection = laptop.connection(200);
    connection.start();
    await eventually(() => connection.state === 'connected', 'the connection');
    await relay.stop('SIGKILL');
    await eventually(() => connection.state === 'waiting', 'the drop');
    // With the relay down, a push resolves to a result with `delivered` false and a message; it
    // does not reject.
    const offline = await phone.relay.pushSession(bundleOfSize(300, 'while-down'), laptop.keys.did);
    expect(offline.delivered).toBe(false);
    expect(offline.message).toBe('The relay cannot be reached.');

    // Same port and data directory as before, so the connection's own retry finds the relay
    // without any change of address.
    relay = await startRelayProcess({ RELAY_DATA_DIR: dataDir, RELAY_PORT: String(port) });
    await eventually(() => connection.state === 'connected', 'the reconnection');
    expect((await phone.relay.pushSession(bundleOfSize(300, 'after-restart'), laptop.keys.did)).delivered).toBe(true);
    await eventually(async () => (await inboxIds(laptop)).includes('after-restart'), 'the session after the restart');
  });

  it("is pushed a pairing request from the relay's request lane, and keeps it to ask about", async () => {
    const newcomer = await CoreInstance.create('newcomer');
    await newcomer.setRelayUrl(relay.url);
    // Only the newcomer pairs, so the laptop does not know it yet and has something to be asked.
    await newcomer.pairWith(laptop);
    const heard: PairingRequest[] = [];
    laptop.inbox.onPairingRequest.subscribe((request) => heard.push(request));
    connection = laptop.connection();
    connection.start();
    await eventually(() => connection.state === 'connected', 'the connection');

    const [asked] = await newcomer.peers.loadPeers();
    expect((await newcomer.relay.requestPairing(asked!)).delivered).toBe(true);
    await eventually(() => heard.length === 1, 'the pairing request');
    expect(heard[0]!.payload.did).toBe(newcomer.keys.did);
    expect((await laptop.inbox.pairingRequests()).map((request) => request.payload.did)).toContain(newcomer.keys.did);
    // Settled so that the request does not stay behind in the laptop the other tests share.
    await laptop.inbox.settlePairingRequest(newcomer.keys.did);
  });

  it('follows a change of the relay address, and is off with none', async () => {
    connection = laptop.connection();
    connection.start();
    await eventually(() => connection.state === 'connected', 'the connection');
    // Storing the address does not move the connection by itself. The announcement triggers the
    // restart, which reads the setting afresh, so the store has to come first.
    await laptop.setRelayUrl('');
    announceRelayAddressChange();
    await eventually(() => connection.state === 'off', 'the connection to go off');
    await laptop.setRelayUrl(relay.url);
    announceRelayAddressChange();
    await eventually(() => connection.state === 'connected', 'the connection to come back');
    connection.stop();
    expect(connection.state).toBe('stopped');
  });
});

/** A socket that records what is sent on it; the test plays the relay through its handlers. */
function recordingSocket(): MailboxSocket & { readonly sent: string[] } {
  // The socket's `close` does nothing and never calls `onclose`, so no reconnection starts from
  // it.
  const sent: string[] = [];
  return { sent, onopen: null, onmessage: null, onclose: null, onerror: null, send: (data) => sent.push(data), close: () => undefined };
}

describe("answering the relay's challenge", () => {
  it('answers on the socket that asked with a signature of the challenge, and not on one replaced while signing', async () => {
    const keys = await newDeviceKeys();
    // In order of opening: index 0 is the socket of the first connection, index 1 the one after
    // the change of address.
    const sockets: ReturnType<typeof recordingSocket>[] = [];
    const connection = RelayConnection.using({
      // Nothing has to listen here: `openSocket` ignores the address, which only needs to be one
      // that `socketAddress` accepts.
      relayUrl: async () => 'http://127.0.0.1:9',
      keys: async () => keys,
      inbox: { collect: async () => 0, takeInPushed: async () => false },
      register: async () => undefined,
      openSocket: () => {
        sockets.push(recordingSocket());
        return sockets.at(-1)!;
      },
      log: { write: () => undefined },
    });
    // Usable only once `connect` has set `onmessage`, hence the waits for the handler before each
    // challenge.
    const challenge = (socket: MailboxSocket, text: string) => socket.onmessage!({ data: JSON.stringify({ type: 'challenge', challenge: text }) });
    try {
      connection.start();
      await eventually(() => sockets[0]?.onmessage != null, 'the first socket');
      // No `await` stands between this challenge and the announcement, so the callback that would
      // send the answer cannot run before the announcement is made.
      challenge(sockets[0]!, 'first');
      // A change of address while the first answer is being signed replaces the socket.
      announceRelayAddressChange();
      await eventually(() => sockets[1]?.onmessage != null, 'the second socket');
      challenge(sockets[1]!, 'second');
      await eventually(() => sockets[1]!.sent.length > 0, 'the answer');
    } finally {
      // Address changes reach every started connection, so one left running would react to the
      // announcements of later tests.
      connection.stop();
    }

    expect(sockets[0]!.sent).toEqual([]);
    expect(sockets[1]!.sent).toHaveLength(1);
    const answer = JSON.parse(sockets[1]!.sent[0]!) as { type: string; did: string; key: string; sig: string };
    expect(answer).toMatchObject({ type: 'auth', did: keys.did });
    const primitives = await platformPrimitives();
    const verifies = (text: string) =>
      primitives.ed25519Verify(decodeBase64UrlUnpadded(answer.sig), challengeSigningText(text), decodeBase64UrlUnpadded(answer.key));
    // The signature fits the second challenge and not the first, so it is bound to the text that
    // was asked on this very socket.
    expect([await verifies('second'), await verifies('first')]).toEqual([true, false]);
  });
});

describe('the registration before each connection', () => {
  it('registers before the socket opens, and opens it all the same when the registration fails, saying why', async () => {
    const keys = await newDeviceKeys();
    const steps: string[] = [];
    const lines: string[] = [];
    let registrations = 0;
    const connection = RelayConnection.using({
      relayUrl: async () => 'http://127.0.0.1:9',
      keys: async () => keys,
      inbox: { collect: async () => 0, takeInPushed: async () => false },
      register: async () => {
        steps.push('register');
        registrations += 1;
        // Only the first registration fails, so one run shows both the failing and the succeeding
        // path.
        if (registrations === 1) throw new Error('The relay cannot be reached.');
      },
      openSocket: () => {
        steps.push('socket');
        return recordingSocket();
      },
      log: { write: (line) => lines.push(line) },
    });
    try {
      connection.start();
      // Announcing before the first socket opens would make that connection give up after
      // registering, and the steps would read register, register, socket.
      await eventually(() => steps.length === 2, 'the first socket');
      announceRelayAddressChange();
      await eventually(() => steps.length === 4, 'the second socket');
    } finally {
      connection.stop();
    }
    expect(steps).toEqual(['register', 'socket', 'register', 'socket']);
    // A single line: the second registration succeeds, and replacing the first socket logs no
    // close because its handlers are removed beforehand.
    expect(lines).toEqual(['[Relay] Could not register the mailbox: The relay cannot be reached.']);
  });
});

describe('reconnection waits and socket addresses', () => {
  // The base doubles from 1000 ms: attempt 5 gives 1000 × 2^4 = 16,000, and attempt 6 gives
  // 32,000, cut to 30,000. The exponent stops at 5, so attempt 40 waits as long as attempt 6. A
  // jitter of 1 adds a fifth: 1000 × 1.2 = 1200.
  it.each([
    [1, 0, 1000],
    [2, 0, 2000],
    [5, 0, 16_000],
    [6, 0, 30_000],
    [40, 0, 30_000],
    [1, 1, 1200],
  ])('waits before attempt %i (jitter %d) %i ms', (attempt, jitter, wait) => {
    expect(reconnectDelay(attempt, () => jitter)).toBe(wait);
  });

  // A trailing slash is dropped, a path is kept in front of `/v1/socket`, and the scheme matches
  // in any case but comes out in lower case. An address without a scheme gives null.
  it.each([
    ['http://127.0.0.1:8787', 'ws://127.0.0.1:8787/v1/socket'],
    ['https://relay.example.org/', 'wss://relay.example.org/v1/socket'],
    ['HTTPS://relay.example.org/ivmora', 'wss://relay.example.org/ivmora/v1/socket'],
    ['relay.example.org', null],
  ])('reaches %s at %s', (setting, address) => {
    expect(socketAddress(setting)).toBe(address);
  });
});
