import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';

import { EmbeddedMailboxStore } from '../../embeddedMailboxStore';
import type { MailboxStore, StorageLimits } from '../../mailboxStore';
import { RedisMailboxStore } from '../../redisMailboxStore';
import { closeRelayStores, openRelayStores, type RelayStores } from '../../relayStores';
import { buildRelayServer, RELAY_TIMINGS, type RelayServerSettings, type RelayTimings } from '../../server';

export type TestSettings = RelayServerSettings & StorageLimits & { readonly maxMailboxes: number };

export const TEST_SETTINGS: TestSettings = {
  corsOrigins: ['*'],
  maxEnvelopeBytes: 1536 * 1024,
  maxMessagesPerMailbox: 50,
  maxMailboxBytes: 64 * 1024 * 1024,
  maxStoredBytes: 256 * 1024 * 1024,
  maxMailboxes: 10_000,
  requestsPerMinute: 10_000,
  signedRequestsPerMinute: 10_000,
  connectionsPerDid: 2,
  socketsPerAddress: 32,
  connectionsPerAddress: 128,
  trustProxy: false,
  logLevel: 'silent',
};

export function temporaryDirectory(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** A loopback port nobody listens on at this moment. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    // Port 0 lets the system choose. The number is handed out after close has finished, so the
    // caller's child can bind it.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Stops a child started with `detached`, with everything it started, by its process group. */
export function stopGroup(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  // An exited child emits no second 'exit', so waiting for one would hang. A child ended by a
  // signal has a null exitCode, hence both checks.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    try {
      // A negative pid addresses the group, whose id is the child's pid because it was spawned
      // detached. The call throws when that group no longer exists, and then there is nothing to
      // wait for.
      process.kill(-child.pid!, signal);
    } catch {
      resolve();
    }
  });
}

async function waitForPort(port: number, child: ChildProcess, what: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    // A child that fails at start ends the wait early rather than after 20 seconds.
    if (child.exitCode !== null) throw new Error(`${what} exited with ${child.exitCode} before listening.`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${what} did not listen on port ${port} in time.`);
}

export interface RedisServer {
  readonly url: string;
  readonly port: number;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * Debian's redis-server on a loopback port of its own. With `directory` it keeps an append-only
 * file there, written on every command, so a Redis killed and started again on the same `port`
 * and directory has everything it acknowledged; without, it keeps nothing on disk.
 */
export async function startRedis({ directory, port }: { directory?: string; port?: number } = {}): Promise<RedisServer> {
  const listenOn = port ?? (await freePort());
  const persistence = directory === undefined ? ['--save', '', '--appendonly', 'no'] : ['--dir', directory, '--save', '', '--appendonly', 'yes', '--appendfsync', 'always'];
  const child = spawn('redis-server', ['--port', String(listenOn), '--bind', '127.0.0.1', ...persistence], { detached: true, stdio: 'ignore' });
  await waitForPort(listenOn, child, 'redis-server');
  return { url: `redis://127.0.0.1:${listenOn}`, port: listenOn, stop: (signal) => stopGroup(child, signal) };
}

export interface RelayProcess {
  readonly url: string;
  readonly child: ChildProcess;
  /** The JSON lines the relay wrote to stdout so far; empty unless started with `captureLog`. */
  readonly log: LogLine[];
  /** Resolves with the first line, written so far or later, that `matches`. */
  waitForLine(matches: (line: LogLine) => boolean, timeoutMs?: number): Promise<LogLine>;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export type LogLine = Record<string, unknown> & { readonly text: string };

/**
 * `npm run relay`'s program in a process of its own, on a free loopback port; `RELAY_PORT` in
 * `env` brings one back on the port of an earlier one. `checkout` runs another checkout's relay
 * instead (a bench's baseline); `nodeOptions` go before the program (a CPU profile, say).
 */
export async function startRelayProcess(
  env: Record<string, string>,
  { captureLog = false, checkout = path.join(__dirname, '..', '..', '..'), nodeOptions = [] as readonly string[] } = {},
): Promise<RelayProcess> {
  const port = env.RELAY_PORT === undefined ? await freePort() : Number(env.RELAY_PORT);
  const child = spawn(process.execPath, [...nodeOptions, '--import', 'tsx', path.join(checkout, 'relay', 'main.ts')], {
    cwd: checkout,
    detached: true,
    stdio: ['ignore', captureLog ? 'pipe' : 'ignore', 'inherit'],
    env: { ...process.env, RELAY_HOST: '127.0.0.1', RELAY_PORT: String(port), ...env },
  });
  const log: LogLine[] = [];
  const listeners = new Set<() => void>();
  let rest = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop()!;
    for (const text of lines) {
      if (text !== '') log.push({ ...(JSON.parse(text) as Record<string, unknown>), text });
    }
    for (const listener of listeners) listener();
  });
  await waitForPort(port, child, 'The relay');
  return {
    url: `http://127.0.0.1:${port}`,
    child,
    log,
    waitForLine(matches, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = log.find(matches);
          if (found === undefined) return;
          listeners.delete(check);
          clearTimeout(timer);
          resolve(found);
        };
        const timer = setTimeout(() => {
          listeners.delete(check);
          reject(new Error(`No such line in ${timeoutMs} ms among:\n${log.map((line) => line.text).join('\n')}`));
        }, timeoutMs);
        listeners.add(check);
        check();
      });
    },
    stop: (signal) => stopGroup(child, signal),
  };
}

export type Backend = 'embedded' | RedisServer;

/** A fresh store: a new directory, or the Redis emptied first. */
export async function openStore(backend: Backend, limits: StorageLimits = TEST_SETTINGS, directory?: string): Promise<MailboxStore> {
  if (backend === 'embedded') return EmbeddedMailboxStore.open(directory ?? temporaryDirectory('ivmora-relay-'), limits);
  await emptyRedis(backend);
  return RedisMailboxStore.connect(backend.url, limits);
}

async function emptyRedis(redis: RedisServer): Promise<void> {
  const admin = new Redis(redis.url);
  await admin.flushall();
  await admin.quit();
}

/** Fresh stores: a new data directory, or the Redis emptied first. */
export async function openStores(backend: Backend, limits: StorageLimits & { readonly maxMailboxes: number } = TEST_SETTINGS): Promise<RelayStores> {
  if (backend !== 'embedded') await emptyRedis(backend);
  return openRelayStores({ ...limits, redisUrl: backend === 'embedded' ? null : backend.url, dataDirectory: temporaryDirectory('ivmora-relay-') });
}

/** A relay in this process over fresh stores of the given backend. */
export async function relayInProcess(
  backend: Backend,
  settings: Partial<TestSettings> = {},
  now?: () => number,
  timings: Partial<RelayTimings> = {},
): Promise<{ app: FastifyInstance; stores: RelayStores; listen(): Promise<string>; close(): Promise<void> }> {
  const all = { ...TEST_SETTINGS, ...settings };
  const stores = await openStores(backend, all);
  const app = await buildRelayServer(stores, all, now, { ...RELAY_TIMINGS, ...timings });
  return {
    app,
    stores,
    /** Listens on a free loopback port; the relay's address. */
    listen: () => app.listen({ host: '127.0.0.1', port: 0 }),
    async close() {
      await app.close();
      await closeRelayStores(stores);
    },
  };
}
