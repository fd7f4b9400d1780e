// Whether `npm start` may serve the web build it made before instead of building again (half a
// minute): only when every file the exporter could read and every setting it could be given is
// what it was when that build was made, and the build is the one that start left. The inputs are
// the whole project but for what no web bundle reads (tests, the relay, the benchmarks, the
// end-to-end suite, build output and logs), so a file the app starts importing is never missed;
// of node_modules, npm's record of what is installed stands for the packages.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** Top-level folders no web bundle reads. */
const SKIPPED_TOP = new Set([
  '.git',
  '.expo',
  '.ci',
  'node_modules',
  'logs',
  'bench',
  'e2e',
  'relay',
  'relay-data',
  'test-results',
  'playwright-report',
  'web-build',
  'android',
  'ios',
]);
/** Output folders: dist and its siblings (dist-e2e, ...). */
const isOutput = (/** @type {string} */ name) => name === 'dist' || name.startsWith('dist-');
/**
 * Written by the build itself: the worker scripts from the `.worker.ts` files beside them (which
 * are inputs) and Expo's type declarations, so counting them would make every second start build.
 */
const isGenerated = (/** @type {string} */ name) =>
  name.endsWith('.worker.source.js') || name === 'expo-env.d.ts' || name.endsWith('.tsbuildinfo');
/** Settings the exporter and Babel read from the environment. */
const isBuildSetting = (/** @type {string} */ name) => name.startsWith('EXPO_') || name === 'NODE_ENV' || name === 'BABEL_ENV';

/** Where the last build's inputs are recorded; outside the build folder, which is served. */
export const RECORD = join('.expo', 'web-build-inputs.json');

/**
 * The project's files the web build may read, as paths relative to `root`, sorted.
 * @param {string} root
 * @returns {string[]}
 */
export function buildInputFiles(root) {
  /** @type {string[]} */
  const found = [];
  /** @param {string} relativeDir */
  const walk = (relativeDir) => {
    for (const entry of readdirSync(join(root, relativeDir), { withFileTypes: true })) {
      const path = relativeDir === '' ? entry.name : `${relativeDir}/${entry.name}`;
      if (entry.isDirectory()) {
        const top = relativeDir === '';
        if (top && (SKIPPED_TOP.has(entry.name) || isOutput(entry.name))) continue;
        if (entry.name === '__tests__') continue;
        walk(path);
      } else if (entry.isFile() && !isGenerated(entry.name)) {
        found.push(path);
      }
    }
  };
  walk('');
  const installed = 'node_modules/.package-lock.json';
  if (existsSync(join(root, installed))) found.push(installed);
  return found.sort();
}

/**
 * One text that changes when any input of the web build does: every input file's path and
 * content, the build settings in `env`, and the Node version.
 * @param {string} root
 * @param {Record<string, string | undefined>} env
 * @returns {string}
 */
export function buildInputsFingerprint(root, env) {
  const hash = createHash('sha256');
  for (const path of buildInputFiles(root)) {
    hash.update(`${path}\0`);
    hash.update(createHash('sha256').update(readFileSync(join(root, path))).digest());
  }
  const settings = Object.keys(env)
    .filter(isBuildSetting)
    .sort()
    .map((name) => `${name}=${env[name]}`);
  hash.update(`\0${settings.join('\0')}\0${process.version}`);
  return hash.digest('hex');
}

/**
 * The build folder's own stamp: a build some other command wrote there since is not the one the
 * record speaks of.
 * @param {string} root
 * @param {string} dist
 * @returns {string | null}
 */
function outputStamp(root, dist) {
  const index = join(root, dist, 'index.html');
  if (!existsSync(index)) return null;
  const { size, mtimeMs } = statSync(index);
  return `${size}:${mtimeMs}`;
}

/**
 * True when the build in `dist` was made by `recordBuild` from inputs with this fingerprint.
 * @param {string} root
 * @param {string} dist
 * @param {string} fingerprint
 * @returns {boolean}
 */
export function buildIsCurrent(root, dist, fingerprint) {
  const stamp = outputStamp(root, dist);
  if (stamp === null) return false;
  try {
    const record = JSON.parse(readFileSync(join(root, RECORD), 'utf8'));
    return record.fingerprint === fingerprint && record.dist === dist && record.output === stamp;
  } catch {
    return false;
  }
}

/**
 * Forgets the last build before another starts, so that one cut short is never taken for it.
 * @param {string} root
 */
export function forgetBuild(root) {
  rmSync(join(root, RECORD), { force: true });
}

/**
 * Records that `dist` now holds the build of inputs with this fingerprint (taken before the
 * build started, so that a file changed during the build makes the next start build again).
 * @param {string} root
 * @param {string} dist
 * @param {string} fingerprint
 */
export function recordBuild(root, dist, fingerprint) {
  const output = outputStamp(root, dist);
  if (output === null) return;
  mkdirSync(dirname(join(root, RECORD)), { recursive: true });
  writeFileSync(join(root, RECORD), JSON.stringify({ fingerprint, dist, output }));
}
