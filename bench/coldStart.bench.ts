// Cold start in Chromium, Ivmora beside a bare Expo web app built from the same
// node_modules: time from navigation to the first frame that shows the home
// title, and the script bytes loaded by then.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromium, type Browser } from 'playwright-core';

type Serve = (root: string, port: number) => Promise<Server>;

const repo = resolve(__dirname, '..');
const work = join(repo, 'bench', '.work');
const RUNS = 5;
const HOME_TEXT = 'Ivmora';
const TARGETS = { start: 1.5, bytes: 2.5 };

interface App {
  name: string;
  dist: string;
}

interface Sample {
  startMs: number;
  scriptBytes: number;
}

function exportWeb(projectRoot: string, outputDir: string): void {
  rmSync(outputDir, { recursive: true, force: true });
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
    cwd: projectRoot,
    env: { ...process.env, CI: '1' },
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
function buildRouterApp(): App {
  const root = join(work, 'router');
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
  exportWeb(root, dist);
  return { name: 'expo-router, one screen (reference)', dist };
}

function buildIvmora(): App {
  const dist = join(work, 'ivmora-dist');
  exportWeb(repo, dist);
  return { name: 'Ivmora', dist };
}

/** Records the time of the first animation frame in which the text is on screen. */
function firstFrameProbe(text: string): string {
  return `(() => {
    const text = ${JSON.stringify(text)};
    const shown = () => {
      const root = document.getElementById('root');
      if (!root) return false;
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (node.nodeValue === text && parent && parent.checkVisibility() && parent.getClientRects().length > 0) return true;
      }
      return false;
    };
    const frame = (time) => {
      if (shown()) window.firstHomeFrame = time;
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();`;
}

async function coldStart(browser: Browser, url: string): Promise<Sample> {
  // A new context has an empty cache and empty storage: a first start on a new device.
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  let scriptBytes = 0;
  let counting = true;
  context.on('response', (response) => {
    const type = response.headers()['content-type'] ?? '';
    if (!type.includes('javascript')) return;
    void response.body().then(
      (body) => {
        if (counting) scriptBytes += body.length;
      },
      () => {},
    );
  });
  // Passed as source text: tsx wraps compiled functions in helpers the page does not have.
  await context.addInitScript(firstFrameProbe(HOME_TEXT));
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction('window.firstHomeFrame', undefined, { timeout: 60_000 });
  const startMs = (await handle.jsonValue()) as number;
  await page.waitForLoadState('networkidle');
  counting = false;
  await context.close();
  return { startMs, scriptBytes };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

export async function run(): Promise<void> {
  mkdirSync(work, { recursive: true });
  console.log('building the bare app, the router reference and Ivmora for the web...');
  const apps = [buildBareApp(), buildRouterApp(), buildIvmora()];

  // The static server of `npm start`, an ES module beside this CommonJS file.
  const { serve } = (await import(pathToFileURL(join(repo, 'scripts', 'serve.mjs')).href)) as { serve: Serve };
  const servers: Server[] = [];
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const urls = await Promise.all(
      apps.map(async (app, i) => {
        const port = 8470 + i;
        servers.push(await serve(app.dist, port));
        return `http://localhost:${port}/`;
      }),
    );
    // One warm-up each so the browser's own first-launch costs fall on neither app.
    for (const url of urls) await coldStart(browser, url);
    const samples: Sample[][] = apps.map(() => []);
    for (let round = 0; round < RUNS; round++) {
      for (const [i, url] of urls.entries()) samples[i]!.push(await coldStart(browser, url));
    }

    const figures = apps.map((app, i) => ({
      app: app.name,
      startMs: median(samples[i]!.map((s) => s.startMs)),
      scriptBytes: median(samples[i]!.map((s) => s.scriptBytes)),
    }));
    const [bare, router, ivmora] = figures as [(typeof figures)[0], (typeof figures)[0], (typeof figures)[0]];
    console.log(`cold start to first home frame, median of ${RUNS} fresh contexts:`);
    console.table(
      figures.map((f) => ({
        app: f.app,
        'start (ms)': Math.round(f.startMs),
        'script (KiB)': Math.round(f.scriptBytes / 1024),
        'start vs bare': `${(f.startMs / bare.startMs).toFixed(2)}x`,
        'bytes vs bare': `${(f.scriptBytes / bare.scriptBytes).toFixed(2)}x`,
      })),
    );
    const startRatio = ivmora.startMs / bare.startMs;
    const bytesRatio = ivmora.scriptBytes / bare.scriptBytes;
    const verdict = (ratio: number, target: number) => (ratio <= target ? 'within' : 'OVER');
    console.log(`start ratio ${startRatio.toFixed(2)}x (target <= ${TARGETS.start}x: ${verdict(startRatio, TARGETS.start)})`);
    console.log(`bytes ratio ${bytesRatio.toFixed(2)}x (target <= ${TARGETS.bytes}x: ${verdict(bytesRatio, TARGETS.bytes)})`);
    console.log(
      `against the router reference: start ${(ivmora.startMs / router.startMs).toFixed(2)}x, bytes ${(ivmora.scriptBytes / router.scriptBytes).toFixed(2)}x`,
    );
  } finally {
    await browser.close();
    for (const server of servers) server.close();
  }
}
