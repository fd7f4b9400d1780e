// An inbox of 10,000 chats in Chromium at a phone's size: the longest main-thread task while the
// list is scrolled (wheel steps down the list, then jumps to the middle and the end), with the
// longest gap between frames and how many cards the page holds (the list is virtualized); and how
// long a keystroke of the search takes to show its result, beside the bare filter loop over the
// same folded strings timed in the same page. The inbox is the app's own box file, written by the
// core's box store under Node and placed in the origin private file system of fresh contexts.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromium, type Browser, type Page } from 'playwright-core';

import { foldText } from '@/core/session/foldedText';
import { DateTime } from '@/core/session/dateTime';
import { SessionBundle } from '@/core/session/sessionBundle';
import { SessionMessage } from '@/core/session/sessionMessage';
import { BoxStore } from '@/core/storage/boxStore';
import { StoredSession } from '@/core/stores/storedSession';
import { filterInbox } from '@/features/home/inboxSearch';
import { files } from '@/platform/files';

import { exportIvmoraWeb } from './appExport';
import { formatSpread, median } from './sideBySide';

type Serve = (root: string, port: number) => Promise<Server>;

const repo = resolve(__dirname, '..');
const work = join(repo, 'bench', '.work', 'inboxScroll');
const RUNS = 3;
const SESSIONS = 10_000;
const BOX_FILE = 'ivmora.sessions.kvbx';
const WHEEL_STEPS = 80;
const WHEEL_PX = 1200;
// Digits, which only the titles hold: every keystroke then changes the count the screen shows, and
// the frame that shows the new count is the keystroke's result.
const QUERY = '4821';
const TOPICS = ['Résumé for the Lisbon job', 'Sourdough rescue', 'Tax return', 'Trip to Oslo', 'Kernel panic on boot'];

function sessions(): StoredSession[] {
  const start = DateTime.now().millisecondsSinceEpoch;
  return Array.from({ length: SESSIONS }, (_, i) => {
    const topic = TOPICS[i % TOPICS.length]!;
    const at = DateTime.fromEpochMilliseconds(start - i * 60_000);
    const messages = Array.from(
      { length: 4 },
      (_, m) =>
        new SessionMessage({
          role: m % 2 === 0 ? 'user' : 'assistant',
          content: `${m % 2 === 0 ? 'A question' : 'An answer'} about ${topic.toLowerCase()}: ${'a sentence about the plan, '.repeat(8)}`,
          timestamp: at,
        }),
    );
    const bundle = new SessionBundle({ id: `chat-${i + 1}`, provider: i % 2 === 0 ? 'chatgpt' : 'claude', updatedAt: at, summary: `${topic} ${i + 1}`, messages });
    return new StoredSession({ bundle, receivedAt: at });
  });
}

async function inboxFile(entries: readonly StoredSession[]): Promise<Uint8Array> {
  const dir = join(work, 'box');
  rmSync(dir, { recursive: true, force: true });
  // The store refuses to keep sessions where other users could read them.
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const store = new BoxStore(files);
  store.init(dir);
  const box = await store.open('ivmora.sessions');
  await box.put('list', entries.map((entry) => entry.toJson()));
  await box.close();
  return readFileSync(join(dir, BOX_FILE));
}

// Long tasks (over 50 ms) and the gaps between animation frames, from the moment it is installed.
const watchMainThread = `(() => {
  window.longTasks = [];
  new PerformanceObserver((list) => { for (const entry of list.getEntries()) window.longTasks.push(entry.duration); })
    .observe({ type: 'longtask', buffered: false });
  window.frameGaps = [];
  let last = performance.now();
  // Read inside the callback: the frame's own timestamp can be taken before a long task ahead of it.
  const frame = () => { const now = performance.now(); window.frameGaps.push(now - last); last = now; requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
})()`;

interface ScrollSample {
  longestTask: number;
  longTasks: number;
  longestFrameGap: number;
  cardsInPage: number;
}

// Files handed to the page by fetch, since tens of megabytes do not pass through an evaluate.
const INBOX_PATH = '/bench-inbox.kvbx';
const FOLDED_PATH = '/bench-folded.json';

async function openInbox(browser: Browser, origin: string, inbox: Uint8Array, folded?: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.route(`${origin}${INBOX_PATH}`, (route) => route.fulfill({ body: Buffer.from(inbox), contentType: 'application/octet-stream' }));
  if (folded !== undefined) await context.route(`${origin}${FOLDED_PATH}`, (route) => route.fulfill({ body: folded, contentType: 'application/json' }));
  const page = await context.newPage();
  await page.goto(`${origin}/metadata.json`);
  await page.evaluate(
    async ({ name, path }) => {
      const bytes = new Uint8Array(await (await fetch(path)).arrayBuffer());
      const root = await navigator.storage.getDirectory();
      const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
      await writable.write(bytes);
      await writable.close();
    },
    { name: BOX_FILE, path: INBOX_PATH },
  );
  await page.goto(`${origin}/`);
  await page.getByText(`${SESSIONS} total`, { exact: true }).waitFor({ timeout: 120_000 });
  // Settled: the first cards drawn and the start-up work done.
  await page.waitForTimeout(1000);
  return page;
}

const cardsInPage = (page: Page) => page.evaluate(() => document.body.innerText.split(' msgs · ').length - 1);

async function scrollOnce(browser: Browser, origin: string, inbox: Uint8Array): Promise<ScrollSample> {
  const page = await openInbox(browser, origin, inbox);
  try {
    await page.evaluate(watchMainThread);
    await page.mouse.move(195, 500);
    for (let step = 0; step < WHEEL_STEPS; step++) {
      await page.mouse.wheel(0, WHEEL_PX);
      await page.waitForTimeout(30);
    }
    // Jumps, as a dragged scroll bar makes them: the list draws a window far from the last.
    for (const share of [0.5, 1]) {
      await page.getByTestId('inbox-list').evaluate((list, to) => {
        const scroller = [list, ...list.querySelectorAll('*')].find((el) => el.scrollHeight > el.clientHeight + 1)!;
        scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) * to;
      }, share);
      await page.waitForTimeout(500);
    }
    const cards = await cardsInPage(page);
    const { longTasks, frameGaps } = (await page.evaluate('({ longTasks: window.longTasks, frameGaps: window.frameGaps })')) as {
      longTasks: number[];
      frameGaps: number[];
    };
    return { longestTask: Math.max(0, ...longTasks), longTasks: longTasks.length, longestFrameGap: Math.max(...frameGaps), cardsInPage: cards };
  } finally {
    await page.context().close();
  }
}

/**
 * Each keystroke of the query: from its key press to the first frame that shows its count
 * ("N of 10000"), then the bare loop over the same folded strings in the same page.
 */
async function typeOnce(browser: Browser, origin: string, inbox: Uint8Array, expected: readonly string[], folded: string): Promise<{ keystrokes: number[]; bare: number[] }> {
  const page = await openInbox(browser, origin, inbox, folded);
  try {
    await page.getByLabel('Search chats', { exact: true }).focus();
    const keystrokes: number[] = [];
    for (const [k, char] of [...QUERY].entries()) {
      const shown = expected[k]!;
      // Scripts of their own: the bundler's helpers for named functions do not exist in the page.
      await page.evaluate(`window.pressedAt = 0;
        document.addEventListener('keydown', () => (window.pressedAt = performance.now()), { capture: true, once: true });`);
      await page.keyboard.press(char);
      const shownAfter = page.evaluate(`new Promise((done) => {
        const text = ${JSON.stringify(shown)};
        const frame = () => {
          const shown = [...document.querySelectorAll('div')].some((el) => el.childNodes.length === 1 && el.textContent === text);
          if (window.pressedAt > 0 && shown) done(performance.now() - window.pressedAt);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      })`) as Promise<number>;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`"${shown}" never showed`)), 30_000)));
      try {
        keystrokes.push(await Promise.race([shownAfter, timeout]));
      } finally {
        clearTimeout(timer);
      }
    }
    const bare = await page.evaluate(
      async ({ path, query }) => {
        const texts = (await (await fetch(path)).json()) as string[];
        const times: number[] = [];
        for (let k = 1; k <= query.length; k++) {
          const start = performance.now();
          const words = query.slice(0, k).toLowerCase().split(/\s+/).filter((word) => word !== '');
          texts.filter((text) => words.every((word) => text.includes(word)));
          times.push(performance.now() - start);
        }
        return times;
      },
      { path: FOLDED_PATH, query: QUERY },
    );
    return { keystrokes, bare };
  } finally {
    await page.context().close();
  }
}

export async function run(): Promise<void> {
  mkdirSync(work, { recursive: true });
  console.log(`writing an inbox of ${SESSIONS} chats and exporting Ivmora for the web...`);
  const entries = sessions();
  const inbox = await inboxFile(entries);
  // The count line the screen shows for each keystroke.
  const expected = [...QUERY].map((_, k) => {
    const found = filterInbox(entries, { query: QUERY.slice(0, k + 1), provider: null }).length;
    return found === SESSIONS ? `${SESSIONS} total` : `${found} of ${SESSIONS}`;
  });
  const folded = JSON.stringify(entries.map(({ bundle }) => foldText([bundle.summary ?? '', ...bundle.messages.map((m) => m.content)].join('\n'))));
  const dist = join(work, 'dist');
  await exportIvmoraWeb(dist);

  const { serve } = (await import(pathToFileURL(join(repo, 'scripts', 'serve.mjs')).href)) as { serve: Serve };
  const server = await serve(dist, 0);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const origin = `http://localhost:${(server.address() as AddressInfo).port}`;
  try {
    const scrolls: ScrollSample[] = [];
    for (let round = 0; round < RUNS; round++) scrolls.push(await scrollOnce(browser, origin, inbox));
    console.log(`scrolling ${SESSIONS} cards at 390 x 844 (${WHEEL_STEPS} wheel steps of ${WHEEL_PX} px, then jumps to the middle and the end), ${RUNS} fresh contexts:`);
    console.log(`  longest main-thread task: ${formatSpread(scrolls.map((s) => s.longestTask))} (0 = none over 50 ms; target none over 50 ms)`);
    console.log(`  tasks over 50 ms per run: ${scrolls.map((s) => s.longTasks).join(', ')}`);
    console.log(`  longest gap between frames: ${formatSpread(scrolls.map((s) => s.longestFrameGap))}`);
    console.log(`  cards in the page at the end: ${scrolls.map((s) => s.cardsInPage).join(', ')} of ${SESSIONS}`);

    const typed: { keystrokes: number[]; bare: number[] }[] = [];
    for (let round = 0; round < RUNS; round++) typed.push(await typeOnce(browser, origin, inbox, expected, folded));
    const keystrokes = typed.flatMap((t) => t.keystrokes);
    const bare = typed.flatMap((t) => t.bare);
    console.log(`typing "${QUERY}" into the search (${expected.join(', ')}), ${RUNS} fresh contexts:`);
    console.log(`  key press to the frame showing its result: median ${formatSpread(keystrokes)}, slowest ${Math.max(...keystrokes).toFixed(1)} ms (target < 100 ms)`);
    console.log(`  the bare filter loop in the same page:      median ${formatSpread(bare)}`);
    console.log(`  (the first keystroke also folds every chat's text once; the Node benchmark inboxSearch times that apart)`);
    console.log(`  key press to result vs bare loop, medians: ${(median(keystrokes) / median(bare)).toFixed(1)}x`);
  } finally {
    await browser.close();
    server.close();
  }
}
