// Reading a ChatGPT or Claude export in Chromium, from the choice of the file to the list of its
// conversations: the app's reader in its worker and the core's on the page's thread, beside JSON.parse of the
// same text in the same browser (the floor for reading it at all), with the page's long tasks
// and the memory the page and its worker hold once the list is there.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';

import { build } from 'esbuild';
import { chromium, type Browser } from 'playwright-core';

import { buildWorkers } from '../scripts/build-workers';

import { EXPORT_FILES, writeExportFiles } from './chatExports';
import { formatMs } from './sideBySide';

const repo = resolve(__dirname, '..');
const work = join(repo, 'bench', '.work', 'chatImportChromium');
const ROUNDS = 5;
/**
 * These strings are also the keys of the page's table of ways. measureOnce passes them through
 * unchanged, so a name changed on one side must change on the other.
 */
const WAYS = ['JSON.parse', 'readExport in a worker', 'readExport on the page'] as const;

/**
 * The page builds this object and Playwright copies it back to Node, so the fields must match the
 * page's own declaration. heldBytes is null where the browser can't measure memory.
 */
interface Measure {
  ms: number;
  conversations: number;
  longestTaskMs: number;
  longTasks: number;
  heldBytes: number | null;
}

async function bundle(): Promise<void> {
  // The page starts the app's export worker from the script this builds beside its module.
  buildWorkers();
  await build({
    entryPoints: [join(__dirname, 'chatImportChromium', 'page.ts')],
    bundle: true,
    format: 'iife',
    target: 'chrome120',
    // As Metro resolves for the web: a module's ".web" file first.
    resolveExtensions: ['.web.ts', '.web.tsx', '.web.js', '.ts', '.tsx', '.js'],
    outfile: join(work, 'site', 'page.js'),
    logLevel: 'silent',
  });
  writeFileSync(join(work, 'site', 'index.html'), '<!doctype html><input type="file" id="file"><script src="/page.js"></script>');
}

/** The page and its worker, cross-origin isolated so the page may measure its memory. */
function serveSite(): Promise<Server> {
  const types: Record<string, string> = { '/': 'text/html', '/page.js': 'text/javascript' };
  const server = createServer((request, response) => {
    const path = request.url ?? '/';
    const type = types[path];
    if (type === undefined) return void response.writeHead(404).end();
    response.writeHead(200, {
      'Content-Type': type,
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    });
    response.end(readFileSync(join(work, 'site', path === '/' ? 'index.html' : path)));
  });
  return new Promise((started) => server.listen(0, '127.0.0.1', () => started(server)));
}

async function measureOnce(browser: Browser, origin: string, file: string, way: string): Promise<Measure> {
  const page = await browser.newPage();
  try {
    await page.goto(origin);
    await page.setInputFiles('#file', join(work, file));
    // The callback runs inside the page and can't see this function's variables, so the way is
    // passed as an argument. Awaiting the result here keeps the page open until the measurement
    // ends; a bare return would let the finally block close it first.
    return await page.evaluate((name) => (globalThis as unknown as { measure(way: string): Promise<Measure> }).measure(name), way);
  } finally {
    await page.close();
  }
}

/**
 * Takes the middle of the sorted values, which is exact for an odd count such as the 5 rounds. An
 * even count would give the upper of the two middle values.
 */
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const spread = (values: readonly number[]) => `${formatMs(Math.min(...values))}-${formatMs(Math.max(...values))}`;

export async function run(): Promise<void> {
  rmSync(work, { recursive: true, force: true });
  writeExportFiles(work);
  await bundle();
  const server = await serveSite();
  // The exposed gc function is what the page calls to clear earlier garbage before it starts
  // timing.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--js-flags=--expose-gc', '--enable-blink-features=ForceEagerMeasureMemory'],
  });
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  try {
    for (const file of EXPORT_FILES) {
      // One pass over the ways with its results thrown away, so first-use costs don't land in the
      // samples.
      for (const way of WAYS) await measureOnce(browser, origin, file, way);
      const samples = new Map<string, Measure[]>(WAYS.map((way) => [way, []]));
      for (let round = 0; round < ROUNDS; round += 1) {
        // The ways take turns within each round, so a slow spell of the machine is spread over
        // them instead of falling on one.
        for (const way of WAYS) samples.get(way)!.push(await measureOnce(browser, origin, file, way));
      }
      const floor = median(samples.get('JSON.parse')!.map((m) => m.ms));
      console.log(`${file}: choice of the file to the list, median of ${ROUNDS} fresh pages (min-max)`);
      for (const [way, measures] of samples) {
        const times = measures.map((m) => m.ms);
        // A missing measurement becomes NaN, so it can't be mistaken for 0 MB in the printed line.
        const held = measures.map((m) => m.heldBytes ?? NaN);
        console.log(
          `  ${way}: ${formatMs(median(times))} (${spread(times)}), ${(median(times) / floor).toFixed(2)}x the floor;` +
            ` longest task ${formatMs(median(measures.map((m) => m.longestTaskMs)))}` +
            ` (worst ${formatMs(Math.max(...measures.map((m) => m.longestTaskMs)))}; target <= 100 ms);` +
            ` held ${(median(held) / 1e6).toFixed(0)} MB; ${measures[0]!.conversations} conversations`,
        );
      }
    }
  } finally {
    await browser.close();
    server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
