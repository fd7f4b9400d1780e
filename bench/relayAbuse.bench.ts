/**
 * The relay under a bounded flood on loopback, beside itself when quiet. Two parts:
 *
 * - Storage: 1 GiB of 1.3 MB envelopes posted into the embedded store; the relay's peak resident
 *   memory while it fills (target under 300 MiB), then kill -9 and a restart, timed from the spawn
 *   to the port answering (target within 5 s), and its memory after a listing.
 * - Flood, per round on a fresh relay: a legitimate device posts a 20 KiB session to its paired
 *   peer every 700 ms (within the address limit) and times each from the POST to the push on the
 *   peer's socket, first quiet, then while attackers, each in a process of its own
 *   (bench/relayAttacker.ts) and from loopback addresses of their own, post 1.3 MB envelopes to
 *   random DIDs and without a token to the peer, hold a thousand connections that never finish
 *   their headers, and keep sockets to full mailboxes that never read. The relay is a process of
 *   its own too, so what is timed is the relay's answer, not this event loop's turns. Reported:
 *   the device's p99 in both phases and their ratio (target within 5x), the relay's peak resident
 *   memory under the flood (target under 512 MiB), and any post of the device's that failed. The
 *   throughput against a bare forwarder is relay.bench.ts's.
 *
 * IVMORA_BENCH_ROUNDS (3), IVMORA_BENCH_FLOOD_SECONDS (60), IVMORA_BENCH_QUIET_SECONDS (30);
 * IVMORA_BENCH_ATTACKS picks attacks (posters,slow,silent); IVMORA_BENCH_SKIP_STORAGE=1 skips storage.
 */
import { fork } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';

import { ACCESS_HEADER } from '@/core/relay/accessToken';
import { signedRequestHeaders } from '@/core/relay/relayAuth';

import { register, tokenFor } from '../relay/__tests__/support/pairedDevices';
import { startRelayProcess, temporaryDirectory, type RelayProcess } from '../relay/__tests__/support/relayHarness';
import { newDeviceKeys } from '../src/core/relay/__tests__/support/relayFixtures';
import type { AttackCommand, AttackKind } from './relayAttacker';
import { connect, median, MiB, peakMemory, percentile, post, roundTrips, rssBytes, seal, summary, withId } from './relayDevice';

const ROUNDS = Number(process.env.IVMORA_BENCH_ROUNDS ?? 3);
const FLOOD_SECONDS = Number(process.env.IVMORA_BENCH_FLOOD_SECONDS ?? 60);
const QUIET_SECONDS = Number(process.env.IVMORA_BENCH_QUIET_SECONDS ?? 30);
/** Which attacks run, comma-separated: posters, slow, silent (all unless told). */
const ATTACKS = (process.env.IVMORA_BENCH_ATTACKS ?? 'posters,slow,silent').split(',') as AttackKind[];
const STORED_TARGET = 1024 * 1024 * 1024;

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

/** An attack in a process of its own (bench/relayAttacker.ts), once it says it is set up. */
async function startAttack(attack: AttackKind, url: string, victim: string): Promise<Attack> {
  const child = fork(path.join(__dirname, 'relayAttacker.ts'), [], { cwd: path.join(__dirname, '..'), execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGKILL');
    });
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('exit', (code) => reject(new Error(`The ${attack} attacker exited (${code}) before it was set up.`)));
    child.send({ attack, url, victim } satisfies AttackCommand);
  });
  child.removeAllListeners('exit');
  return { stop };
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
    const token = await tokenFor(device, peer);
    const socket = await connect(relay.url, peer);
    const quiet = await roundTrips(relay.url, sealed, token, socket, QUIET_SECONDS);

    const peak = peakMemory(relay.child.pid!);
    // The sockets that never read are set up first: their mailboxes fill before the others start.
    for (const attack of [...ATTACKS].sort((x, y) => Number(y === 'silent') - Number(x === 'silent'))) attacks.push(await startAttack(attack, relay.url, peer.did));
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
