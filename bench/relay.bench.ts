/**
 * The relay under load on loopback: 1,000 authenticated WebSocket clients and one sender posting
 * 20 KiB sealed bundles as fast as the relay accepts them (64 requests in flight), for the
 * embedded store and for Redis, beside a bare `ws` server that only forwards the same bytes to
 * the same clients. Each round runs the three in turn, each on a fresh process; figures are the
 * median of the rounds with their range. Also: the relay's memory per idle authenticated
 * connection (seal + open has its own bench, sealOpen.bench.ts). Every client registers its
 * mailbox for the sender first, and every post carries the pair's access token, as the app's do.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import { ACCESS_HEADER } from '@/core/relay/accessToken';
import { sealEnvelope, type Envelope } from '@/core/relay/envelope';
import { challengeAnswer } from '@/core/relay/relayAuth';
import { DeviceIdentity, type DeviceKeys } from '@/core/security/deviceIdentity';
import { secureRandom } from '@/platform/random';

import { bundleOfSize, memorySecureStore } from '../src/core/relay/__tests__/support/relayFixtures';
import {
  freePort,
  startRedis,
  startRelayProcess,
  stopGroup,
  temporaryDirectory,
  type RedisServer,
} from '../relay/__tests__/support/relayHarness';
import { register, tokenFor } from '../relay/__tests__/support/pairedDevices';

const CLIENTS = 1000;
const MESSAGES = 4000;
const IN_FLIGHT = 64;
const ROUNDS = Number(process.env.IVMORA_BENCH_ROUNDS ?? 3);
const BUNDLE_BYTES = 20 * 1024;

interface Target {
  readonly name: string;
  readonly baseUrl: string;
  readonly pid: number;
  /** How a submission for `to` is addressed. */
  submitPath(to: string): string;
  connect(keys: DeviceKeys, onEnvelope: (id: string) => void): Promise<WebSocket>;
  stop(): Promise<void>;
}

interface RoundResult {
  readonly perSecond: number;
  readonly p50: number;
  readonly p99: number;
  readonly bytesPerConnection: number;
}

async function makeKeys(count: number): Promise<DeviceKeys[]> {
  const keys: DeviceKeys[] = [];
  for (let i = 0; i < count; i += 1) {
    const vault = DeviceIdentity.using(memorySecureStore());
    await vault.generate();
    keys.push(await vault.loadKeys());
  }
  return keys;
}

function rssBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

function relayConnect(baseUrl: string) {
  return (keys: DeviceKeys, onEnvelope: (id: string) => void): Promise<WebSocket> =>
    new Promise((resolve, reject) => {
      const socket = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/v1/socket`);
      socket.on('error', reject);
      socket.on('close', (code, reason) => reject(new Error(`The relay closed a socket before it was ready: ${code} ${reason.toString()}`)));
      socket.on('message', (data) => {
        const frame = JSON.parse(String(data)) as { type: string; challenge?: string; envelope?: Envelope };
        if (frame.type === 'challenge') void challengeAnswer(keys, frame.challenge!).then((answer) => socket.send(JSON.stringify(answer)), reject);
        else if (frame.type === 'ready') resolve(socket);
        else if (frame.type === 'message') {
          onEnvelope(frame.envelope!.id);
          socket.send(JSON.stringify({ type: 'ack', id: frame.envelope!.id }));
        }
      });
    });
}

async function relayTarget(name: string, env: Record<string, string>, clients: readonly DeviceKeys[], sender: DeviceKeys): Promise<Target> {
  const relay = await startRelayProcess({
    RELAY_REQUESTS_PER_MINUTE: '1000000000',
    RELAY_MAX_MESSAGES_PER_MAILBOX: '1000',
    // Every client connects from loopback: the cap per address would turn all but 32 away.
    RELAY_SOCKETS_PER_ADDRESS: String(CLIENTS + 10),
    ...env,
  });
  for (let i = 0; i < clients.length; i += 50) {
    const statuses = await Promise.all(clients.slice(i, i + 50).map((client) => register(relay.url, client, [sender])));
    if (statuses.some((status) => status !== 200)) throw new Error(`${name}: a registration was refused (${statuses.join(', ')}).`);
  }
  return {
    name,
    baseUrl: relay.url,
    pid: relay.child.pid!,
    submitPath: () => '/v1/messages',
    connect: relayConnect(relay.url),
    stop: () => relay.stop(),
  };
}

async function floorTarget(): Promise<Target> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'relayFloor.ts'), String(port)], {
    cwd: path.join(__dirname, '..'),
    detached: true,
    stdio: 'ignore',
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  for (let tries = 0; ; tries += 1) {
    const up = await fetch(baseUrl).then(
      () => true,
      () => false,
    );
    if (up) break;
    if (tries > 200) throw new Error('The floor server did not start.');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    name: 'bare ws floor',
    baseUrl,
    pid: child.pid!,
    submitPath: (to) => `/?to=${to}`,
    connect: (keys, onEnvelope) =>
      new Promise((resolve, reject) => {
        const socket = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/?did=${keys.did}`);
        socket.on('error', reject);
        socket.on('open', () => resolve(socket));
        socket.on('message', (data) => onEnvelope((JSON.parse(String(data)) as Envelope).id));
      }),
    stop: () => stopGroup(child),
  };
}

function post(agent: http.Agent, baseUrl: string, pathname: string, body: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers = { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), [ACCESS_HEADER]: token };
    const request = http.request(
      `${baseUrl}${pathname}`,
      { method: 'POST', agent, headers },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

function percentile(sorted: readonly number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))]!;
}

async function oneRound(
  target: Target,
  clients: readonly DeviceKeys[],
  envelopes: readonly Envelope[],
  tokens: ReadonlyMap<string, string>,
): Promise<RoundResult> {
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  let delivered = 0;
  let allDelivered: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (allDelivered = resolve));
  const onEnvelope = (id: string) => {
    latencies.push(performance.now() - sentAt.get(id)!);
    delivered += 1;
    if (delivered === envelopes.length) allDelivered();
  };

  const rssBefore = rssBytes(target.pid);
  const sockets: WebSocket[] = [];
  for (let i = 0; i < clients.length; i += 50) {
    sockets.push(...(await Promise.all(clients.slice(i, i + 50).map((keys) => target.connect(keys, onEnvelope)))));
  }
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const bytesPerConnection = (rssBytes(target.pid) - rssBefore) / clients.length;

  const agent = new http.Agent({ keepAlive: true, maxSockets: IN_FLIGHT });
  const bodies = envelopes.map((envelope) => JSON.stringify(envelope));
  let next = 0;
  let accepted = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < envelopes.length) {
        const index = next++;
        const envelope = envelopes[index]!;
        sentAt.set(envelope.id, performance.now());
        const status = await post(agent, target.baseUrl, target.submitPath(envelope.to), bodies[index]!, tokens.get(envelope.to)!);
        if (status === 202) accepted += 1;
      }
    }),
  );
  const elapsed = (performance.now() - start) / 1000;
  await Promise.race([done, new Promise((resolve) => setTimeout(resolve, 60_000))]);
  agent.destroy();
  for (const socket of sockets) socket.terminate();
  if (accepted !== envelopes.length || delivered !== envelopes.length) {
    throw new Error(`${target.name}: ${accepted} accepted and ${delivered} pushed of ${envelopes.length}.`);
  }
  latencies.sort((a, b) => a - b);
  return { perSecond: accepted / elapsed, p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99), bytesPerConnection };
}

function summary(values: readonly number[], digits: number): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[sorted.length >> 1]!.toFixed(digits)} (${sorted[0]!.toFixed(digits)}–${sorted[sorted.length - 1]!.toFixed(digits)})`;
}

export async function run(): Promise<void> {
  const [sender, ...clients] = await makeKeys(CLIENTS + 1);

  const bundle = bundleOfSize(BUNDLE_BYTES);
  const envelopes: Envelope[] = [];
  for (let i = 0; i < MESSAGES; i += 1) {
    const to = clients[i % CLIENTS]!;
    envelopes.push(await sealEnvelope({ bundle, recipientDid: to.did, recipientXPublic: to.xPublic, sender: sender!, now: Date.now(), random: secureRandom }));
  }
  const tokens = new Map<string, string>();
  for (const client of clients) tokens.set(client.did, await tokenFor(sender!, client));
  console.log(`envelope: ${JSON.stringify(envelopes[0]).length} bytes of JSON; ${CLIENTS} clients, ${MESSAGES} messages, ${IN_FLIGHT} in flight`);

  const results = new Map<string, RoundResult[]>();
  let redis: RedisServer | undefined;
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      redis = await startRedis();
      const makers: (() => Promise<Target>)[] = [
        floorTarget,
        () => relayTarget('relay, embedded store', { RELAY_DATA_DIR: temporaryDirectory('ivmora-relay-bench-') }, clients, sender!),
        () => relayTarget('relay, Redis', { RELAY_REDIS_URL: redis!.url }, clients, sender!),
      ];
      for (const make of makers) {
        const target = await make();
        try {
          const result = await oneRound(target, clients, envelopes, tokens);
          results.set(target.name, [...(results.get(target.name) ?? []), result]);
        } finally {
          await target.stop();
        }
      }
      await redis.stop();
      redis = undefined;
    }
  } finally {
    await redis?.stop();
  }

  for (const [name, rounds] of results) {
    console.log(
      `${name}: ${summary(rounds.map((r) => r.perSecond), 0)} accepted/s; submit→push p50 ${summary(rounds.map((r) => r.p50), 1)} ms, ` +
        `p99 ${summary(rounds.map((r) => r.p99), 1)} ms; ${summary(rounds.map((r) => r.bytesPerConnection / 1024), 1)} KiB per idle connection`,
    );
  }
  // Each round's ratio to the floor of the same round, whose load the two shared.
  const floor = results.get('bare ws floor')!;
  const embedded = results.get('relay, embedded store')!;
  const rateRatios = embedded.map((r, round) => r.perSecond / floor[round]!.perSecond);
  const p99Ratios = embedded.map((r, round) => r.p99 / floor[round]!.p99);
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
  const rate = median(rateRatios);
  const p99 = median(p99Ratios);
  console.log(`  embedded throughput: ${summary(rateRatios, 2)} of the floor's, by round (target >= 0.5, ${rate >= 0.5 ? 'met' : 'MISSED'})`);
  console.log(`  embedded p99: ${summary(p99Ratios, 2)}x the floor's, by round (target <= 3x, ${p99 <= 3 ? 'met' : 'MISSED'})`);
}
