/**
 * The relay under load on loopback: 1,000 authenticated WebSocket clients and senders posting
 * 20 KiB sealed bundles as fast as the relay accepts them (64 requests in flight), for the
 * embedded store and for Redis, beside a bare `ws` server that only forwards the same bytes to
 * the same clients. The clients and the senders run in load processes of their own
 * (bench/relayLoad.ts), so that the server under test is what saturates, which the figures show
 * as each process's share of a CPU. Each round runs the three in turn, each on a fresh process;
 * figures are the median of the rounds with their range. Also: the relay's memory per idle
 * authenticated connection (seal + open has its own bench, sealOpen.bench.ts). Every client
 * registers its mailbox for the sender first, and every post carries the pair's access token, as
 * the app's do.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';

import { sealEnvelope, type Envelope } from '@/core/relay/envelope';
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

import type { KeyFields, LoadCommand, LoadReport, Submission, TargetKind } from './relayLoad';

const CLIENTS = 1000;
/** Enough that each contender's run is mostly steady: the floor takes 4,000 in a quarter of a second, most of it warming up. */
const MESSAGES = 12_000;
const IN_FLIGHT = 64;
const ROUNDS = Number(process.env.IVMORA_BENCH_ROUNDS ?? 3);
const BUNDLE_BYTES = 20 * 1024;
const CLIENT_PROCESSES = 4;
const SENDER_PROCESSES = 4;
/** Longest wait for every envelope to be pushed once all are accepted. */
const DELIVERY_DEADLINE_MS = 60_000;
const CLOCK_TICKS_PER_SECOND = 100;

interface Target {
  readonly name: string;
  readonly kind: TargetKind;
  readonly baseUrl: string;
  readonly pid: number;
  stop(): Promise<void>;
}

interface RoundResult {
  readonly perSecond: number;
  readonly p50: number;
  readonly p99: number;
  readonly bytesPerConnection: number;
  /** Share of one CPU while the envelopes were sent and pushed: the server, and the busiest load process. */
  readonly serverBusy: number;
  readonly loadBusy: number;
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

/**
 * Linux only, since it reads /proc. The kernel's kB there is 1,024 bytes, so `VmRSS: 51200 kB`
 * gives 52,428,800.
 */
function rssBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

/** User plus system CPU time of a process so far, in seconds. */
function cpuSeconds(pid: number): number {
  // The fields after the command's name, which is in parentheses and may hold spaces.
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS_PER_SECOND;
}

/**
 * `IVMORA_BENCH_RELAY_BASELINE`: another checkout (with its node_modules) whose embedded relay runs
 * beside this one's in every round, so a change is measured against what it replaces in one run.
 * `IVMORA_BENCH_RELAY_PROFILE`: a directory for each relay's CPU profile.
 */
const BASELINE_CHECKOUT = process.env.IVMORA_BENCH_RELAY_BASELINE;
const PROFILE_DIRECTORY = process.env.IVMORA_BENCH_RELAY_PROFILE;

/**
 * Node's options that write a process's CPU profiles (one per thread: tsx's loader has one) in a
 * directory named for the contender, when profiles are wanted.
 */
function profileOptions(name: string): string[] {
  if (PROFILE_DIRECTORY === undefined) return [];
  return ['--cpu-prof', `--cpu-prof-dir=${path.join(PROFILE_DIRECTORY, name.replace(/[^a-zA-Z]+/g, '-'))}`];
}

async function relayTarget(
  name: string,
  env: Record<string, string>,
  clients: readonly DeviceKeys[],
  sender: DeviceKeys,
  checkout?: string,
): Promise<Target> {
  const nodeOptions = profileOptions(name);
  const relay = await startRelayProcess({
    // A thousand clients and four senders on one loopback address, well past a public relay's caps.
    RELAY_REQUESTS_PER_MINUTE: '1000000000',
    RELAY_SIGNED_REQUESTS_PER_MINUTE: '1000000000',
    RELAY_MAX_MESSAGES_PER_MAILBOX: '1000',
    // Every client connects from loopback: the cap per address would turn all but 32 away.
    RELAY_SOCKETS_PER_ADDRESS: String(CLIENTS + 10),
    ...env,
  }, { checkout, nodeOptions });
  for (let i = 0; i < clients.length; i += 50) {
    const statuses = await Promise.all(clients.slice(i, i + 50).map((client) => register(relay.url, client, [sender])));
    if (statuses.some((status) => status !== 200)) throw new Error(`${name}: a registration was refused (${statuses.join(', ')}).`);
  }
  return {
    name,
    kind: 'relay',
    baseUrl: relay.url,
    pid: relay.child.pid!,
    stop: () => relay.stop(),
  };
}

async function floorTarget(): Promise<Target> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, [...profileOptions('bare ws floor'), '--import', 'tsx', path.join(__dirname, 'relayFloor.ts'), String(port)], {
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
    kind: 'floor',
    baseUrl,
    pid: child.pid!,
    stop: () => stopGroup(child),
  };
}

/** A load process; `reports` yields what it tells, in order. */
class LoadProcess {
  private readonly child: ChildProcess;
  private readonly waiting: ((report: LoadReport) => void)[] = [];
  private readonly held: LoadReport[] = [];

  constructor() {
    this.child = fork(path.join(__dirname, 'relayLoad.ts'), [], {
      cwd: path.join(__dirname, '..'),
      execArgv: ['--import', 'tsx'],
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    this.child.on('message', (report: LoadReport) => {
      const waiter = this.waiting.shift();
      if (waiter === undefined) this.held.push(report);
      else waiter(report);
    });
  }

  get pid(): number {
    return this.child.pid!;
  }

  send(command: LoadCommand): void {
    this.child.send(command);
  }

  /** The next report, which must be of `kind`. */
  next<K extends LoadReport['kind']>(kind: K): Promise<Extract<LoadReport, { kind: K }>> {
    return new Promise((resolve, reject) => {
      const take = (report: LoadReport) =>
        report.kind === kind ? resolve(report as Extract<LoadReport, { kind: K }>) : reject(new Error(`A load process said ${report.kind}, not ${kind}.`));
      const early = this.held.shift();
      if (early === undefined) this.waiting.push(take);
      else take(early);
      this.child.once('exit', (code) => reject(new Error(`A load process exited (${code}) before it said ${kind}.`)));
    });
  }

  stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      this.child.once('exit', () => resolve());
      this.child.disconnect();
    });
  }
}

/**
 * Expects at least one value, in ascending order. For 4,000 latencies, 0.99 picks index 3,960; the
 * clamp matters for a fraction of 1, which would point one past the end.
 */
function percentile(sorted: readonly number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))]!;
}

/** Resolves with `work`, or rejects after `ms` with `message`; the timer is cleared either way. */
async function within<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(message)), ms)));
  try {
    return await Promise.race([work, deadline]);
  } finally {
    clearTimeout(timer);
  }
}

async function oneRound(target: Target, clients: readonly KeyFields[], submissions: readonly Submission[], submissionsFile: string): Promise<RoundResult> {
  const loads: LoadProcess[] = [];
  try {
    const rssBefore = rssBytes(target.pid);
    const clientLoads = Array.from({ length: CLIENT_PROCESSES }, () => new LoadProcess());
    loads.push(...clientLoads);
    const share = Math.ceil(clients.length / CLIENT_PROCESSES);
    for (const [i, load] of clientLoads.entries()) {
      const keys = clients.slice(i * share, (i + 1) * share);
      const mine = new Set(keys.map((k) => k.did));
      const expected = submissions.filter((submission) => mine.has(submission.to)).length;
      load.send({ kind: 'clients', target: target.kind, baseUrl: target.baseUrl, keys, expected });
    }
    await Promise.all(clientLoads.map((load) => load.next('ready')));
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const bytesPerConnection = (rssBytes(target.pid) - rssBefore) / clients.length;

    const senders = Array.from({ length: SENDER_PROCESSES }, () => new LoadProcess());
    loads.push(...senders);
    for (const [i, load] of senders.entries()) {
      load.send({
        kind: 'send',
        target: target.kind,
        baseUrl: target.baseUrl,
        submissionsFile,
        share: i,
        shares: SENDER_PROCESSES,
        inFlight: IN_FLIGHT / SENDER_PROCESSES,
      });
    }
    await Promise.all(senders.map((load) => load.next('ready')));
    const pushed = Promise.all(clientLoads.map((load) => load.next('done')));
    const sent = Promise.all(senders.map((load) => load.next('sent')));
    const cpuBefore = loads.map((load) => cpuSeconds(load.pid));
    const serverCpuBefore = cpuSeconds(target.pid);
    const wallBefore = performance.timeOrigin + performance.now();
    for (const load of senders) load.send({ kind: 'go' });
    const reports = await sent;
    await within(pushed, DELIVERY_DEADLINE_MS, `${target.name}: not every accepted envelope was pushed within a minute.`);
    const wallSeconds = (performance.timeOrigin + performance.now() - wallBefore) / 1000;
    const serverBusy = (cpuSeconds(target.pid) - serverCpuBefore) / wallSeconds;
    const loadBusy = Math.max(...loads.map((load, i) => (cpuSeconds(load.pid) - cpuBefore[i]!) / wallSeconds));

    for (const load of clientLoads) load.send({ kind: 'report' });
    const arrivals = await Promise.all(clientLoads.map((load) => load.next('arrivals')));
    const submittedAt = new Map(reports.flatMap((report) => report.submitted));
    const latencies = arrivals.flatMap((report) => report.times.map(([id, at]) => at - submittedAt.get(id)!)).sort((a, b) => a - b);
    const accepted = reports.reduce((sum, report) => sum + report.accepted, 0);
    if (accepted !== submissions.length || latencies.length !== submissions.length) {
      throw new Error(`${target.name}: ${accepted} accepted and ${latencies.length} pushed of ${submissions.length}.`);
    }
    const elapsed = (Math.max(...reports.map((r) => r.endedAt)) - Math.min(...reports.map((r) => r.startedAt))) / 1000;
    return {
      perSecond: accepted / elapsed,
      p50: percentile(latencies, 0.5),
      p99: percentile(latencies, 0.99),
      bytesPerConnection,
      serverBusy,
      loadBusy,
    };
  } finally {
    await Promise.all(loads.map((load) => load.stop()));
  }
}

/**
 * [5, 1, 3] with one digit gives `3.0 (1.0–5.0)`. With an even count the upper of the two middle
 * values is taken.
 */
function summary(values: readonly number[], digits: number): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[sorted.length >> 1]!.toFixed(digits)} (${sorted[0]!.toFixed(digits)}–${sorted[sorted.length - 1]!.toFixed(digits)})`;
}

export async function run(): Promise<void> {
  const [sender, ...clients] = await makeKeys(CLIENTS + 1);
  const clientFields: KeyFields[] = clients.map(({ did, edPublic, edPrivate, xPublic, xPrivate }) => ({ did, edPublic, edPrivate, xPublic, xPrivate }));

  const bundle = bundleOfSize(BUNDLE_BYTES);
  const envelopes: Envelope[] = [];
  for (let i = 0; i < MESSAGES; i += 1) {
    const to = clients[i % CLIENTS]!;
    envelopes.push(await sealEnvelope({ bundle, recipientDid: to.did, recipientXPublic: to.xPublic, sender: sender!, now: Date.now(), random: secureRandom }));
  }
  const tokens = new Map<string, string>();
  for (const client of clients) tokens.set(client.did, await tokenFor(sender!, client));
  const submissions: Submission[] = envelopes.map((envelope) => ({
    to: envelope.to,
    id: envelope.id,
    body: JSON.stringify(envelope),
    token: tokens.get(envelope.to)!,
  }));
  const submissionsFile = path.join(temporaryDirectory('ivmora-relay-bench-load-'), 'submissions.json');
  fs.writeFileSync(submissionsFile, JSON.stringify(submissions));
  console.log(
    `envelope: ${submissions[0]!.body.length} bytes of JSON; ${CLIENTS} clients in ${CLIENT_PROCESSES} processes, ` +
      `${MESSAGES} messages from ${SENDER_PROCESSES} sender processes, ${IN_FLIGHT} in flight`,
  );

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
      if (BASELINE_CHECKOUT !== undefined) {
        const checkout = BASELINE_CHECKOUT;
        makers.push(() => relayTarget('baseline relay, embedded store', { RELAY_DATA_DIR: temporaryDirectory('ivmora-relay-bench-') }, clients, sender!, checkout));
      }
      for (const make of makers) {
        const target = await make();
        try {
          const result = await oneRound(target, clientFields, submissions, submissionsFile);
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
        `p99 ${summary(rounds.map((r) => r.p99), 1)} ms; ${summary(rounds.map((r) => r.bytesPerConnection / 1024), 1)} KiB per idle connection; ` +
        `CPU busy: server ${summary(rounds.map((r) => r.serverBusy * 100), 0)}%, busiest load process ${summary(rounds.map((r) => r.loadBusy * 100), 0)}%`,
    );
  }
  // Each round's ratio to the floor of the same round, whose load the two shared.
  const floor = results.get('bare ws floor')!;
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
  for (const [label, name] of [['embedded', 'relay, embedded store'], ['Redis', 'relay, Redis']] as const) {
    const relay = results.get(name)!;
    const rateRatios = relay.map((r, round) => r.perSecond / floor[round]!.perSecond);
    const p99Ratios = relay.map((r, round) => r.p99 / floor[round]!.p99);
    const rate = median(rateRatios);
    const p99 = median(p99Ratios);
    console.log(`  ${label} throughput: ${summary(rateRatios, 2)} of the floor's, by round (target >= 0.5, ${rate >= 0.5 ? 'met' : 'MISSED'})`);
    console.log(`  ${label} p99: ${summary(p99Ratios, 2)}x the floor's, by round (target <= 3x, ${p99 <= 3 ? 'met' : 'MISSED'})`);
  }
  const baseline = results.get('baseline relay, embedded store');
  if (baseline !== undefined) {
    const baselineRatios = baseline.map((r, round) => r.perSecond / floor[round]!.perSecond);
    console.log(`  baseline embedded throughput: ${summary(baselineRatios, 2)} of the floor's, by round (${BASELINE_CHECKOUT})`);
  }
}
