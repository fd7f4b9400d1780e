/**
 * The relay under a bounded flood on loopback, beside itself when quiet. Two parts:
 *
 * - Storage: 1 GiB of 1.3 MB envelopes posted into the embedded store; the relay's peak resident
 *   memory while it fills (target under 300 MiB), then kill -9 and a restart, timed from the spawn
 *   to the port answering (target within 5 s), and its memory after a listing.
 * - Flood, per round on a fresh relay: a legitimate device posts a 20 KiB session to its paired
 *   peer every 700 ms (within the address limit) and times each from the POST to the push on the
 *   peer's socket, first quiet, then while attackers, each from loopback addresses of their own,
 *   post 1.3 MB envelopes to random DIDs and without a token to the peer, hold a thousand
 *   connections that never finish their headers (from a process of their own), and keep sockets to full mailboxes that never
 *   read. Reported: the device's p99 in both phases and their ratio (target within 5x), the
 *   relay's peak resident memory under the flood (target under 512 MiB), and any post of the
 *   device's that failed. The throughput against a bare forwarder is relay.bench.ts's.
 *
 * IVMORA_BENCH_ROUNDS (3), IVMORA_BENCH_FLOOD_SECONDS (60), IVMORA_BENCH_QUIET_SECONDS (30);
 * IVMORA_BENCH_ATTACKS picks attacks (posters,slow,silent); IVMORA_BENCH_SKIP_STORAGE=1 skips storage.
 */
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import type * as net from 'node:net';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import { ACCESS_HEADER } from '@/core/relay/accessToken';
import { sealEnvelope, type Envelope } from '@/core/relay/envelope';
import { challengeAnswer, signedRequestHeaders } from '@/core/relay/relayAuth';
import { encodeBase64UrlUnpadded } from '@/core/security/base64';
import type { DeviceKeys } from '@/core/security/deviceIdentity';
import { secureRandom } from '@/platform/random';

import { bundleOfSize, newDeviceKeys } from '../src/core/relay/__tests__/support/relayFixtures';
import { register, tokenFor } from '../relay/__tests__/support/pairedDevices';
import { startRelayProcess, temporaryDirectory, type RelayProcess } from '../relay/__tests__/support/relayHarness';

const ROUNDS = Number(process.env.IVMORA_BENCH_ROUNDS ?? 3);
const FLOOD_SECONDS = Number(process.env.IVMORA_BENCH_FLOOD_SECONDS ?? 60);
const QUIET_SECONDS = Number(process.env.IVMORA_BENCH_QUIET_SECONDS ?? 30);
/** Which attacks run, comma-separated: posters, slow, silent (all unless told). */
const ATTACKS = new Set((process.env.IVMORA_BENCH_ATTACKS ?? 'posters,slow,silent').split(','));
const STORED_TARGET = 1024 * 1024 * 1024;
const MiB = 1024 * 1024;

function rssBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

/** Samples a process's resident memory every 100 ms until stopped; the peak. */
function peakMemory(pid: number): () => number {
  let peak = rssBytes(pid);
  const timer = setInterval(() => {
    try {
      peak = Math.max(peak, rssBytes(pid));
    } catch {
      // Gone: the peak stands.
    }
  }, 100);
  return () => {
    clearInterval(timer);
    return peak;
  };
}

function withId(envelope: Envelope): Envelope {
  return { ...envelope, id: encodeBase64UrlUnpadded(secureRandom.bytes(16)) };
}

function seal(sender: DeviceKeys, recipient: DeviceKeys, bytes: number): Promise<Envelope> {
  return sealEnvelope({ bundle: bundleOfSize(bytes), recipientDid: recipient.did, recipientXPublic: recipient.xPublic, sender, now: Date.now(), random: secureRandom });
}

/** A POST of `body` from `localAddress`; its status, or 0 when the connection failed. */
function post(url: string, body: string, headers: Record<string, string>, localAddress?: string, agent?: http.Agent): Promise<number> {
  return new Promise((resolve) => {
    const request = http.request(
      `${url}/v1/messages`,
      { method: 'POST', agent, localAddress, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), ...headers } },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', () => resolve(0));
    request.end(body);
  });
}

interface DeviceSocket {
  readonly socket: WebSocket;
  /** Resolves when the message with this id is pushed. */
  pushed(id: string): Promise<void>;
}

/** An authenticated socket from `localAddress`; it acknowledges what it is pushed unless `reads` is false, then it stops reading at all. */
function connect(url: string, keys: DeviceKeys, { localAddress, reads = true }: { localAddress?: string; reads?: boolean } = {}): Promise<DeviceSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/v1/socket`, { localAddress });
    const waiting = new Map<string, () => void>();
    socket.on('error', reject);
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { type: string; challenge?: string; envelope?: Envelope };
      if (frame.type === 'challenge') void challengeAnswer(keys, frame.challenge!).then((answer) => socket.send(JSON.stringify(answer)), reject);
      else if (frame.type === 'ready') {
        // A socket that never reads: the relay's window is all it is sent.
        if (!reads) (socket as unknown as { _socket: net.Socket })._socket.pause();
        resolve({ socket, pushed: (id) => new Promise((done) => waiting.set(id, done)) });
      } else if (frame.type === 'message') {
        socket.send(JSON.stringify({ type: 'ack', id: frame.envelope!.id }));
        waiting.get(frame.envelope!.id)?.();
      }
    });
  });
}

function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))]!;
}

function summary(values: readonly number[], digits: number): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[sorted.length >> 1]!.toFixed(digits)} (${sorted[0]!.toFixed(digits)}–${sorted[sorted.length - 1]!.toFixed(digits)})`;
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

async function storage(): Promise<void> {
  const [sender, recipient] = await Promise.all([newDeviceKeys(), newDeviceKeys()]);
  const dataDirectory = temporaryDirectory('ivmora-relay-abuse-store-');
  const env = {
    RELAY_DATA_DIR: dataDirectory,
    RELAY_MAX_STORED_BYTES: String(STORED_TARGET + 64 * MiB),
    RELAY_MAX_MAILBOX_BYTES: String(STORED_TARGET + 64 * MiB),
    RELAY_MAX_MESSAGES_PER_MAILBOX: '2000',
    RELAY_REQUESTS_PER_MINUTE: '100000',
    RELAY_LOG_LEVEL: 'warn',
  };
  let relay = await startRelayProcess(env);
  try {
    if ((await register(relay.url, recipient, [sender])) !== 200) throw new Error('The registration was refused.');
    const sealed = await seal(sender, recipient, 1000 * 1000);
    const headers = { [ACCESS_HEADER]: await tokenFor(sender, recipient) };
    const size = JSON.stringify(sealed).length;
    const count = Math.ceil(STORED_TARGET / size);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
    const peak = peakMemory(relay.child.pid!);
    const started = performance.now();
    let next = 0;
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (next < count) {
          next += 1;
          const status = await post(relay.url, JSON.stringify(withId(sealed)), headers, undefined, agent);
          if (status !== 202) throw new Error(`A post was answered ${status}.`);
        }
      }),
    );
    const fillSeconds = (performance.now() - started) / 1000;
    const fillPeak = peak();
    agent.destroy();
    console.log(
      `storage: ${count} envelopes of ${(size / MiB).toFixed(2)} MiB, ${((count * size) / MiB).toFixed(0)} MiB stored in ${fillSeconds.toFixed(1)} s; ` +
        `peak resident memory while filling ${(fillPeak / MiB).toFixed(0)} MiB (target < 300 MiB, ${fillPeak < 300 * MiB ? 'met' : 'MISSED'})`,
    );

    const listens: number[] = [];
    const after: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      await relay.stop('SIGKILL');
      const spawned = performance.now();
      relay = await startRelayProcess(env);
      listens.push((performance.now() - spawned) / 1000);
      const listed = await fetch(`${relay.url}/v1/mailbox`, { headers: await signedRequestHeaders(recipient, 'GET', '/v1/mailbox', Date.now()) });
      const page = (await listed.json()) as { messages: unknown[]; more: boolean };
      if (page.messages.length !== 16 || !page.more) throw new Error('The restarted relay did not list the stored envelopes.');
      after.push(rssBytes(relay.child.pid!));
    }
    console.log(
      `  restart after kill -9 with ${((count * size) / MiB).toFixed(0)} MiB stored: spawn to listening ${summary(listens, 2)} s over ${ROUNDS} ` +
        `(target < 5 s, ${median(listens) < 5 ? 'met' : 'MISSED'}); resident memory after a listing ${summary(after.map((bytes) => bytes / MiB), 0)} MiB`,
    );
  } finally {
    await relay.stop('SIGKILL');
    fs.rmSync(dataDirectory, { recursive: true, force: true });
  }
}

interface Attack {
  stop(): Promise<void>;
}

/** Attackers from loopback addresses 127.0.2.1 and on, posting large envelopes no mailbox takes. */
function posters(url: string, victim: DeviceKeys, junk: Envelope): Attack {
  let running = true;
  const body = (to: string) => JSON.stringify({ ...withId(junk), to });
  const loops = Array.from({ length: 8 }, async (_, index) => {
    const localAddress = `127.0.2.${index + 1}`;
    while (running) {
      // A random DID has no mailbox; the victim's takes nothing this large without a token.
      const to = index % 2 === 0 ? encodeBase64UrlUnpadded(secureRandom.bytes(32)) : victim.did;
      await post(url, body(to), {}, localAddress);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  });
  return {
    async stop() {
      running = false;
      await Promise.all(loops);
    },
  };
}

/**
 * A thousand connections from 127.0.3.x that send half their headers and wait, opened again as the
 * relay cuts them: from a process of its own (bench/relaySlowHeaders.ts), as a real attacker's
 * would be, so its reconnects do not delay the device's timing in this process.
 */
function slowHeaders(url: string): Attack {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'relaySlowHeaders.ts'), new URL(url).port], {
    cwd: path.join(__dirname, '..'),
    stdio: 'ignore',
  });
  return {
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      await new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGKILL');
      });
    },
  };
}

/** Mailboxes of the attacker's own, filled to their bytes, each with four sockets that never read. */
async function silentReaders(url: string): Promise<Attack> {
  const sockets: WebSocket[] = [];
  for (let owner = 0; owner < 4; owner += 1) {
    const [keys, pair] = await Promise.all([newDeviceKeys(), newDeviceKeys()]);
    await register(url, keys, [pair]);
    const sealed = await seal(pair, keys, 1000 * 1000);
    const headers = { [ACCESS_HEADER]: await tokenFor(pair, keys) };
    for (let status = 202, i = 0; status === 202 && i < 60; i += 1) status = await post(url, JSON.stringify(withId(sealed)), headers, `127.0.4.${owner + 1}`);
    for (let i = 0; i < 4; i += 1) sockets.push((await connect(url, keys, { localAddress: `127.0.5.${owner * 4 + i + 1}`, reads: false })).socket);
  }
  return {
    async stop() {
      for (const socket of sockets) socket.terminate();
    },
  };
}

/** The device's round trips for `seconds`: a post every 700 ms, timed to the push. */
async function roundTrips(url: string, sealed: Envelope, token: string, peer: DeviceSocket, seconds: number): Promise<{ times: number[]; failed: number }> {
  const times: number[] = [];
  let failed = 0;
  const until = performance.now() + seconds * 1000;
  while (performance.now() < until) {
    const paced = new Promise((resolve) => setTimeout(resolve, 700));
    const envelope = withId(sealed);
    const pushed = peer.pushed(envelope.id);
    const started = performance.now();
    const status = await post(url, JSON.stringify(envelope), { [ACCESS_HEADER]: token });
    if (status === 202) {
      await pushed;
      times.push(performance.now() - started);
    } else {
      failed += 1;
    }
    await paced;
  }
  return { times, failed };
}

interface FloodRound {
  readonly quietP99: number;
  readonly floodP99: number;
  readonly peak: number;
  readonly failed: number;
}

/** `IVMORA_BENCH_RELAY_BASELINE`: another checkout (with its node_modules) flooded beside this one in every round. */
const BASELINE_CHECKOUT = process.env.IVMORA_BENCH_RELAY_BASELINE;

async function floodRound(checkout?: string): Promise<FloodRound> {
  const [device, peer] = await Promise.all([newDeviceKeys(), newDeviceKeys()]);
  const dataDirectory = temporaryDirectory('ivmora-relay-abuse-');
  let relay: RelayProcess | undefined;
  const attacks: Attack[] = [];
  try {
    relay = await startRelayProcess({ RELAY_DATA_DIR: dataDirectory, RELAY_LOG_LEVEL: 'warn' }, { checkout });
    await register(relay.url, peer, [device]);
    const sealed = await seal(device, peer, 20 * 1024);
    const junk = await seal(device, peer, 1000 * 1000);
    const token = await tokenFor(device, peer);
    const socket = await connect(relay.url, peer);
    const quiet = await roundTrips(relay.url, sealed, token, socket, QUIET_SECONDS);

    const peak = peakMemory(relay.child.pid!);
    if (ATTACKS.has('silent')) attacks.push(await silentReaders(relay.url));
    if (ATTACKS.has('posters')) attacks.push(posters(relay.url, peer, junk));
    if (ATTACKS.has('slow')) attacks.push(slowHeaders(relay.url));
    const flood = await roundTrips(relay.url, sealed, token, socket, FLOOD_SECONDS);
    const peakBytes = peak();
    socket.socket.terminate();
    return { quietP99: percentile(quiet.times, 0.99), floodP99: percentile(flood.times, 0.99), peak: peakBytes, failed: quiet.failed + flood.failed };
  } finally {
    for (const attack of attacks) await attack.stop();
    await relay?.stop('SIGKILL');
    fs.rmSync(dataDirectory, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  if (process.env.IVMORA_BENCH_SKIP_STORAGE !== '1') await storage();
  const rounds: FloodRound[] = [];
  const baselineRounds: FloodRound[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    rounds.push(await floodRound());
    if (BASELINE_CHECKOUT !== undefined) baselineRounds.push(await floodRound(BASELINE_CHECKOUT));
  }
  report('', rounds);
  if (BASELINE_CHECKOUT !== undefined) report(`baseline (${BASELINE_CHECKOUT}) `, baselineRounds);
}

function report(label: string, rounds: readonly FloodRound[]): void {
  const ratios = rounds.map((round) => round.floodP99 / round.quietP99);
  const peakMiB = rounds.map((round) => round.peak / MiB);
  console.log(
    `${label}flood of ${FLOOD_SECONDS} s against ${QUIET_SECONDS} s quiet, ${ROUNDS} rounds: device's submit→push p99 quiet ${summary(rounds.map((r) => r.quietP99), 1)} ms, ` +
      `under the flood ${summary(rounds.map((r) => r.floodP99), 1)} ms`,
  );
  console.log(`  p99 under the flood: ${summary(ratios, 2)}x quiet, by round (target <= 5x, ${median(ratios) <= 5 ? 'met' : 'MISSED'})`);
  console.log(`  relay's peak resident memory under the flood: ${summary(peakMiB, 0)} MiB (target < 512 MiB, ${median(peakMiB) < 512 ? 'met' : 'MISSED'})`);
  console.log(`  the device's posts that failed: ${rounds.map((round) => round.failed).join(', ')}`);
}
