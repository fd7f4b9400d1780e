/*
 * Runs the relay as a child process, sends it requests and reads back the log lines it writes,
 * both when it answers and when its store fails. It also signals the process to stop and starts
 * another on the same data directory to see what was kept. The sender and recipient are made once
 * for the whole run, but registration belongs to a store, so a relay on a new store needs it
 * before a message is submitted.
 */
import { Redis } from 'ioredis';

import { ACCESS_HEADER } from '@/core/relay/accessToken';
import { sealEnvelope, type Envelope } from '@/core/relay/envelope';
import { AUTH_HEADERS, signedRequestHeaders } from '@/core/relay/relayAuth';
import type { DeviceKeys } from '@/core/security/deviceIdentity';
import { bundleOfSize, newDeviceKeys } from '@/core/relay/__tests__/support/relayFixtures';
import { encodeBase64UrlUnpadded } from '@/core/security/base64';
import { secureRandom } from '@/platform/random';

import { SOCKET_CLOSE } from '../server';
import { register, tokenFor } from './support/pairedDevices';
import { startRedis, startRelayProcess, temporaryDirectory, type LogLine, type RedisServer, type RelayProcess } from './support/relayHarness';
import { connectSocket } from './support/socketClient';

let sender: DeviceKeys;
let recipient: DeviceKeys;

beforeAll(async () => {
  [sender, recipient] = await Promise.all([newDeviceKeys(), newDeviceKeys()]);
});

function seal(): Promise<Envelope> {
  return sealEnvelope({
    bundle: bundleOfSize(600),
    recipientDid: recipient.did,
    recipientXPublic: recipient.xPublic,
    sender,
    now: Date.now(),
    random: secureRandom,
  });
}

/**
 * The access token travels in a header of its own and the envelope is the body, so the log check
 * below has to look for both.
 */
async function submit(relay: RelayProcess, envelope: Envelope): Promise<Response> {
  const headers = { 'content-type': 'application/json', [ACCESS_HEADER]: await tokenFor(sender, recipient) };
  return fetch(`${relay.url}/v1/messages`, { method: 'POST', headers, body: JSON.stringify(envelope) });
}

/**
 * Tells request lines apart by status alone, which works while each status looked for comes from a
 * single kind of request in that test.
 */
const isRequestLine = (status: number) => (line: LogLine) => line.msg === 'request' && line.statusCode === status;

describe("the relay process's log", () => {
  let redis: RedisServer;
  let relay: RelayProcess;
  beforeAll(async () => {
    redis = await startRedis();
    // The log is captured from the start, because the checks read back lines written by earlier
    // requests.
    relay = await startRelayProcess({ RELAY_REDIS_URL: redis.url }, { captureLog: true });
    expect(await register(relay.url, recipient, [sender])).toBe(200);
  });
  afterAll(async () => {
    await relay.stop();
    await redis.stop();
  });

  it('has one line per request with its id, status and time, an error line with its cause, and nothing sent in confidence', async () => {
    const accepted = await seal();
    expect((await submit(relay, accepted)).status).toBe(202);
    // Kept in a variable because the signature and key are looked for in the log at the end.
    const headers = await signedRequestHeaders(recipient, 'GET', '/v1/mailbox', Date.now());
    expect((await fetch(`${relay.url}/v1/mailbox`, { headers })).status).toBe(200);
    // Sent without signed headers, which gives the log a refused request beside the accepted ones.
    expect((await fetch(`${relay.url}/v1/mailbox`)).status).toBe(401);

    const line = await relay.waitForLine(isRequestLine(202));
    expect(line).toMatchObject({ level: 30, reqId: expect.any(String), method: 'POST', url: '/v1/messages', responseTime: expect.any(Number) });
    await relay.waitForLine(isRequestLine(200));
    const refused = await relay.waitForLine(isRequestLine(401));
    expect(refused.reqId).not.toBe(line.reqId);
    // Counts all captured lines with this id, not just request lines, so an extra line of another
    // kind would fail it too.
    expect(relay.log.filter((logged) => logged.reqId === line.reqId)).toHaveLength(1);

    // A Redis that refuses writes answers with an error that carries the command, envelope and all.
    const admin = new Redis(redis.url);
    // Sealed ahead of the failure and kept, since its ciphertext must be shown to be absent from
    // the error line.
    const failing = await seal();
    try {
      // A limit of one byte puts Redis over its memory at once, so it answers commands that would
      // store more with an OOM error.
      await admin.config('SET', 'maxmemory', '1');
      const failed = await submit(relay, failing);
      expect(failed.status).toBe(500);
      // The client gets a general sentence, while the cause from Redis goes to the log alone.
      expect(await failed.json()).toEqual({ error: 'The relay failed to handle this request.' });
    } finally {
      // Zero means no limit. It is put back even when an expectation fails, as the server outlives
      // this block.
      await admin.config('SET', 'maxmemory', '0');
      await admin.quit();
    }
    const error = await relay.waitForLine((logged) => logged.level === 50);
    expect(error.msg).toBe('The relay failed to handle a request.');
    expect(error.err).toMatchObject({ message: expect.stringContaining('OOM'), stack: expect.any(String) });
    // The request's own line follows its error line, once the answer has gone.
    const answered = await relay.waitForLine((logged) => logged.reqId === error.reqId && logged.msg === 'request');
    expect(answered.statusCode).toBe(500);

    const token = await tokenFor(sender, recipient);
    // Taken from the accepted message, the failed one and the signed listing, so both the ordinary
    // lines and the error line are searched for what those requests carried.
    const secrets = [accepted.ct, accepted.enc, failing.ct, failing.enc, headers[AUTH_HEADERS.signature]!, headers[AUTH_HEADERS.key]!, token];
    for (const logged of relay.log) for (const secret of secrets) expect(logged.text).not.toContain(secret);
  });
});

describe('the relay process on SIGTERM and SIGINT', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('on %s closes sockets with 1001, keeps what it accepted, says so and exits 0', async (signal) => {
    const dataDirectory = temporaryDirectory('ivmora-relay-stop-');
    const relay = await startRelayProcess({ RELAY_DATA_DIR: dataDirectory }, { captureLog: true });
    expect(await register(relay.url, recipient, [sender])).toBe(200);
    const socket = connectSocket(relay.url, recipient);
    try {
      await socket.ready;
      const envelope = await seal();
      expect((await submit(relay, envelope)).status).toBe(202);
      // The message is pushed but not acknowledged, so the mailbox must still hold it when the
      // relay stops.
      await socket.waitForMessages(1);

      // The listener is attached before the signal is sent: the event fires once, and one attached
      // after waiting for the socket could miss it.
      const exited = new Promise<number | null>((resolve) => relay.child.once('exit', (code) => resolve(code)));
      process.kill(relay.child.pid!, signal);
      expect(await socket.closed).toEqual(SOCKET_CLOSE.shuttingDown);
      expect(await exited).toBe(0);
      expect(relay.log.map((line) => line.msg)).toEqual(
        expect.arrayContaining([expect.stringContaining(`stopping on ${signal}`), 'Ivmora relay stopped; the store is closed.']),
      );

      // Started only after the first process has exited, as both open the same directory.
      const again = await startRelayProcess({ RELAY_DATA_DIR: dataDirectory });
      try {
        const headers = await signedRequestHeaders(recipient, 'GET', '/v1/mailbox', Date.now());
        const listed = (await (await fetch(`${again.url}/v1/mailbox`, { headers })).json()) as { messages: Envelope[] };
        // The whole envelope is compared, so it must come back unchanged and alone.
        expect(listed.messages).toEqual([envelope]);
      } finally {
        await again.stop();
      }
    } finally {
      socket.close();
      // Covers a test that failed before the signal was sent, when the process would otherwise
      // keep running.
      await relay.stop('SIGKILL');
    }
  });
});

describe('request ids', () => {
  it('are made by the relay, not taken from the client', async () => {
    const relay = await startRelayProcess({ RELAY_DATA_DIR: temporaryDirectory('ivmora-relay-ids-') }, { captureLog: true });
    try {
      const chosen = encodeBase64UrlUnpadded(secureRandom.bytes(8));
      // The same value goes under two common header names, so neither may become the logged id.
      await fetch(`${relay.url}/health`, { headers: { 'request-id': chosen, 'x-request-id': chosen } });
      const line = await relay.waitForLine(isRequestLine(200));
      expect(line.reqId).not.toBe(chosen);
    } finally {
      await relay.stop();
    }
  });
});
