// The extension's chat capture in Debian's Chromium: a 1,000-message ChatGPT conversation from its
// JSON beside JSON.parse of the same text (target within 3x), and the 300-turn Gemini page, which
// loads as it scrolls, read whole (target under 2 s). One fresh page per round of each.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

const repo = resolve(__dirname, '..');
const work = join(repo, 'bench', '.work', 'extensionCapture');
const PAGES = 5;

/**
 * `entryNames` drops the folders, so both scripts land directly in `work` under the names that
 * index.html and `serve` use.
 */
async function bundle(): Promise<void> {
  await build({
    entryPoints: [join(repo, 'extension', 'e2e-fixtures', 'geminiChat.ts'), join(__dirname, 'extensionCaptureChromium', 'page.ts')],
    bundle: true,
    format: 'esm',
    target: 'chrome120',
    resolveExtensions: ['.web.ts', '.ts', '.js', '.mjs', '.json'],
    alias: { '@': join(repo, 'src') },
    outdir: work,
    entryNames: '[name]',
    logLevel: 'silent',
  });
  // Written after the build, which creates `work` again once `run` has deleted it. Module scripts
  // run in document order, so the fixture starts before page.js.
  writeFileSync(
    join(work, 'index.html'),
    '<!doctype html><body><script type="module" src="/geminiChat.js"></script><script type="module" src="/page.js"></script></body>',
  );
}

function serve(): Promise<Server> {
  const server = createServer((request, response) => {
    const file = request.url === '/' ? 'index.html' : (request.url ?? '').slice(1);
    if (!['index.html', 'geminiChat.js', 'page.js'].includes(file)) return void response.writeHead(404).end();
    // The opener and embedder headers make the page cross-origin isolated, for which Chromium
    // gives `performance.now()` a finer resolution; a coarser clock would blur short parses.
    response.writeHead(200, {
      'Content-Type': file.endsWith('.js') ? 'text/javascript' : 'text/html',
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    });
    response.end(readFileSync(join(work, file)));
  });
  // Port 0 lets the system pick a free port, so the number can be read from `server.address()`
  // only once this promise has resolved.
  return new Promise((started) => server.listen(0, '127.0.0.1', () => started(server)));
}

/**
 * Sorts a copy, leaving the caller's order alone. The 45 samples of a ChatGPT series give index 22
 * as the median, the 5 Gemini times index 2; an empty list would throw.
 */
const spread = (values: number[], digits = 2) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[Math.floor(sorted.length / 2)]!.toFixed(digits)} (${sorted[0]!.toFixed(digits)}–${sorted[sorted.length - 1]!.toFixed(digits)})`;
};

export async function run(): Promise<void> {
  rmSync(work, { recursive: true, force: true });
  await bundle();
  const server = await serve();
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] });
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const parse: number[] = [];
  const capture: number[] = [];
  const ratios: number[] = [];
  const gemini: number[] = [];
  try {
    for (let round = 0; round < PAGES; round += 1) {
      const page = await browser.newPage();
      try {
        await page.goto(origin);
        // page.ts sets `measure` in its last statement, and the Gemini reading needs the fixture's
        // scroller, so the call waits for both.
        await page.waitForFunction(() => 'measure' in globalThis && document.querySelector('infinite-scroller') !== null);
        const result = await page.evaluate(() =>
          (globalThis as unknown as { measure(): Promise<{ parse: number[]; capture: number[]; ratios: number[]; geminiMs: number; geminiMessages: number }> }).measure(),
        );
        // 300 turns of two messages give 600; without this check a reading that stopped early
        // would pass as a fast one.
        if (result.geminiMessages !== 600) throw new Error(`the Gemini page gave ${result.geminiMessages} messages`);
        parse.push(...result.parse);
        capture.push(...result.capture);
        // Each ratio pairs two timings of one round, so the printed median ratio can differ from
        // the ratio of the printed medians.
        ratios.push(...result.ratios);
        gemini.push(result.geminiMs);
      } finally {
        await page.close();
      }
    }
    console.log(`ChatGPT conversation of 1,000 messages, ms, median (lowest–highest) over ${PAGES} pages × 9 rounds:`);
    console.log(`  JSON.parse ${spread(parse)}; capture (parse + convert) ${spread(capture)}; ratio ${spread(ratios)} (target within 3x)`);
    console.log(`Gemini page of 300 turns read whole, ms over ${PAGES} pages: ${spread(gemini, 0)} (target under 2000)`);
  } finally {
    await browser.close();
    server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
