/*
 * Checks when a recorded web build may be served again, without running a build. `builtProject`
 * lays out a small project with a finished page and records it under a fingerprint of its inputs;
 * a test then changes something, and `isCurrent` takes a new fingerprint and asks whether the
 * record still holds. One table lists changes that must lead to a new build, the other those that
 * must not.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { buildInputsFingerprint, buildIsCurrent, forgetBuild, recordBuild } from '../webBuildReuse.mjs';

type Env = Record<string, string>;

/**
 * Passed in explicitly in place of the test process's own environment. The tables change the
 * `EXPO_` settings, which must count, and HOME, which must not.
 */
const BUILD_ENV: Env = { EXPO_UNSTABLE_TREE_SHAKING: '1', HOME: '/home/someone', PATH: '/usr/bin' };

/**
 * Creates missing folders and overwrites an existing file, so it serves both to lay out the
 * project and to change it.
 */
function write(root: string, path: string, text: string): void {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
}

/** A small project as the last `npm start` left it: built, and the build recorded. */
function builtProject(): string {
  const root = mkdtempSync(join(tmpdir(), 'ivmora-build-reuse-'));
  for (const [path, text] of Object.entries({
    'package.json': '{"name":"app"}',
    'app.json': '{"expo":{"name":"App"}}',
    'index.ts': "import 'expo-router/entry';",
    'src/app/index.tsx': 'export default function Home() { return null; }',
    'src/core/inbox.ts': 'export const cards = 1;',
    'src/core/__tests__/inbox.test.ts': "it('counts', () => {});",
    'src/platform/files.web.worker.ts': 'onmessage = () => {};',
    'assets/icon.png': 'png',
    'public/manifest.json': '{}',
    'node_modules/.package-lock.json': '{"packages":{"node_modules/expo":{"version":"1.0.0"}}}',
    'node_modules/expo/index.js': 'module.exports = {};',
    'relay/server.ts': 'export {};',
    'bench/run.ts': 'export {};',
    'e2e/home.e2e.ts': 'export {};',
    'dist/index.html': '<title>App</title>',
  })) {
    write(root, path, text);
  }
  // Recorded after the page is written: as the last test shows, recording without a page in dist
  // leaves nothing to reuse.
  recordBuild(root, 'dist', buildInputsFingerprint(root, BUILD_ENV));
  return root;
}

/**
 * The fingerprint is taken anew at each call, so it reflects the files and settings as they are
 * then.
 */
const isCurrent = (root: string, env: Env = BUILD_ENV) => buildIsCurrent(root, 'dist', buildInputsFingerprint(root, env));

describe('reusing the last web build', () => {
  it('reuses it when nothing has changed', () => {
    const root = builtProject();
    expect(isCurrent(root)).toBe(true);
    // Asked a second time to show that checking does not use up or alter the record.
    expect(isCurrent(root)).toBe(true);
  });

  // Objects, not rows: a test function with more parameters than its row gets Jest's done callback.
  interface Change {
    what: string;
    change: (root: string) => void;
    /**
     * Left out, the settings are those the build was recorded with, so only the files differ.
     */
    env?: Env;
  }
  // Each row gets its own project, so no change carries over to the next.
  const run = ({ change, env = BUILD_ENV }: Change) => {
    const root = builtProject();
    change(root);
    return isCurrent(root, env);
  };

  it.each<Change>([
    { what: 'a source file changes', change: (root) => write(root, 'src/core/inbox.ts', 'export const cards = 2;') },
    { what: 'a source file is added', change: (root) => write(root, 'src/core/outbox.ts', 'export {};') },
    { what: 'a source file is removed', change: (root) => rmSync(join(root, 'src/core/inbox.ts')) },
    {
      what: 'a source file is renamed',
      // The contents stay the same and only the path differs, so a fingerprint of contents alone
      // would miss this.
      change: (root) => {
        rmSync(join(root, 'src/core/inbox.ts'));
        write(root, 'src/core/inbox2.ts', 'export const cards = 1;');
      },
    },
    { what: 'a worker source changes', change: (root) => write(root, 'src/platform/files.web.worker.ts', 'onmessage = null;') },
    { what: 'the app config changes', change: (root) => write(root, 'app.json', '{"expo":{"name":"Other"}}') },
    { what: 'a new config file appears at the top', change: (root) => write(root, 'app.config.js', 'module.exports = {};') },
    { what: 'an asset changes', change: (root) => write(root, 'assets/icon.png', 'png2') },
    { what: 'a public file changes', change: (root) => write(root, 'public/manifest.json', '{"a":1}') },
    { what: 'other packages are installed', change: (root) => write(root, 'node_modules/.package-lock.json', '{"packages":{}}') },
    { what: 'a build setting changes', change: () => undefined, env: { ...BUILD_ENV, EXPO_UNSTABLE_TREE_SHAKING: '0' } },
    { what: 'a build setting is added', change: () => undefined, env: { ...BUILD_ENV, EXPO_PUBLIC_RELAY: 'http://relay' } },
    { what: 'the build folder is gone', change: (root) => rmSync(join(root, 'dist'), { recursive: true }) },
    {
      what: 'another command exported into the build folder',
      change: (root) => {
        write(root, 'dist/index.html', '<title>Other</title>');
        // Dates the page far from the recorded build. Without this, both could be written within
        // moments of each other and have almost the same time.
        utimesSync(join(root, 'dist/index.html'), new Date(2030, 0, 1), new Date(2030, 0, 1));
      },
    },
    { what: 'a build was started and cut short', change: (root) => forgetBuild(root) },
  ])('builds again when $what', (change) => {
    expect(run(change)).toBe(false);
  });

  // These rows guard against needless builds. The files lie inside the project, some even under
  // src, so they have to be left out by rule.
  it.each<Change>([
    { what: 'a test changes', change: (root) => write(root, 'src/core/__tests__/inbox.test.ts', "it('counts twice', () => {});") },
    {
      what: 'the relay, a benchmark or an end-to-end test changes',
      change: (root) => {
        write(root, 'relay/server.ts', 'export const x = 1;');
        write(root, 'bench/run.ts', 'export const x = 1;');
        write(root, 'e2e/home.e2e.ts', 'export const x = 1;');
      },
    },
    {
      what: 'the build writes its worker scripts and type declarations',
      // Were these to count, a build would alter its own inputs and the start after it would build
      // again.
      change: (root) => {
        write(root, 'src/platform/files.web.worker.source.js', 'export default "";');
        write(root, 'expo-env.d.ts', '');
      },
    },
    { what: 'logs are written', change: (root) => write(root, 'logs/web-build.log', 'Exporting') },
    { what: 'an unrelated setting changes', change: () => undefined, env: { ...BUILD_ENV, HOME: '/root', PORT: '9000' } },
  ])('reuses it when $what', (change) => {
    expect(run(change)).toBe(true);
  });

  it('records nothing for a build that left no page', () => {
    const root = builtProject();
    // Drops the record made by `builtProject`, so the final check cannot pass or fail because of
    // it.
    forgetBuild(root);
    rmSync(join(root, 'dist'), { recursive: true });
    recordBuild(root, 'dist', buildInputsFingerprint(root, BUILD_ENV));
    // Puts back the same page with the inputs unchanged, so the only reason left to build again is
    // that the call above recorded nothing.
    write(root, 'dist/index.html', '<title>App</title>');
    expect(isCurrent(root)).toBe(false);
  });
});
