// Time from navigation to the first inbox card drawn, in Chromium, with 1,000 sessions in the
// inbox, beside the same start with an empty inbox. The inbox is the app's own box file, written
// by the core's box store under Node and placed in the browser's origin private file system, as
// the app would find it on a device that has received a thousand sessions.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromium, type Browser } from 'playwright-core';

import { BoxStore } from '@/core/storage/boxStore';
import { StoredSession } from '@/core/stores/storedSession';
import { DateTime } from '@/core/session/dateTime';
import { SessionBundle } from '@/core/session/sessionBundle';
import { SessionMessage } from '@/core/session/sessionMessage';
import { files } from '@/platform/files';

import { exportIvmoraWeb } from './appExport';

type Serve = (root: string, port: number) => Promise<Server>;

const repo = resolve(__dirname, '..');
const work = join(repo, 'bench', '.work', 'inboxFirstCard');
const PORT = 8480;
const RUNS = 5;
const SESSIONS = 1000;
const MESSAGES_PER_SESSION = 8;
const BOX_FILE = 'ivmora.sessions.kvbx';

/** A thousand sessions of eight messages each, received a minute apart, as one inbox list. */
async function inboxFile(): Promise<Uint8Array> {
  const dir = join(work, 'box');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const store = new BoxStore(files);
  store.init(dir);
  const box = await store.open('ivmora.sessions');
  const start = DateTime.now().millisecondsSinceEpoch;
  const providers = ['claude', 'chatgpt', 'gemini', 'perplexity', 'openai'];
  const entries = Array.from({ length: SESSIONS }, (_, i) => {
    const messages = Array.from(
      { length: MESSAGES_PER_SESSION },
      (_, m) =>
        new SessionMessage({
          role: m % 2 === 0 ? 'user' : 'assistant',
          content: `Message ${m + 1} of session ${i + 1}: ${'a sentence about the plan, '.repeat(5)}`,
          timestamp: DateTime.fromEpochMilliseconds(start - i * 60_000 - m * 1000),
        }),
    );
    const bundle = new SessionBundle({
      id: `session-${i + 1}`,
      provider: providers[i % providers.length]!,
      updatedAt: DateTime.fromEpochMilliseconds(start - i * 60_000),
      summary: i % 3 === 0 ? `Summary of session ${i + 1}` : null,
      keyFacts: i % 2 === 0 ? ['prefers short answers', 'works in TypeScript'] : [],
      messages,
    });
    return new StoredSession({ bundle, receivedAt: DateTime.fromEpochMilliseconds(start - i * 60_000) }).toJson();
  });
  await box.put('list', entries);
  await box.close();
  return readFileSync(join(dir, BOX_FILE));
}

/** Records the first animation frame showing `text` in a visible element, and how many did. */
function firstFrameProbe(pattern: string): string {
  return `(() => {
    const pattern = new RegExp(${JSON.stringify(pattern)});
    const shown = () => {
      const root = document.getElementById('root');
      if (!root) return 0;
      let count = 0;
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (pattern.test(node.nodeValue ?? '') && parent && parent.checkVisibility() && parent.getClientRects().length > 0) count += 1;
      }
      return count;
    };
    const frame = (time) => {
      const count = shown();
      if (count > 0) window.firstFrame = { time, count, cardsInDocument: document.body.innerText.split(' msgs · ').length - 1 };
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();`;
}

interface Sample {
  ms: number;
  cardsDrawn: number;
  cardsInDocument: number;
}

async function startOnce(browser: Browser, origin: string, inbox: Uint8Array | null, pattern: string): Promise<Sample> {
  // A fresh context: empty cache and empty storage, then only the inbox file.
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  try {
    const page = await context.newPage();
    // Both cases first open a static file of the origin and its private file system, so the
    // connection and the storage are set up alike and the app does not start while the file is
    // written.
    await page.goto(`${origin}/metadata.json`);
    await page.evaluate(
      async ({ name, bytes }) => {
        const root = await navigator.storage.getDirectory();
        if (bytes === null) return;
        const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
        await writable.write(Uint8Array.from(bytes));
        await writable.close();
      },
      { name: BOX_FILE, bytes: inbox === null ? null : Array.from(inbox) },
    );
    await page.addInitScript(firstFrameProbe(pattern));
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    const handle = await page.waitForFunction('window.firstFrame', undefined, { timeout: 120_000 });
    const { time, count, cardsInDocument } = (await handle.jsonValue()) as {
      time: number;
      count: number;
      cardsInDocument: number;
    };
    return { ms: time, cardsDrawn: count, cardsInDocument };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

export async function run(): Promise<void> {
  mkdirSync(work, { recursive: true });
  console.log(`writing an inbox of ${SESSIONS} sessions and exporting Ivmora for the web...`);
  const inbox = await inboxFile();
  const dist = join(work, 'dist');
  await exportIvmoraWeb(dist);

  const { serve } = (await import(pathToFileURL(join(repo, 'scripts', 'serve.mjs')).href)) as { serve: Serve };
  const server = await serve(dist, PORT);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const origin = `http://localhost:${PORT}`;
  try {
    const cases = [
      { name: `${SESSIONS} sessions: first card`, inbox, pattern: ' msgs · ' },
      { name: 'empty inbox: its hint (reference)', inbox: null, pattern: '^Nothing here yet$' },
    ];
    // One warm-up each, so the browser's own first-launch costs fall on neither case.
    for (const c of cases) await startOnce(browser, origin, c.inbox, c.pattern);
    const samples = cases.map(() => [] as Sample[]);
    for (let round = 0; round < RUNS; round++) {
      for (const [i, c] of cases.entries()) samples[i]!.push(await startOnce(browser, origin, c.inbox, c.pattern));
    }
    console.log(`navigation to first frame, median of ${RUNS} fresh contexts (inbox file ${Math.round(inbox.length / 1024)} KiB):`);
    console.table(
      cases.map((c, i) => ({
        case: c.name,
        'first frame (ms)': Math.round(median(samples[i]!.map((s) => s.ms))),
        'cards drawn': median(samples[i]!.map((s) => s.cardsDrawn)),
        'cards in the page': median(samples[i]!.map((s) => s.cardsInDocument)),
      })),
    );
    const [full, empty] = samples.map((s) => median(s.map((x) => x.ms))) as [number, number];
    console.log(`the inbox of ${SESSIONS} adds ${Math.round(full - empty)} ms (${(full / empty).toFixed(2)}x the empty start)`);
  } finally {
    await browser.close();
    server.close();
  }
}
