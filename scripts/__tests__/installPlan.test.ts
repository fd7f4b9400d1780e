/*
 * Checks the decision planInstall takes from a manifest, a lock and a record of installed
 * packages, with plain objects in place of files and no npm run. The trees below are spread from
 * one another, so a case differs from its neighbour by a package or a version. The tables cover
 * the three outcomes in turn: an install with its npm arguments, nothing to do, and a refusal when
 * manifest and lock disagree. The tables share these constants, so changing an entry moves several
 * cases at once.
 */
import { planInstall, type Lock } from '../installPlan.mjs';

// A lock with one package of each kind the plan tells apart.
const manifest = { dependencies: { expo: '1.0.0' }, devDependencies: { jest: '2.0.0' } };
/**
 * The '' entry is the manifest object itself, so the two agree unless a test passes a changed
 * manifest.
 */
const lock: Lock = {
  packages: {
    '': manifest,
    'node_modules/expo': { version: '1.0.0', integrity: 'sha512-expo' },
    'node_modules/jest': { version: '2.0.0', integrity: 'sha512-jest', dev: true },
    // Asked for by a devDependency and by an optional peer of the app: the app can do without it.
    'node_modules/typescript': { version: '5.0.0', devOptional: true },
    // Built for another system: npm leaves these out.
    'node_modules/fsevents': { version: '2.3.3', optional: true },
    'node_modules/@esbuild/darwin-arm64': { version: '0.28.2', optional: true, dev: true },
  },
};
const expo = { 'node_modules/expo': { version: '1.0.0', integrity: 'sha512-expo' } };
/**
 * Neither this typescript entry nor the one in the lock has an integrity, and a match of versions
 * is then expected to be enough.
 */
const appTree = { ...expo, 'node_modules/typescript': { version: '5.0.0' } };
/**
 * The two optional packages are absent here, yet this tree counts as complete for scope 'all'.
 */
const fullTree = { ...appTree, 'node_modules/jest': { version: '2.0.0', integrity: 'sha512-jest' } };
/**
 * Spread after a tree, this replaces the expo entry under the same key; spread before it, the
 * change would be lost.
 */
const oldExpo = { 'node_modules/expo': { version: '0.9.0' } };

describe('planInstall', () => {
  it.each([
    ['a fresh clone, for start', null, 'app', 'fresh', ['ci', '--omit=dev']],
    ['a fresh clone, for test', null, 'all', 'fresh', ['ci']],
    ['a node_modules without a record of it', {}, 'app', 'fresh', ['ci', '--omit=dev']],
    ['what start left, for test', appTree, 'all', 'complete', ['install', '--no-save']],
    ['the app without its optional peer, for test', expo, 'all', 'complete', ['install', '--no-save']],
    ['a changed app package under start', { ...appTree, ...oldExpo }, 'app', 'update', ['install', '--no-save', '--omit=dev']],
    // The test tools stay: start after a pull must not undo what test installed.
    ['a changed app package under test tools', { ...fullTree, ...oldExpo }, 'app', 'update', ['install', '--no-save']],
    ['a changed app package, for test', { ...fullTree, ...oldExpo }, 'all', 'update', ['install', '--no-save']],
    [
      'a package of the locked version but other contents',
      { ...fullTree, 'node_modules/jest': { version: '2.0.0', integrity: 'sha512-other' } },
      'all',
      'update',
      ['install', '--no-save'],
    ],
  ] as const)('%s: %s', (_, packages, scope, kind, args) => {
    // null stands for no record at all, while the {} row passes a record that lists nothing; both
    // must lead to a fresh install.
    const plan = planInstall({ manifest, lock, installed: packages === null ? null : { packages }, scope });
    // toMatchObject lets the plan carry other fields such as missing, but the args array must
    // agree in length and order.
    expect(plan).toMatchObject({ action: 'install', kind, args: [...args, '--no-audit', '--no-fund'] });
  });

  it.each([
    ['what start left, for start', appTree, 'app'],
    ['the app without its optional peer, for start', expo, 'app'],
    ['everything, for start', fullTree, 'app'],
    ['everything, for test', fullTree, 'all'],
    ['everything and packages the lock no longer has', { ...fullTree, 'node_modules/left-over': { version: '1.0.0' } }, 'all'],
  ] as const)('installs nothing over %s', (_, packages, scope) => {
    expect(planInstall({ manifest, lock, installed: { packages }, scope })).toEqual({ action: 'none' });
  });

  it('names what is missing', () => {
    // expo 0.9.0 is on record, but the lock wants 1.0.0, so it is listed as missing along with the
    // two absent packages.
    const plan = planInstall({ manifest, lock, installed: { packages: oldExpo }, scope: 'all' });
    // The check on action narrows the type; for another action the value is false and the
    // comparison fails.
    expect(plan.action === 'install' && plan.missing).toEqual(['node_modules/expo', 'node_modules/jest', 'node_modules/typescript']);
  });

  it.each([
    ['a dependency added to package.json alone', { ...manifest, dependencies: { expo: '1.0.0', fastify: '5.0.0' } }, 'dependencies'],
    ['a devDependency changed in package.json alone', { ...manifest, devDependencies: { jest: '2.0.1' } }, 'devDependencies'],
    ['a devDependency removed from package.json alone', { dependencies: manifest.dependencies }, 'devDependencies'],
  ])('refuses to install over %s', (_, changed, section) => {
    // The tree matches the lock, so only the manifest can cause the refusal. Two rows change
    // devDependencies under scope 'app', so that section counts even where it would not be
    // installed.
    const plan = planInstall({ manifest: changed, lock, installed: { packages: fullTree }, scope: 'app' });
    expect(plan).toEqual({ action: 'refuse', stale: [section] });
  });
});
