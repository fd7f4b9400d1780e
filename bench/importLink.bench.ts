// A session of about 1 MiB arriving as an import link in the running app, in Chromium: from the
// address change to the first frame that draws its card, beside the bare work the import cannot
// avoid, done in the same browser: decoding the payload, parsing its JSON and putting it into a box
// file through the browser's own file layer, alone and right after the same address change.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromium, type Browser } from 'playwright-core';

import { bundlePlatform } from '../e2e/support/platformBundle';

import { exportIvmoraWeb } from './appExport';
import { nextFrameShowing } from './frameProbe';
import { roundRatioLine } from './sideBySide';

type Serve = (root: string, port: number) => Promise<Server>;

const repo = resolve(__dirname, '..');
const work = join(repo, 'bench', '.work', 'importLink');
const PORT = 8481;
const ROUNDS = 5;
const BUNDLE_BYTES = 1024 * 1024 - 64;
const LAST_WORDS = 'The last words of a long session';
const TARGET = 3;

/** Base64url of a bundle's JSON of about `BUNDLE_BYTES` bytes, most of it in its first message. */
function payload(): string {
  const bundle = (content: string) => ({
    id: 'large',
    provider: 'claude',
    updatedAt: '2024-05-01T09:30:00.000Z',
    summary: null,
    keyFacts: [],
    messages: [
      { role: 'user', content, timestamp: '2024-05-01T09:29:00.000' },
      { role: 'assistant', content: LAST_WORDS, timestamp: '2024-05-01T09:30:00.000' },
    ],
  });
  const shell = Buffer.byteLength(JSON.stringify(bundle('')));
  const json = JSON.stringify(bundle('a sentence of a long chat. '.repeat(BUNDLE_BYTES).slice(0, BUNDLE_BYTES - shell)));
  return Buffer.from(json).toString('base64url');
}

/** A page with the browser's file layer and box store, bundled the way Metro picks ".web" files. */
async function barePage(): Promise<Server> {
  const script = await bundlePlatform();
  const html = '<!doctype html><meta charset="utf-8"><title>bare import</title><script src="/platform.js"></script>';
  const server = createServer((request, response) => {
    const isScript = request.url === '/platform.js';
    response.writeHead(200, { 'Content-Type': isScript ? 'text/javascript' : 'text/html' });
    response.end(isScript ? script : html);
  });
  await new Promise<void>((done) => server.listen(0, 'localhost', done));
  return server;
}

/** The app, open on an empty inbox in a fresh context, takes the link; ms to the card's frame. */
async function appImport(browser: Browser, origin: string, link: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.getByText('Nothing here yet', { exact: true }).waitFor({ timeout: 120_000 });
    // Handed over as text: the benchmark's own transpiler would wrap functions in helpers the page lacks.
    const drawn = `() => [...document.querySelectorAll('#root *')].some((node) =>
      node.childElementCount === 0 && node.textContent === ${JSON.stringify(LAST_WORDS)} && node.getClientRects().length > 0)`;
    return (await page.evaluate(`(async () => {
      const start = performance.now();
      const shown = ${nextFrameShowing(drawn)};
      window.location.hash = 'session=' + ${JSON.stringify(link)};
      return (await shown).at - start;
    })()`)) as number;
  } finally {
    await context.close();
  }
}

/**
 * The same payload decoded, parsed and put into an open box in a fresh context; ms. With
 * `withAddress` the page first puts the link into its own address, as the app receives it: the
 * browser then spends its own time on a megabyte of address, and the file worker's write waits.
 */
async function bareImport(browser: Browser, origin: string, link: string, withAddress = false): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    return (await page.evaluate(`(async () => {
      const { BoxStore, files } = window.ivmoraPlatform;
      const store = new BoxStore(files);
      store.init(await files.documentsDirectory());
      const box = await store.open('ivmora.sessions');
      const start = performance.now();
      if (${withAddress}) window.location.hash = 'session=' + ${JSON.stringify(link)};
      const bytes = Uint8Array.fromBase64(${JSON.stringify(link)}, { alphabet: 'base64url' });
      const bundle = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      await box.put('list', [bundle]);
      const elapsed = performance.now() - start;
      await box.close();
      return elapsed;
    })()`)) as number;
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const spread = (values: number[]) => `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))}`;

export async function run(): Promise<void> {
  mkdirSync(work, { recursive: true });
  console.log('exporting Ivmora for the web...');
  const dist = join(work, 'dist');
  await exportIvmoraWeb(dist);
  const link = payload();
  const { serve } = (await import(pathToFileURL(join(repo, 'scripts', 'serve.mjs')).href)) as { serve: Serve };
  const app = await serve(dist, PORT);
  const bare = await barePage();
  const bareOrigin = `http://localhost:${(bare.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    // One warm-up each, so the browser's first-launch costs fall on neither.
    await appImport(browser, `http://localhost:${PORT}`, link);
    await bareImport(browser, bareOrigin, link);
    const appTimes: number[] = [];
    const bareTimes: number[] = [];
    const addressTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      appTimes.push(await appImport(browser, `http://localhost:${PORT}`, link));
      bareTimes.push(await bareImport(browser, bareOrigin, link));
      addressTimes.push(await bareImport(browser, bareOrigin, link, true));
    }
    console.log(`a ${Math.round((link.length * 3) / 4 / 1024)} KiB session by import link, median of ${ROUNDS} fresh contexts (range):`);
    console.log(`  address change to the card drawn: ${Math.round(median(appTimes))} ms (${spread(appTimes)})`);
    console.log(`  bare decode + parse + box put: ${Math.round(median(bareTimes))} ms (${spread(bareTimes)})`);
    console.log(`  the same bare work right after the same address change: ${Math.round(median(addressTimes))} ms (${spread(addressTimes)})`);
    console.log(roundRatioLine('import vs bare work', appTimes, bareTimes, TARGET));
    console.log(roundRatioLine('import vs bare work after the address change', appTimes, addressTimes, TARGET));
  } finally {
    await browser.close();
    app.close();
    bare.close();
  }
}
