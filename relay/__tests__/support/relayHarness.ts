import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { EmbeddedMailboxStore } from '../../embeddedMailboxStore';
import type { MailboxStore } from '../../mailboxStore';
import { RedisMailboxStore } from '../../redisMailboxStore';
import { buildRelayServer, type RelayServerSettings } from '../../server';

export const TEST_SETTINGS: RelayServerSettings = {
  corsOrigins: ['*'],
  maxEnvelopeBytes: 1536 * 1024,
  maxMessagesPerMailbox: 50,
  requestsPerMinute: 10_000,
  connectionsPerDid: 2,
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
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Stops a child started with `detached`, with everything it started, by its process group. */
export function stopGroup(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    try {
      process.kill(-child.pid!, signal);
    } catch {
      resolve();
    }
  });
}

async function waitForPort(port: number, child: ChildProcess, what: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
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
  stop(): Promise<void>;
}

/** Debian's redis-server on a loopback port of its own, keeping nothing on disk. */
export async function startRedis(): Promise<RedisServer> {
  const port = await freePort();
  const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {
    detached: true,
    stdio: 'ignore',
  });
  await waitForPort(port, child, 'redis-server');
  return { url: `redis://127.0.0.1:${port}`, stop: () => stopGroup(child) };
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
 * `env` brings one back on the port of an earlier one.
 */
export async function startRelayProcess(env: Record<string, string>, { captureLog = false } = {}): Promise<RelayProcess> {
  const port = env.RELAY_PORT === undefined ? await freePort() : Number(env.RELAY_PORT);
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', '..', 'main.ts')], {
    cwd: path.join(__dirname, '..', '..', '..'),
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

export async function openStore(backend: Backend, maxPerMailbox: number): Promise<MailboxStore> {
  return backend === 'embedded'
    ? EmbeddedMailboxStore.open(temporaryDirectory('ivmora-relay-'), maxPerMailbox)
    : RedisMailboxStore.connect(backend.url, maxPerMailbox);
}

/** A relay in this process over a fresh store of the given backend. */
export async function relayInProcess(
  backend: Backend,
  limits: Partial<RelayServerSettings> = {},
  now?: () => number,
): Promise<{ app: FastifyInstance; store: MailboxStore; close(): Promise<void> }> {
  const all = { ...TEST_SETTINGS, ...limits };
  const store = await openStore(backend, all.maxMessagesPerMailbox);
  const app = await buildRelayServer(store, all, now);
  return {
    app,
    store,
    async close() {
      await app.close();
      await store.close();
    },
  };
}
