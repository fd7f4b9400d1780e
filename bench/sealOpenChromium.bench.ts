// Seal + open of a 20 KiB bundle in Debian's Chromium, as the web build does it: on the browser's
// WebCrypto (its choice there, which the page reports), beside noble in the same page.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { BATCHES, BUNDLE_BYTES, PER_BATCH, spreadOf } from './sealOpenTiming';

const repo = resolve(__dirname, '..');
const work = join(repo, 'bench', '.work', 'sealOpenChromium');
const PAGES = 3;

async function bundle(): Promise<void> {
  await build({
    entryPoints: [join(__dirname, 'sealOpenChromium', 'page.ts')],
    bundle: true,
    format: 'iife',
    target: 'chrome120',
    // The web build's siblings, as Metro picks them for the browser.
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js', '.mjs', '.json'],
    outfile: join(work, 'page.js'),
    logLevel: 'silent',
  });
  writeFileSync(join(work, 'index.html'), '<!doctype html><script src="/page.js"></script>');
}

function serve(): Promise<Server> {
  const server = createServer((request, response) => {
    const file = request.url === '/' ? 'index.html' : request.url === '/page.js' ? 'page.js' : null;
    if (file === null) return void response.writeHead(404).end();
    // Cross-origin isolated, so the page's clock is fine enough for times near a millisecond.
    response.writeHead(200, {
      'Content-Type': file === 'page.js' ? 'text/javascript' : 'text/html',
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    });
    response.end(readFileSync(join(work, file)));
  });
  return new Promise((started) => server.listen(0, '127.0.0.1', () => started(server)));
}

export async function run(): Promise<void> {
  rmSync(work, { recursive: true, force: true });
  await bundle();
  const server = await serve();
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] });
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  try {
    console.log(`seal + open of a ${BUNDLE_BYTES / 1024} KiB bundle in Chromium, ms: median of ${BATCHES} batch medians of ${PER_BATCH} (lowest–highest), one fresh page each`);
    for (let round = 0; round < PAGES; round += 1) {
      const page = await browser.newPage();
      try {
        await page.goto(origin);
        const { chosen, medians } = await page.evaluate(() =>
          (globalThis as unknown as { measure(): Promise<{ chosen: string; medians: [string, number[]][] }> }).measure(),
        );
        const line = medians.map(([name, values]) => `${name}${name === chosen ? ' (chosen)' : ''} ${spreadOf(values)}`).join('; ');
        console.log(`  page ${round + 1}: ${line}`);
      } finally {
        await page.close();
      }
    }
  } finally {
    await browser.close();
    server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
