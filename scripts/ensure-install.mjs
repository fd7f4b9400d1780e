// Brings a package folder's node_modules up to its lock file, installing only what is missing:
// `app` is what `npm start` needs (the `dependencies`), `all` adds the test tools, `bench`
// is the benchmarks' own folder, whose native packages no other command builds, and `extension`
// the browser extension's (its build tool and the editor libraries its tests' pages run).
// As a command: `node scripts/ensure-install.mjs all bench`.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { Failure, runMain } from './failure.mjs';
import { planInstall } from './installPlan.mjs';
import { runStep } from './step.mjs';

/** @typedef {'app' | 'all' | 'bench' | 'extension'} Target */
/** @typedef {[title: string, estimate: string]} Announcement */

/**
 * @type {Record<Target, { dir: string, scope: import('./installPlan.mjs').Scope, log: string,
 *   fresh: Announcement, update: Announcement, complete?: Announcement }>}
 */
const targets = {
  app: {
    dir: '.',
    scope: 'app',
    log: 'logs/install.log',
    fresh: ["Installing the app's packages", 'about a minute on first start'],
    update: ["Updating the app's packages to package-lock.json", 'under a minute'],
  },
  all: {
    dir: '.',
    scope: 'all',
    log: 'logs/install.log',
    fresh: ["Installing the app's packages and the test tools", 'about two minutes on first run'],
    complete: ['Installing the test tools', 'under a minute'],
    update: ['Updating the packages to package-lock.json', 'under a minute'],
  },
  extension: {
    dir: 'extension',
    scope: 'all',
    log: 'logs/extension-install.log',
    fresh: ["Installing the extension's packages", 'under a minute on first run'],
    update: ["Updating the extension's packages", 'under a minute'],
  },
  bench: {
    dir: 'bench',
    scope: 'all',
    log: 'logs/bench-install.log',
    fresh: ["Installing the benchmarks' packages", 'a few minutes on first run: better-sqlite3 builds from source'],
    update: ["Updating the benchmarks' packages", 'a few minutes: better-sqlite3 builds from source'],
  },
};

/** @param {string} path */
function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new Failure(`Cannot read ${path}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * npm's record of node_modules, without the packages whose folder is gone since it was written.
 * @param {string} dir
 */
function readInstalled(dir) {
  const record = join(dir, 'node_modules', '.package-lock.json');
  if (!existsSync(record)) return null;
  /** @type {import('./installPlan.mjs').Lock} */
  const installed = readJson(record);
  const packages = Object.fromEntries(
    Object.entries(installed.packages ?? {}).filter(([path]) => existsSync(join(dir, path, 'package.json'))),
  );
  return { ...installed, packages };
}

/**
 * Installs what `target` lacks; says nothing when nothing is missing.
 * @param {Target} name
 * @param {{ echo?: boolean }} [options] echo: pass npm's output through as well as into the log
 */
export async function ensureInstalled(name, { echo = false } = {}) {
  const target = targets[name];
  const plan = planInstall({
    manifest: readJson(join(target.dir, 'package.json')),
    lock: readJson(join(target.dir, 'package-lock.json')),
    installed: readInstalled(target.dir),
    scope: target.scope,
  });
  if (plan.action === 'none') return;
  if (plan.action === 'refuse') {
    const [prefix, where] = target.dir === '.' ? ['', ''] : [`${target.dir}/`, ` in ${target.dir}/`];
    throw new Failure(
      `${prefix}package-lock.json does not match the ${plan.stale.join(' and ')} of ${prefix}package.json; ` +
        `run npm install${where} to update it.`,
    );
  }
  const [title, estimate] = target[plan.kind] ?? target.fresh;
  await runStep({ name: title, estimate, command: 'npm', args: plan.args, cwd: target.dir, log: target.log, echo });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const names = process.argv.slice(2);
  const unknown = names.filter((name) => !(name in targets));
  await runMain(async () => {
    if (names.length === 0 || unknown.length > 0) {
      throw new Failure(`Usage: node scripts/ensure-install.mjs ${Object.keys(targets).join('|')}...`);
    }
    // A CI run's log files go with its machine, so there the output goes to the terminal too.
    for (const name of names) await ensureInstalled(/** @type {Target} */ (name), { echo: Boolean(process.env.CI) });
  });
}
