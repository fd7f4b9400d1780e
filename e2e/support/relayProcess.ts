/*
 * Runs the relay as a child process for the end-to-end tests. `startRelay` picks a port and a new
 * data directory, spawns the process and returns only once `/health` answers. `stop` and `restart`
 * share the `child` variable, so after a restart they act on the new process.
 */
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

export interface RelayProcess {
  readonly url: string;
  stop(): Promise<void>;
  /** Starts it again on the same port and data directory. */
  restart(): Promise<void>;
}

/**
 * Listening on port 0 makes the system choose a free port. The probe server is closed before the
 * number is handed over, since the relay has to bind it itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function waitForHealth(url: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`${url}/health`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The relay at ${url} did not answer in time.`);
}

/** The repository's relay on a free loopback port, stopped by its process group. */
export async function startRelay(): Promise<RelayProcess> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ivmora-e2e-relay-'));
  const url = `http://127.0.0.1:${port}`;
  let child = launch();
  function launch() {
    return spawn(process.execPath, ['--import', 'tsx', path.join('relay', 'main.ts')], {
      detached: true,
      stdio: 'ignore',
      env: { ...process.env, RELAY_HOST: '127.0.0.1', RELAY_PORT: String(port), RELAY_DATA_DIR: dataDir },
    });
  }
  const stop = () =>
    new Promise<void>((resolve) => {
      // A child that has already exited emits no second `exit`, so waiting for one would hang.
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      // The negative pid signals the whole process group, which exists because the child is
      // spawned `detached`.
      process.kill(-child.pid!, 'SIGTERM');
    });
  await waitForHealth(url);
  return {
    url,
    stop,
    restart: async () => {
      await stop();
      child = launch();
      await waitForHealth(url);
    },
  };
}
