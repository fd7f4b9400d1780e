/*
 * Runs the install and start scripts as child processes, each in a throwaway project, and judges
 * them by exit code, output and the files they leave. `ensure` runs the installer to its end,
 * while `start` launches the long-running script and `startUntilServing` waits for its page before
 * stopping it. The fake tools come first in PATH, and the fake npm logs its calls inside the
 * project, so `npmCalls` can also show that nothing was installed. Runs share state only through a
 * common project directory, which is how a second start is tested.
 */
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// `npm start` and `npm test` in a small project, over a stand-in for npm that records how it was
// called and fills node_modules from the lock file the way npm does, and a stand-in for the web
// exporter. Nothing reaches a registry.
const scripts = join(__dirname, '..');
/**
 * Made before the scripts below because the fake npm has this directory's path written into its
 * text.
 */
const fakeBin = mkdtempSync(join(tmpdir(), 'ivmora-fake-npm-'));

/**
 * `ci` empties node_modules first; `install` adds to what the record already lists. With the lock
 * below, `ci --omit=dev` leaves expo and metro, and a later `install` brings the record to expo,
 * metro and jest. The call is logged before the forced failure, so a failing run still counts as a
 * call. The doubled backslash leaves `\n` in the script on disk.
 */
const fakeNpm = `#!/usr/bin/env node
const fs = require('fs');
const path = require('path');
const args = process.argv.slice(2);
fs.appendFileSync('npm-calls.txt', args.join(' ') + '\\n');
console.log('npm ' + args.join(' '));
if (process.env.FAKE_NPM_FAIL) {
  console.error('npm error code E404');
  process.exit(1);
}
if (args[0] === 'ci') fs.rmSync('node_modules', { recursive: true, force: true });
const lock = JSON.parse(fs.readFileSync('package-lock.json', 'utf8')).packages;
const omitDev = args.includes('--omit=dev');
const record = 'node_modules/.package-lock.json';
const packages = fs.existsSync(record) ? JSON.parse(fs.readFileSync(record, 'utf8')).packages : {};
for (const [where, entry] of Object.entries(lock)) {
  if (where === '' || entry.optional || (omitDev && (entry.dev || entry.devOptional))) continue;
  fs.mkdirSync(where, { recursive: true });
  fs.writeFileSync(path.join(where, 'package.json'), '{}');
  packages[where] = entry;
}
fs.mkdirSync('node_modules/.bin', { recursive: true });
fs.copyFileSync(${JSON.stringify(join(fakeBin, 'expo'))}, 'node_modules/.bin/expo');
fs.writeFileSync(record, JSON.stringify({ packages }));
`;

/**
 * Echoes its arguments so a test can find them in the build log, and fails before writing dist, so
 * a failed build leaves no new page.
 */
const fakeExpo = `#!/usr/bin/env node
const fs = require('fs');
console.log('Exporting ' + process.argv.slice(2).join(' '));
if (process.env.FAKE_EXPO_FAIL) {
  console.error('Unable to resolve module ./missing');
  process.exit(1);
}
fs.mkdirSync('dist', { recursive: true });
fs.writeFileSync('dist/index.html', '<!doctype html><title>Ivmora</title>');
`;

writeFileSync(join(fakeBin, 'npm'), fakeNpm);
writeFileSync(join(fakeBin, 'expo'), fakeExpo);
// Both files are started by name through their `#!` line, which needs the execute bit that a plain
// write does not set.
chmodSync(join(fakeBin, 'npm'), 0o755);
chmodSync(join(fakeBin, 'expo'), 0o755);

/**
 * Serves as package.json and as the lock's root entry, so the two agree until a test rewrites one.
 */
const manifest = { name: 'app', dependencies: { expo: '1.0.0' }, devDependencies: { jest: '2.0.0' } };
/**
 * One entry for each case the fake npm tells apart: needed by the app, dev only, and optional. The
 * fake skips fsevents, so the runs that expect no further install also show that a missing
 * optional package does not cause one.
 */
const lock = {
  lockfileVersion: 3,
  packages: {
    '': manifest,
    'node_modules/expo': { version: '1.0.0' },
    'node_modules/metro': { version: '0.83.0' },
    'node_modules/jest': { version: '2.0.0', dev: true },
    'node_modules/fsevents': { version: '2.3.3', optional: true },
  },
};

/**
 * Starts without node_modules, logs or a call record, so the first run in it is a first install.
 */
function project(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ivmora-project-'));
  writeFileSync(join(dir, 'package.json'), JSON.stringify(manifest));
  writeFileSync(join(dir, 'package-lock.json'), JSON.stringify(lock));
  return dir;
}

/**
 * CI and PORT are dropped so that the machine running the tests cannot change the outcome. `extra`
 * is spread last, which lets a test set either of them again.
 */
const env = (extra: Record<string, string> = {}) => {
  const inherited: NodeJS.ProcessEnv = { ...process.env, PATH: `${fakeBin}:${process.env.PATH}` };
  delete inherited.CI;
  delete inherited.PORT;
  return { ...inherited, ...extra };
};

/**
 * No file means npm was not called. Trimming removes the last newline, which would otherwise add
 * an empty call to the list.
 */
const npmCalls = (dir: string) =>
  existsSync(join(dir, 'npm-calls.txt')) ? readFileSync(join(dir, 'npm-calls.txt'), 'utf8').trim().split('\n') : [];

/**
 * Blocks until the script ends, so runs in one project follow each other and each sees what the
 * one before installed.
 */
function ensure(dir: string, target: string, extra: Record<string, string> = {}) {
  return spawnSync(process.execPath, [join(scripts, 'ensure-install.mjs'), target], { cwd: dir, env: env(extra), encoding: 'utf8' });
}

describe('what npm start and npm test install', () => {
  // In the first row five runs make two calls: the first `app` installs without dev packages, the
  // first `all` adds jest, and the last `app` finds more than it needs and installs nothing. In
  // the second row the full install already covers the `app` run after it.
  it.each([
    [
      'start, start again, test, test again, start',
      ['app', 'app', 'all', 'all', 'app'],
      ['ci --omit=dev --no-audit --no-fund', 'install --no-save --no-audit --no-fund'],
    ],
    ['test, then start', ['all', 'app', 'all'], ['ci --no-audit --no-fund']],
  ])('%s', (_, targets, calls) => {
    const dir = project();
    for (const target of targets) expect(ensure(dir, target).status).toBe(0);
    expect(npmCalls(dir)).toEqual(calls);
  });

  it('says what it installs and how long it takes, and nothing when all is there', () => {
    const dir = project();
    const first = ensure(dir, 'app');
    expect(first.stdout.split('\n')[0]).toBe("Installing the app's packages (about a minute on first start)...");
    // The fake prints its command line to stdout, so its absence here and presence in the log show
    // that npm's output was redirected.
    expect(first.stdout).not.toContain('npm ci');
    expect(readFileSync(join(dir, 'logs', 'install.log'), 'utf8')).toContain('npm ci --omit=dev');
    expect(ensure(dir, 'all').stdout.split('\n')[0]).toBe('Installing the test tools (under a minute)...');
    expect(ensure(dir, 'app').stdout).toBe('');
  });

  it('passes npm through in CI, whose logs go with its machine', () => {
    expect(ensure(project(), 'all', { CI: 'true' }).stdout).toContain('npm ci --no-audit --no-fund\n');
  });

  it('ends in one line naming the log when npm fails', () => {
    // The fake also writes an error line of its own to stderr; the exact match below fails if that
    // leaks through.
    const run = ensure(project(), 'app', { FAKE_NPM_FAIL: '1' });
    expect(run.status).toBe(1);
    expect(run.stderr).toBe("Installing the app's packages failed (exit code 1); its log is logs/install.log\n");
  });

  it('does not install over a lock file that package.json has moved away from', () => {
    const dir = project();
    // Adds ioredis to package.json alone, so the lock's root entry no longer lists the same
    // dependencies. The empty call list shows the run stops before npm.
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ ...manifest, dependencies: { expo: '1.0.0', ioredis: '5.0.0' } }));
    const run = ensure(dir, 'app');
    expect(run.stderr).toBe('package-lock.json does not match the dependencies of package.json; run npm install to update it.\n');
    expect(npmCalls(dir)).toEqual([]);
  });
});

/**
 * Port 0 lets the system pick a free port, so tests need no fixed number.
 */
function listening(): Promise<Server> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, 'localhost', () => resolve(server));
  });
}

/**
 * Waits for the probe to close before returning, since the script under test has to bind the same
 * port.
 */
async function freePort(): Promise<number> {
  const probe = await listening();
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

// The project here is a stand-in without the relay, so the runs leave it out.
function start(dir: string, extra: Record<string, string>) {
  // Not the blocking spawn: a served page can only be fetched while the child runs.
  const child = spawn(process.execPath, [join(scripts, 'start.mjs')], { cwd: dir, env: env(extra) });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Listens from the outset, so an early exit is not missed by a caller that awaits it later. The
  // code is null when a signal ended the child.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { child, exited, stdout: () => stdout, stderr: () => stderr };
}

/** Starts npm start in `dir` and waits until it serves; its lines (without progress), then stopped. */
async function startUntilServing(dir: string, port: number): Promise<string[]> {
  const run = start(dir, { PORT: String(port), RELAY: 'off' });
  try {
    // Searches all output so far, because one line may arrive split over two chunks. An exit
    // before that line rejects with stderr; the exit caused by the kill below comes after the
    // promise has settled and changes nothing.
    await new Promise<void>((resolve, reject) => {
      run.child.stdout.on('data', () => run.stdout().includes('Ivmora is running at') && resolve());
      void run.exited.then((code) => reject(new Error(`start exited with ${code}: ${run.stderr()}`)));
    });
    const page = await fetch(`http://localhost:${port}/`);
    expect(await page.text()).toContain('<title>Ivmora</title>');
    return run.stdout().split('\n').filter((line) => !line.startsWith('  '));
  } finally {
    // Waiting for the exit, not just sending the signal, frees the port for the next run, which
    // may use the same one.
    run.child.kill();
    await run.exited;
  }
}

describe('npm start', () => {
  it('installs, builds and serves, in that order', async () => {
    const dir = project();
    const port = await freePort();
    // The last, empty entry comes from the newline that ends the output.
    expect(await startUntilServing(dir, port)).toEqual([
      "Installing the app's packages (about a minute on first start)...",
      'Building the web app (about half a minute)...',
      `Ivmora is running at http://localhost:${port}`,
      '',
    ]);
    expect(readFileSync(join(dir, 'logs', 'web-build.log'), 'utf8')).toBe('Exporting export --platform web --output-dir dist\n');
  });

  it('serves the last build again while nothing it is built from changes, and builds when something does', async () => {
    const dir = project();
    const port = await freePort();
    const building = 'Building the web app (about half a minute)...';
    const reusing = 'The web app is unchanged since its last build; serving that build (delete dist/ to build it again).';
    // Only a containment check, as the first run prints its install line too. The later runs are
    // matched whole, which also shows that they install nothing.
    expect(await startUntilServing(dir, port)).toContain(building);
    expect(await startUntilServing(dir, port)).toEqual([reusing, `Ivmora is running at http://localhost:${port}`, '']);
    // The source file is new to this project, so the third run must build; the fourth shows that
    // this build was recorded in turn.
    writeFileSync(join(dir, 'index.ts'), "import 'expo-router/entry';");
    expect(await startUntilServing(dir, port)).toEqual([building, `Ivmora is running at http://localhost:${port}`, '']);
    expect(await startUntilServing(dir, port)).toEqual([reusing, `Ivmora is running at http://localhost:${port}`, '']);
  });

  it('names the port and PORT when the port is taken, before installing anything', async () => {
    const dir = project();
    const taken = await listening();
    const port = (taken.address() as { port: number }).port;
    try {
      const run = start(dir, { PORT: String(port), RELAY: 'off' });
      expect(await run.exited).toBe(1);
      expect(run.stderr()).toBe(
        `Port ${port} is already in use; stop what uses it or choose another port with PORT, e.g. PORT=${port + 1} npm start\n`,
      );
      expect(npmCalls(dir)).toEqual([]);
    } finally {
      await new Promise((resolve) => taken.close(resolve));
    }
  });

  // Each row's settings are spread after the free port, so `eighty` replaces it in the first row.
  // The last row gets through a working install before its build fails.
  it.each([
    ['PORT is not a port', { PORT: 'eighty' }, 'PORT must be a port number from 1 to 65535, not "eighty".'],
    ['the install fails', { FAKE_NPM_FAIL: '1' }, "Installing the app's packages failed (exit code 1); its log is logs/install.log"],
    ['the build fails', { FAKE_EXPO_FAIL: '1' }, 'Building the web app failed (exit code 1); its log is logs/web-build.log'],
  ])('stops in one line when %s', async (_, extra, line) => {
    const run = start(project(), { PORT: String(await freePort()), ...extra });
    expect(await run.exited).toBe(1);
    expect(run.stderr()).toBe(`${line}\n`);
  });
});
