/**
 * The relay over Redis while it sweeps many expired messages, beside itself before the sweep. Each
 * round: a fresh redis-server on a free loopback port is filled with 300,000 messages of 200 bytes
 * to 1,000 mailboxes, all expired; then the relay starts over it (its first sweep comes a minute
 * later) and a paired device posts a 20 KiB session every 20 ms, timed from the POST to the push
 * on its peer's socket, until the sweep has emptied the worklist or 60 s after it began. The
 * bench samples the sweep's worklist (the sorted set of expiries) every 20 ms from its own Redis
 * connection. Reported: the device's p99 before the sweep and while it ran, their ratio (target
 * within 2x), how long the sweep took and how many messages it left.
 *
 * IVMORA_BENCH_ROUNDS (3); IVMORA_BENCH_RELAY_BASELINE=<checkout> sweeps that checkout's relay
 * too in every round (see bench/README.md).
 */
import * as fs from 'node:fs';
import { performance } from 'node:perf_hooks';

import { Redis } from 'ioredis';

import { ACCESS_HEADER } from '@/core/relay/accessToken';
import { encodeBase64UrlUnpadded } from '@/core/security/base64';
import { secureRandom } from '@/platform/random';

import { RedisMailboxStore } from '../relay/redisMailboxStore';
import { register, tokenFor } from '../relay/__tests__/support/pairedDevices';
import { startRedis, startRelayProcess, temporaryDirectory, type RedisServer, type RelayProcess } from '../relay/__tests__/support/relayHarness';
import { newDeviceKeys } from '../src/core/relay/__tests__/support/relayFixtures';
import { connect, median, percentile, post, seal, summary, withId, type DeviceSocket } from './relayDevice';

const ROUNDS = Number(process.env.IVMORA_BENCH_ROUNDS ?? 3);
const EXPIRED = 300_000;
const MAILBOXES = 1000;
const PACE_MS = 20;
/** The device's trips before the sweep that are taken as its quiet figure. */
const QUIET_SECONDS = 30;
const SWEEP_WINDOW_SECONDS = 60;
const BASELINE_CHECKOUT = process.env.IVMORA_BENCH_RELAY_BASELINE;

async function fillExpired(redis: RedisServer): Promise<void> {
  const huge = { maxMessagesPerMailbox: EXPIRED, maxMailboxBytes: 1024 ** 4, maxStoredBytes: 1024 ** 4 };
  const store = await RedisMailboxStore.connect(redis.url, huge);
  const json = Buffer.from(JSON.stringify({ filler: 'x'.repeat(180) }));
  const dids = Array.from({ length: MAILBOXES }, () => encodeBase64UrlUnpadded(secureRandom.bytes(32)));
  const expiresAt = Date.now() - 1000;
  try {
    for (let next = 0; next < EXPIRED; next += 1000) {
      await Promise.all(
        Array.from({ length: 1000 }, (_, i) => store.add({ to: dids[(next + i) % MAILBOXES]!, id: encodeBase64UrlUnpadded(secureRandom.bytes(16)), json, expiresAt })),
      );
    }
  } finally {
    await store.close();
  }
}

interface SweepRound {
  readonly quietP99: number;
  readonly sweepP99: number;
  readonly trips: number;
  readonly sweepSeconds: number;
  readonly left: number;
}

async function sweepRound(checkout?: string): Promise<SweepRound> {
  const redis = await startRedis();
  const watcher = new Redis(redis.url);
  let relay: RelayProcess | undefined;
  let socket: DeviceSocket | undefined;
  const dataDirectory = temporaryDirectory('ivmora-relay-sweep-');
  try {
    await fillExpired(redis);
    const expiries = 'ivmora:relay:expiries';
    if ((await watcher.zcard(expiries)) !== EXPIRED) throw new Error('The expired messages were not all filed.');
    const [device, peer] = await Promise.all([newDeviceKeys(), newDeviceKeys()]);
    relay = await startRelayProcess({ RELAY_REDIS_URL: redis.url, RELAY_DATA_DIR: dataDirectory, RELAY_LOG_LEVEL: 'warn', RELAY_REQUESTS_PER_MINUTE: '100000' }, { checkout });
    await register(relay.url, peer, [device]);
    const sealed = await seal(device, peer, 20 * 1024);
    const token = await tokenFor(device, peer);
    socket = await connect(relay.url, peer);

    // The worklist's size through the run: when the sweep began and when it ended.
    let sweepStarted: number | null = null;
    let sweepEnded: number | null = null;
    let left = EXPIRED;
    const sampler = setInterval(() => {
      void watcher.zcard(expiries).then((count) => {
        const at = performance.now();
        if (count < left && sweepStarted === null) sweepStarted = at;
        if (count < left) sweepEnded = at;
        left = Math.min(left, count);
      });
    }, 20);

    const trips: { started: number; time: number }[] = [];
    const deadline = performance.now() + 90_000;
    const done = () =>
      performance.now() > deadline || (sweepStarted !== null && (left === 0 || performance.now() - sweepStarted > SWEEP_WINDOW_SECONDS * 1000));
    while (!done()) {
      const paced = new Promise((resolve) => setTimeout(resolve, PACE_MS));
      const envelope = withId(sealed);
      const pushed = socket.pushed(envelope.id);
      const started = performance.now();
      if ((await post(relay.url, JSON.stringify(envelope), { [ACCESS_HEADER]: token })) !== 202) throw new Error("A device's post was refused.");
      await pushed;
      trips.push({ started, time: performance.now() - started });
      await paced;
    }
    clearInterval(sampler);
    if (sweepStarted === null) throw new Error('No sweep began within 90 s.');
    const began: number = sweepStarted;
    const ended: number = left === 0 ? sweepEnded! : performance.now();
    const quiet = trips.filter((trip) => trip.started < began - 500 && trip.started > began - 500 - QUIET_SECONDS * 1000).map((trip) => trip.time);
    // A trip under way as the sweep began or ended is the sweep's too.
    const during = trips.filter((trip) => trip.started + trip.time >= began && trip.started <= ended).map((trip) => trip.time);
    return { quietP99: percentile(quiet, 0.99), sweepP99: percentile(during, 0.99), trips: during.length, sweepSeconds: (ended - began) / 1000, left };
  } finally {
    socket?.socket.terminate();
    await relay?.stop('SIGKILL');
    await watcher.quit();
    await redis.stop('SIGKILL');
    fs.rmSync(dataDirectory, { recursive: true, force: true });
  }
}

function report(label: string, rounds: readonly SweepRound[]): void {
  const ratios = rounds.map((round) => round.sweepP99 / round.quietP99);
  console.log(
    `${label}sweep of ${EXPIRED} expired messages in Redis, ${rounds.length} rounds: device's submit→push p99 before it ${summary(rounds.map((r) => r.quietP99), 1)} ms, ` +
      `while it ran ${summary(rounds.map((r) => r.sweepP99), 1)} ms (${rounds.map((r) => r.trips).join(', ')} trips)`,
  );
  console.log(`  p99 while sweeping: ${summary(ratios, 2)}x before it, by round (target <= 2x, ${median(ratios) <= 2 ? 'met' : 'MISSED'})`);
  console.log(
    `  the sweep: ${summary(rounds.map((r) => r.sweepSeconds), 1)} s, expired messages left after it (or ${SWEEP_WINDOW_SECONDS} s): ${rounds.map((r) => r.left).join(', ')}`,
  );
}

export async function run(): Promise<void> {
  const rounds: SweepRound[] = [];
  const baselineRounds: SweepRound[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    rounds.push(await sweepRound());
    if (BASELINE_CHECKOUT !== undefined) baselineRounds.push(await sweepRound(BASELINE_CHECKOUT));
  }
  report('', rounds);
  if (BASELINE_CHECKOUT !== undefined) report(`baseline (${BASELINE_CHECKOUT}) `, baselineRounds);
}
