// Cold start in Chromium, Ivmora beside a bare Expo web app and a one-screen
// expo-router app built from the same node_modules: time from navigation to the
// first frame that shows the home title, and the script bytes loaded by then,
// for a first start (empty storage) and a returning user's (storage kept from
// the first, the HTTP cache emptied).
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { exactly, firstFrameProbe, visibleTextCount } from './frameProbe';

type Serve = (root: string, port: number, host: string) => Promise<Server>;
type Env = Record<string, string>;

const repo = resolve(__dirname, '..');
const work = join(repo, 'bench', '.work');
const RUNS = 7;
const HOME_TEXT = 'Ivmora';
// Against the one-screen expo-router app as this file builds it (no tree shaking).
const TARGETS = { start: 1.3, bytes: 1.5 };

interface App {
  name: string;
  dist: string;
}

interface Start {
  startMs: number;
  scriptBytes: number;
}

interface Sample {
  first: Start;
  returning: Start;
}

function exportWeb(projectRoot: string, outputDir: string, extraEnv: Env = {}): void {
  rmSync(outputDir, { recursive: true, force: true });
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
    cwd: projectRoot,
    env: { ...process.env, CI: '1', ...extraEnv },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** Modules resolve from the repository's node_modules above; Metro must be allowed to read there. */
function metroConfig(): string {
  return [
    "const { getDefaultConfig } = require('expo/metro-config');",
    'const config = getDefaultConfig(__dirname);',
    `config.watchFolders = [${JSON.stringify(repo)}];`,
    'module.exports = config;',
    '',
  ].join('\n');
}

/** A bare app: registerRootComponent and one screen of text, no router. */
function buildBareApp(): App {
  const root = join(work, 'bare');
  rmSync(root, { recursive: true, force: true });
  mkdirSync(root, { recursive: true });
  writeFileSync(join(root, 'package.json'), JSON.stringify({ name: 'bare', private: true, main: 'index.js' }));
  writeFileSync(
    join(root, 'app.json'),
    JSON.stringify({ expo: { name: 'Bare', slug: 'bare', web: { bundler: 'metro', output: 'single' } } }),
  );
  writeFileSync(
    join(root, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text, View } from 'react-native';",
      `function App() { return <View><Text>${HOME_TEXT}</Text></View>; }`,
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  );
  writeFileSync(join(root, 'metro.config.js'), metroConfig());
  const dist = join(root, 'dist');
  exportWeb(root, dist);
  return { name: 'bare Expo', dist };
}

/** The same screen under expo-router: the floor any router-based app starts from. */
function buildRouterApp(name: string, extraEnv: Env = {}): App {
  const root = join(work, name);
  rmSync(root, { recursive: true, force: true });
  mkdirSync(join(root, 'app'), { recursive: true });
  writeFileSync(join(root, 'package.json'), JSON.stringify({ name: 'router', private: true, main: 'expo-router/entry' }));
  writeFileSync(
    join(root, 'app.json'),
    JSON.stringify({
      expo: { name: 'Router', slug: 'router', plugins: ['expo-router'], web: { bundler: 'metro', output: 'single' } },
    }),
  );
  writeFileSync(
    join(root, 'app', 'index.js'),
    [
      "import { Text, View } from 'react-native';",
      `export default function Index() { return <View><Text>${HOME_TEXT}</Text></View>; }`,
      '',
    ].join('\n'),
  );
  writeFileSync(join(root, 'metro.config.js'), metroConfig());
  const dist = join(root, 'dist');
  exportWeb(root, dist, extraEnv);
  return { name: Object.keys(extraEnv).length === 0 ? 'expo-router, one screen (reference)' : 'the same, tree-shaken', dist };
}

/** Exported as `npm start` exports it. */
function buildIvmora(treeShakingEnv: Env): App {
  const dist = join(work, 'ivmora-dist');
  exportWeb(repo, dist, treeShakingEnv);
  return { name: 'Ivmora', dist };
}

/** Navigates a new page of the context and waits for the home title's first frame. */
async function startOnce(context: BrowserContext, url: string): Promise<Start> {
  let scriptBytes = 0;
  let counting = true;
  const page = await context.newPage();
  page.on('response', (response) => {
    const type = response.headers()['content-type'] ?? '';
    if (!type.includes('javascript')) return;
    void response.body().then(
      (body) => {
        if (counting) scriptBytes += body.length;
      },
      () => {},
    );
  });
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction('window.firstHomeFrame', undefined, { timeout: 60_000 });
  const { at: startMs } = (await handle.jsonValue()) as { at: number };
  await page.waitForLoadState('networkidle');
  counting = false;
  await page.close();
  return { startMs, scriptBytes };
}

async function coldStart(browser: Browser, url: string): Promise<Sample> {
  // A new context has an empty cache and empty storage: a first start on a new device.
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  try {
    // Passed as source text: tsx wraps compiled functions in helpers the page does not have.
    await context.addInitScript(firstFrameProbe('firstHomeFrame', visibleTextCount(exactly(HOME_TEXT))));
    const first = await startOnce(context, url);
    // The same storage (the identity the first start made) with an empty HTTP cache: the user
    // comes back after the browser has let the cached scripts go.
    const cdp = await context.newCDPSession(await context.newPage());
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    for (const page of context.pages()) await page.close();
    const returning = await startOnce(context, url);
    return { first, returning };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

const range = (values: number[]) => `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))}`;

const spread = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[0]!.toFixed(2)}-${sorted[sorted.length - 1]!.toFixed(2)}x`;
};

export async function run(): Promise<void> {
  mkdirSync(work, { recursive: true });
  // The export settings of `npm start`, an ES module beside this CommonJS file.
  const { treeShakingEnv } = (await import(pathToFileURL(join(repo, 'scripts', 'webExport.mjs')).href)) as {
    treeShakingEnv: Env;
  };
  console.log('building the bare app, the router reference (plain and tree-shaken) and Ivmora for the web...');
  const apps = [buildBareApp(), buildRouterApp('router'), buildRouterApp('router-shaken', treeShakingEnv), buildIvmora(treeShakingEnv)];

  // The static server of `npm start`.
  const { serve } = (await import(pathToFileURL(join(repo, 'scripts', 'serve.mjs')).href)) as { serve: Serve };
  const servers: Server[] = [];
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const urls = await Promise.all(
      apps.map(async (app) => {
        // A free port each, so a benchmark run beside another does not collide.
        const server = await serve(app.dist, 0, '127.0.0.1');
        servers.push(server);
        return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
      }),
    );
    // One warm-up each so the browser's own first-launch costs fall on neither app.
    for (const url of urls) await coldStart(browser, url);
    // In turns within each round, so a change in the machine's load falls on every app alike.
    const samples: Sample[][] = apps.map(() => []);
    for (let round = 0; round < RUNS; round++) {
      for (const [i, url] of urls.entries()) samples[i]!.push(await coldStart(browser, url));
    }

    const [, routerSamples, shakenSamples, ivmoraSamples] = samples as [Sample[], Sample[], Sample[], Sample[]];
    for (const kind of ['first', 'returning'] as const) {
      const figure = (of: Sample[]) => ({
        startMs: median(of.map((s) => s[kind].startMs)),
        scriptBytes: median(of.map((s) => s[kind].scriptBytes)),
      });
      const router = figure(routerSamples);
      console.log(`${kind} start to first home frame, median of ${RUNS} rounds:`);
      console.table(
        apps.map((app, i) => {
          const f = figure(samples[i]!);
          return {
            app: app.name,
            'start (ms), rounds': `${Math.round(f.startMs)} (${range(samples[i]!.map((s) => s[kind].startMs))})`,
            'script (KiB)': Math.round(f.scriptBytes / 1024),
            'start vs router': `${(f.startMs / router.startMs).toFixed(2)}x`,
            'bytes vs router': `${(f.scriptBytes / router.scriptBytes).toFixed(2)}x`,
          };
        }),
      );
      // Each round's ratio, taken within the round: its median and its range over the rounds.
      const ratios = (of: Sample[], to: Sample[], field: keyof Start) => of.map((s, i) => s[kind][field] / to[i]![kind][field]);
      const verdict = (values: number[], target: number) => (median(values) <= target ? 'within' : 'OVER');
      for (const [field, target] of [['startMs', TARGETS.start], ['scriptBytes', TARGETS.bytes]] as const) {
        const vsRouter = ratios(ivmoraSamples, routerSamples, field);
        const vsShaken = ratios(ivmoraSamples, shakenSamples, field);
        console.log(
          `${kind} ${field === 'startMs' ? 'start' : 'bytes'}: Ivmora vs router ${median(vsRouter).toFixed(2)}x ` +
            `(rounds ${spread(vsRouter)}; target <= ${target}x: ${verdict(vsRouter, target)}), ` +
            `vs the tree-shaken router ${median(vsShaken).toFixed(2)}x (rounds ${spread(vsShaken)})`,
        );
      }
    }
  } finally {
    await browser.close();
    for (const server of servers) server.close();
  }
}
