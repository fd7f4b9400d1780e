// What an install has to do to bring node_modules up to the lock file, decided from npm's own
// records alone: package.json, package-lock.json and the record npm keeps of what it put into
// node_modules (node_modules/.package-lock.json). Plain data in, plain data out: no files, no npm.

/**
 * @typedef {{ version?: string, integrity?: string, dev?: boolean, optional?: boolean,
 *   devOptional?: boolean, link?: boolean,
 *   dependencies?: Record<string, string>, devDependencies?: Record<string, string>,
 *   optionalDependencies?: Record<string, string>, peerDependencies?: Record<string, string> }} LockEntry
 * @typedef {{ packages?: Record<string, LockEntry> }} Lock
 * @typedef {{ dependencies?: Record<string, string>, devDependencies?: Record<string, string>,
 *   optionalDependencies?: Record<string, string>, peerDependencies?: Record<string, string> }} Manifest
 * @typedef {'app' | 'all'} Scope   app: what `dependencies` pull in; all: devDependencies too
 * @typedef {{ action: 'none' }
 *   | { action: 'install', kind: 'fresh' | 'complete' | 'update', args: string[], missing: string[] }
 *   | { action: 'refuse', stale: string[] }} InstallPlan   stale: the sections of package.json the lock
 *   does not match
 */

const QUIET = ['--no-audit', '--no-fund'];
const SECTIONS = /** @type {const} */ (['dependencies', 'devDependencies', 'optionalDependencies', 'peerDependencies']);

/**
 * The entries of the lock file a scope cannot do without. Optional packages are left out: npm
 * skips those built for other systems, and goes on when one fails to build. devOptional marks a
 * package that only the dev tree or an optional edge asks for, so the app can do without it.
 * @param {Lock} lock
 * @param {Scope} scope
 * @returns {[string, LockEntry][]}
 */
export function requiredEntries(lock, scope) {
  return Object.entries(lock.packages ?? {}).filter(
    ([path, entry]) =>
      path !== '' && !entry.link && !entry.optional && (scope === 'all' || (!entry.dev && !entry.devOptional)),
  );
}

/**
 * @param {Record<string, string> | undefined} a
 * @param {Record<string, string> | undefined} b
 */
function sameRanges(a = {}, b = {}) {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((name) => a[name] === b[name]);
}

/**
 * @param {LockEntry} wanted
 * @param {LockEntry | undefined} present
 */
function matches(wanted, present) {
  if (present === undefined || present.version !== wanted.version) return false;
  return wanted.integrity === undefined || present.integrity === undefined || wanted.integrity === present.integrity;
}

/**
 * What to run so that node_modules holds every package `scope` needs at the locked version.
 * `installed` is npm's record of node_modules, holding only the entries whose folder is there;
 * null when there is no node_modules or no record of it.
 *
 * A first install is `npm ci`, which checks the lock against package.json and installs exactly
 * the lock. Over an existing tree it is `npm install --no-save`, which adds what is missing and
 * leaves the lock file as it is; it keeps the test tools when the tree already has them, so that
 * `npm start` after a pull does not strip what `npm test` installed.
 * @param {{ manifest: Manifest, lock: Lock, installed: Lock | null, scope: Scope }} state
 * @returns {InstallPlan}
 */
export function planInstall({ manifest, lock, installed, scope }) {
  const root = lock.packages?.[''] ?? {};
  const stale = SECTIONS.filter((section) => !sameRanges(manifest[section], root[section]));
  if (stale.length > 0) {
    return { action: 'refuse', stale };
  }

  const present = installed?.packages ?? {};
  const missing = requiredEntries(lock, scope)
    .filter(([path, entry]) => !matches(entry, present[path]))
    .map(([path]) => path);
  if (missing.length === 0) return { action: 'none' };

  if (installed === null || Object.keys(present).length === 0) {
    return { action: 'install', kind: 'fresh', args: ['ci', ...(scope === 'app' ? ['--omit=dev'] : []), ...QUIET], missing };
  }

  const packages = lock.packages ?? {};
  const hasDevTools = Object.keys(present).some((path) => packages[path]?.dev === true);
  const appComplete = requiredEntries(lock, 'app').every(([path, entry]) => matches(entry, present[path]));
  const keepDev = scope === 'all' || hasDevTools;
  return {
    action: 'install',
    // The app's packages are all there and the test tools are not: what `npm start` leaves.
    kind: scope === 'all' && appComplete && !hasDevTools ? 'complete' : 'update',
    args: ['install', '--no-save', ...(keepDev ? [] : ['--omit=dev']), ...QUIET],
    missing,
  };
}
