// Time from navigation to the first inbox card drawn, in Chromium, with 10,000 sessions in the
// inbox, beside the same start with 100 (the floor: the list is virtualized, so a person should
// not wait longer for a larger inbox) and with an empty inbox, and the longest main-thread task
// on the way. The inbox is the app's own box file, written by the core's box store under Node and
// placed in the browser's origin private file system, as the app would find it on a device that
// has received that many sessions.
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
import { exactly, firstFrameProbe, visibleTextCount } from './frameProbe';
import { roundRatioLine } from './sideBySide';

type Serve = (root: string, port: number) => Promise<Server>;

const repo = resolve(__dirname, '..');
const work = join(repo, 'bench', '.work', 'inboxFirstCard');
const PORT = 8480;
const RUNS = 5;
const SESSIONS = 10_000;
const FLOOR_SESSIONS = 100;
// The first card of the large inbox against that of the small one, and the longest task.
const TARGETS = { ratio: 1.5, longestTaskMs: 100 };
const MESSAGES_PER_SESSION = 8;
const BOX_FILE = 'ivmora.sessions.kvbx';

/** `count` sessions of eight messages each, received a minute apart, as one inbox list. */
async function inboxFile(count: number): Promise<Uint8Array> {
  const dir = join(work, `box-${count}`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const store = new BoxStore(files);
  store.init(dir);
  const box = await store.open('ivmora.sessions');
  const start = DateTime.now().millisecondsSinceEpoch;
  const providers = ['claude', 'chatgpt', 'gemini', 'perplexity', 'openai'];
  const entries = Array.from({ length: count }, (_, i) => {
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

// Every main-thread task over 50 ms from the start of the page on, for the longest before the frame.
const LONG_TASKS = `window.longTasks = [];
  new PerformanceObserver((list) => window.longTasks.push(...list.getEntries().map((t) => ({ start: t.startTime, ms: t.duration }))))
    .observe({ type: 'longtask', buffered: true });`;

// The search field takes input once the whole inbox is read (it waits while only the first cards are).
const SEARCH_READY = `() => {
  const input = document.querySelector('input[aria-label="Search chats"]');
  return input !== null && !input.readOnly && !input.disabled ? 1 : 0;
}`;

interface Sample {
  ms: number;
  /** The first frame in which the search takes input; NaN where the case shows none. */
  searchReadyMs: number;
  longestTaskMs: number;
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
    // The inbox crosses as a response to a fetch of the page's own: tens of megabytes do not
    // cross as an argument of evaluate.
    await page.route('**/bench-inbox.kvbx', (route) => route.fulfill({ body: Buffer.from(inbox ?? new Uint8Array()) }));
    await page.goto(`${origin}/metadata.json`);
    await page.evaluate(
      async ({ name, hasInbox }) => {
        const root = await navigator.storage.getDirectory();
        if (!hasInbox) return;
        const bytes = await (await fetch('/bench-inbox.kvbx')).arrayBuffer();
        const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
        await writable.write(bytes);
        await writable.close();
      },
      { name: BOX_FILE, hasInbox: inbox !== null },
    );
    await page.addInitScript(LONG_TASKS);
    await page.addInitScript(firstFrameProbe('firstFrame', visibleTextCount(pattern)));
    if (inbox !== null) await page.addInitScript(firstFrameProbe('searchReady', SEARCH_READY));
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    const handle = await page.waitForFunction('window.firstFrame', undefined, { timeout: 120_000 });
    const { at, found } = (await handle.jsonValue()) as { at: number; found: number };
    const searchReadyMs =
      inbox === null ? NaN : ((await (await page.waitForFunction('window.searchReady', undefined, { timeout: 120_000 })).jsonValue()) as { at: number }).at;
    // Long-task entries are delivered after the task; a moment later all before the frame are in.
    await page.waitForTimeout(500);
    const { cardsInDocument, longestTaskMs } = (await page.evaluate(`({
      cardsInDocument: document.body.innerText.split(' msgs · ').length - 1,
      longestTaskMs: Math.max(0, ...window.longTasks.filter((t) => t.start < ${at}).map((t) => t.ms)),
    })`)) as { cardsInDocument: number; longestTaskMs: number };
    return { ms: at, searchReadyMs, longestTaskMs, cardsDrawn: found, cardsInDocument };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

const range = (values: number[]) => `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))}`;

export async function run(): Promise<void> {
  mkdirSync(work, { recursive: true });
  console.log(`writing inboxes of ${SESSIONS} and ${FLOOR_SESSIONS} sessions and exporting Ivmora for the web...`);
  const inbox = await inboxFile(SESSIONS);
  const floorInbox = await inboxFile(FLOOR_SESSIONS);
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
      { name: `${FLOOR_SESSIONS} sessions: first card (floor)`, inbox: floorInbox, pattern: ' msgs · ' },
      { name: 'empty inbox: its hint (reference)', inbox: null, pattern: exactly('Nothing here yet') },
    ];
    // One warm-up each, so the browser's own first-launch costs fall on neither case.
    for (const c of cases) await startOnce(browser, origin, c.inbox, c.pattern);
    // In turns within each round, so a change in the machine's load falls on every case alike.
    const samples = cases.map(() => [] as Sample[]);
    for (let round = 0; round < RUNS; round++) {
      for (const [i, c] of cases.entries()) samples[i]!.push(await startOnce(browser, origin, c.inbox, c.pattern));
    }
    console.log(
      `navigation to first frame, median of ${RUNS} fresh contexts with the range ` +
        `(inbox files ${Math.round(inbox.length / 1024)} KiB and ${Math.round(floorInbox.length / 1024)} KiB):`,
    );
    console.table(
      cases.map((c, i) => {
        const of = (field: 'ms' | 'searchReadyMs' | 'longestTaskMs') => samples[i]!.map((s) => s[field]);
        return {
          case: c.name,
          'first frame (ms)': `${Math.round(median(of('ms')))} (${range(of('ms'))})`,
          'search takes input (ms)': c.inbox === null ? '-' : `${Math.round(median(of('searchReadyMs')))} (${range(of('searchReadyMs'))})`,
          'longest task before it (ms)': `${Math.round(median(of('longestTaskMs')))} (${range(of('longestTaskMs'))})`,
          'cards drawn': median(samples[i]!.map((s) => s.cardsDrawn)),
          'cards in the page': median(samples[i]!.map((s) => s.cardsInDocument)),
        };
      }),
    );
    const [full, floor] = samples as [Sample[], Sample[]];
    console.log(roundRatioLine(`${SESSIONS} sessions' first card vs ${FLOOR_SESSIONS}'s`, full.map((s) => s.ms), floor.map((s) => s.ms), TARGETS.ratio));
    const longest = median(full.map((s) => s.longestTaskMs));
    console.log(
      `  longest main-thread task before the first card of ${SESSIONS}: ${Math.round(longest)} ms (${range(full.map((s) => s.longestTaskMs))}; ` +
        `target <= ${TARGETS.longestTaskMs} ms, ${longest <= TARGETS.longestTaskMs ? 'met' : 'MISSED'})`,
    );
  } finally {
    await browser.close();
    server.close();
  }
}
