/*
 * Starts relays and their stores for tests, inside the test process or as child processes on
 * loopback ports. A child start picks a port, spawns a detached process, polls until the port
 * accepts a connection, and hands back a URL with a stop function that signals the process group.
 * relayInProcess builds the server over a newly opened store without listening, so the caller
 * decides how to reach it. Whoever starts something must stop or close it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { EmbeddedMailboxStore } from '../../embeddedMailboxStore';
import type { MailboxStore } from '../../mailboxStore';
import { RedisMailboxStore } from '../../redisMailboxStore';
import { buildRelayServer, type RelayLimits } from '../../server';

/**
 * The mailbox of 50 spans several list pages of 16, and a third socket for one device is refused.
 */
export const TEST_LIMITS: RelayLimits = {
  corsOrigins: ['*'],
  maxEnvelopeBytes: 1536 * 1024,
  maxMessagesPerMailbox: 50,
  requestsPerMinute: 10_000,
  connectionsPerDid: 2,
  trustProxy: false,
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
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** `npm run relay`'s program in a process of its own, on a free loopback port. */
export async function startRelayProcess(env: Record<string, string>): Promise<RelayProcess> {
  const port = await freePort();
  // The caller's env is spread last and can override a variable, but RELAY_PORT must stay as set
  // here because the wait and the URL use port. stderr is inherited, so the line main prints on a
  // failed start shows in the test output.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', '..', 'main.ts')], {
    cwd: path.join(__dirname, '..', '..', '..'),
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, RELAY_HOST: '127.0.0.1', RELAY_PORT: String(port), ...env },
  });
  await waitForPort(port, child, 'The relay');
  return { url: `http://127.0.0.1:${port}`, child, stop: (signal) => stopGroup(child, signal) };
}

export type Backend = 'embedded' | RedisServer;

export async function openStore(backend: Backend, maxPerMailbox: number): Promise<MailboxStore> {
  // Each embedded store gets a new directory; stores on one RedisServer share its mailboxes.
  return backend === 'embedded'
    ? EmbeddedMailboxStore.open(temporaryDirectory('ivmora-relay-'), maxPerMailbox)
    : RedisMailboxStore.connect(backend.url, maxPerMailbox);
}

/** A relay in this process over a fresh store of the given backend. */
export async function relayInProcess(
  backend: Backend,
  limits: Partial<RelayLimits> = {},
  now?: () => number,
): Promise<{ app: FastifyInstance; store: MailboxStore; close(): Promise<void> }> {
  const all = { ...TEST_LIMITS, ...limits };
  const store = await openStore(backend, all.maxMessagesPerMailbox);
  const app = await buildRelayServer(store, all, now);
  return {
    app,
    store,
    async close() {
      // The server goes first, since its close hook and its handlers still use the store.
      await app.close();
      await store.close();
    },
  };
}
