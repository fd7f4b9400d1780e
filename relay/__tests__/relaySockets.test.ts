/*
 * Opens real sockets against a relay in the test process to see how much it pushes before it waits
 * for acknowledgements, how many sockets it takes from an address, and when it drops a connection.
 * The window cases fill a mailbox before connecting, so the relay has more to send than it may.
 * Checks that something does not arrive rest on short pauses, and the ping and timeout cases
 * shorten the relay's own intervals to fit a test.
 */
import * as net from 'node:net';

import type { DeviceKeys } from '@/core/security/deviceIdentity';
import { newDeviceKeys } from '@/core/relay/__tests__/support/relayFixtures';

import { SOCKET_CLOSE } from '../server';
import { FEED_WINDOW } from '../socketFeed';
import { heldMessage } from './support/heldMessages';
import { relayInProcess, startRedis, type Backend, type RedisServer } from './support/relayHarness';
import { connectSocket, type TestSocket } from './support/socketClient';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let redis: RedisServer | undefined;
afterAll(async () => redis?.stop());

describe.each(['embedded', 'Redis'] as const)('sockets with back-pressure, %s backend', (name) => {
  let relay: Awaited<ReturnType<typeof relayInProcess>>;
  let url: string;
  let keys: DeviceKeys;
  const open: TestSocket[] = [];

  beforeAll(async () => {
    let backend: Backend = 'embedded';
    if (name === 'Redis') backend = redis ??= await startRedis();
    relay = await relayInProcess(backend, { maxMessagesPerMailbox: 100, socketsPerAddress: 3, connectionsPerDid: 3 });
    url = await relay.listen();
  });
  beforeEach(async () => {
    // The relay is shared by the tests of a backend, so new keys are what give each an empty
    // mailbox.
    keys = await newDeviceKeys();
  });
  afterEach(() => {
    // Also frees the places held at this address; sockets left open would count against the next
    // test's limit of 3.
    for (const socket of open.splice(0)) socket.close();
  });
  afterAll(async () => relay.close());

  function connect(): TestSocket {
    const socket = connectSocket(url, keys);
    open.push(socket);
    return socket;
  }

  it('pushes a window of 16 unacknowledged messages, the next as each is acknowledged, oldest first', async () => {
    const waiting = Array.from({ length: 40 }, () => heldMessage(keys.did, 100));
    for (const message of waiting) expect(await relay.stores.mailboxes.add(message)).toBe('accepted');
    const socket = connect();
    await socket.waitForMessages(FEED_WINDOW.messages);
    // One that arrives while the window is full waits its turn behind the older ones.
    const late = heldMessage(keys.did, 100);
    expect(await relay.stores.mailboxes.add(late)).toBe('accepted');
    await pause(300);
    // 41 messages are waiting and none is acknowledged, so the count must stay at the window's
    // size through the pause.
    expect(socket.received).toHaveLength(FEED_WINDOW.messages);

    socket.ack(waiting[0]!.id);
    await socket.waitForMessages(FEED_WINDOW.messages + 1);
    await pause(200);
    // One acknowledgement opens one place: 17 have been received, not a whole new window.
    expect(socket.received).toHaveLength(FEED_WINDOW.messages + 1);
    // A device that acknowledges each as it comes is pushed the rest.
    let acknowledged = 1;
    // Each pass acknowledges what came since the last one. With 17 received and 1 acknowledged,
    // the first pass acknowledges the other 16 and moves the count to 17, then waits for an 18th.
    // It ends at 41, the 40 waiting and the late one.
    while (acknowledged < 41) {
      await socket.waitForMessages(acknowledged + 1);
      for (const envelope of socket.received.slice(acknowledged)) socket.ack(envelope.id);
      acknowledged = socket.received.length;
    }
    expect(socket.received.map((envelope) => envelope.id)).toEqual([...waiting, late].map((message) => message.id));
    await pause(200);
    expect((await relay.stores.mailboxes.page(keys.did, Date.now(), 100)).messages).toEqual([]);
  });

  it('pushes large messages only while their bytes fit the window, and always one', async () => {
    // Envelopes of about 1.4 MB: two fit 4 MiB, a third does not.
    const large = Array.from({ length: 5 }, () => heldMessage(keys.did, 1_050_000));
    for (const message of large) expect(await relay.stores.mailboxes.add(message)).toBe('accepted');
    const socket = connect();
    await socket.waitForMessages(2);
    await pause(300);
    // Two take about 2.8 MB and a third would make about 4.2 MB, just over 4 MiB (4,194,304
    // bytes), although the count of 16 is far from reached.
    expect(socket.received.map((envelope) => envelope.id)).toEqual(large.slice(0, 2).map((message) => message.id));
    // Releases about 1.4 MB, which is room for the third.
    socket.ack(large[0]!.id);
    await socket.waitForMessages(3);
  });

  it('takes a number of sockets from one address and turns the next away', async () => {
    const sockets = [connect(), connect(), connect()];
    await Promise.all(sockets.map((socket) => socket.ready));
    // Uses a new DID because the limit per DID is 3 as well; with the same keys, either limit
    // could be the one refusing it.
    const one = connectSocket(url, await newDeviceKeys());
    open.push(one);
    expect(await one.closed).toEqual(SOCKET_CLOSE.tooManyFromAddress);
    sockets[0]!.close();
    // The place is free only once the socket has closed, so the next connection waits for that.
    await sockets[0]!.closed;
    const again = connect();
    await again.ready;
  });
});

describe('socket pings', () => {
  it('cut off a socket that answers no ping and keep one that does', async () => {
    const relay = await relayInProcess('embedded', {}, undefined, { pingEveryMs: 150 });
    try {
      const url = await relay.listen();
      const [silentKeys, liveKeys] = await Promise.all([newDeviceKeys(), newDeviceKeys()]);
      // With automatic pongs off, this client stays connected but leaves the relay's pings
      // unanswered.
      const silent = connectSocket(url, silentKeys, silentKeys, { autoPong: false });
      const live = connectSocket(url, liveKeys);
      await Promise.all([silent.ready, live.ready]);
      // 1006 is what a client reports when the connection ends without a close frame, so the relay
      // dropped it and did not close it with a code of its own.
      expect((await silent.closed).code).toBe(1006);
      await pause(400);
      expect(await Promise.race([live.closed.then(() => 'closed'), Promise.resolve('open')])).toBe('open');
      live.close();
    } finally {
      await relay.close();
    }
  });
});

describe('slow requests', () => {
  /** What the relay answers a connection that sends `text` and then nothing, and whether it closes. */
  function stall(url: string, text: string): Promise<string> {
    const { port } = new URL(url);
    return new Promise((resolve, reject) => {
      // A plain TCP connection, since an HTTP client would finish the request by itself.
      const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(text));
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString()));
      // Resolves only when the connection closes, so an answer on a connection left open still
      // fails, after five seconds.
      socket.on('close', () => resolve(answer));
      socket.on('error', reject);
      setTimeout(() => {
        socket.destroy();
        reject(new Error('The relay kept a stalled connection open.'));
      }, 5000);
    });
  }

  // The first text has no blank line to end its headers. The second ends them and promises 100
  // bytes of body, but sends 5.
  it.each([
    ['headers that never end', 'GET /health HTTP/1.1\r\nHost: relay\r\n'],
    ['a body that never ends', 'POST /v1/messages HTTP/1.1\r\nHost: relay\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"v":'],
  ])('are cut off with 408: %s', async (_name, text) => {
    // Both limits are far below the five seconds the helper waits, so the relay's timeout comes
    // first.
    const relay = await relayInProcess('embedded', {}, undefined, { headersTimeoutMs: 300, requestTimeoutMs: 600 });
    try {
      const url = await relay.listen();
      expect(await stall(url, text)).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      await relay.close();
    }
  });
});
