// The large exports of bench/largeExports.ts picked in a file input of a small page in Chromium and
// read by the app's export worker: listed, and the newest 100 taken. Each run is a fresh browser,
// so the peak resident memory of its renderer process (the page and its worker, VmHWM) belongs to
// that run alone; it is reported above the same run with an empty export (target under 256 MiB),
// median and range of 3 runs, with the times.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { buildWorkers } from '../scripts/build-workers';

import { EXPORT_MIB, LARGE_EXPORT_FILES, largeExportDir, writeLargeExports, type LargeExportKind } from './largeExports';
import type { Measure } from './largeExportChromium/page';
import { formatMs } from './sideBySide';

/**
 * Holds the bundled page, its HTML and one browser profile per run. `run` empties it before
 * starting and removes it after the last report, so a run that throws leaves it behind until the
 * next one clears it.
 */
const work = resolve(__dirname, '.work', 'largeExportChromium');
const RUNS = 3;
const TAKE = 100;
const TARGET_MIB = 256;

async function bundle(): Promise<void> {
  buildWorkers();
  // An `iife` bundle runs from the plain script tag written below, which isn't a module. The
  // page's code leaves `measure` on `globalThis`, where `runOnce` calls it.
  await build({
    entryPoints: [join(__dirname, 'largeExportChromium', 'page.ts')],
    bundle: true,
    format: 'iife',
    target: 'chrome120',
    // As Metro resolves for the web: a module's ".web" file first.
    resolveExtensions: ['.web.ts', '.web.tsx', '.web.js', '.ts', '.tsx', '.js'],
    outfile: join(work, 'page.js'),
    logLevel: 'silent',
  });
  // The id must stay `file`: the page's `measure` looks the input up by it, and `runOnce` sets the
  // picked file through `#file`.
  writeFileSync(join(work, 'index.html'), '<!doctype html><input type="file" id="file"><script src="/page.js"></script>');
}

function serveSite(): Promise<Server> {
  const server = createServer((request, response) => {
    const path = request.url === '/page.js' ? 'page.js' : request.url === '/' ? 'index.html' : null;
    if (path === null) return void response.writeHead(404).end();
    response.writeHead(200, { 'Content-Type': path.endsWith('.js') ? 'text/javascript' : 'text/html' });
    response.end(readFileSync(join(work, path)));
  });
  // Port 0 lets the system choose a free port, so `run` can read it from `server.address()` only
  // once this promise has resolved.
  return new Promise((started) => server.listen(0, '127.0.0.1', () => started(server)));
}

/** Process ids with their parents and command lines, from /proc. */
function processes(): { pid: number; parent: number; command: string }[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((name) => {
      // A process can exit between the listing and these reads. It is then left out instead of
      // failing the whole scan.
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        // The command name stands in parentheses and may itself hold spaces or parentheses, so
        // fields are counted from the last `)`. For `42 (a) b) S 7 ...` the rest is `S 7 ...`, and
        // index 1 gives parent 7.
        const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        return [{ pid: Number(name), parent, command: readFileSync(`/proc/${name}/cmdline`, 'utf8').replace(/\0/g, ' ') }];
      } catch {
        return [];
      }
    });
}

/** The highest peak resident memory of the renderers under the browser whose profile is `profile`. */
function rendererPeakMiB(profile: string): number {
  const all = processes();
  // Chromium's child processes carry a `--type=` switch; the main browser process has none.
  const browser = all.find((p) => p.command.includes(profile) && !p.command.includes('--type='));
  if (browser === undefined) throw new Error('The browser process was not found.');
  const under = new Set([browser.pid]);
  // Passes repeat until one adds nothing, because a child may be listed before its parent, and a
  // renderer may sit several levels below the browser.
  for (let grew = true; grew; ) {
    grew = false;
    for (const p of all) {
      if (!under.has(p.parent) || under.has(p.pid)) continue;
      under.add(p.pid);
      grew = true;
    }
  }
  const peaks = all
    .filter((p) => under.has(p.pid) && p.command.includes('--type=renderer'))
    .map((p) => Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${p.pid}/status`, 'utf8'))?.[1] ?? 0) / 1024);
  // The largest single renderer counts, not their sum. The leading 0 keeps the result finite when
  // no renderer was found.
  return Math.max(0, ...peaks);
}

async function runOnce(origin: string, kind: LargeExportKind, round: number): Promise<Measure & { peakMiB: number }> {
  // The path is unique to kind and round, which gives a fresh browser and also lets
  // `rendererPeakMiB` recognise its process by command line.
  const profile = join(work, `profile-${kind}-${round}`);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(origin);
    await page.setInputFiles('#file', join(largeExportDir, LARGE_EXPORT_FILES[kind]));
    // The callback runs inside the page and can't see this module's variables, so `TAKE` is passed
    // as an argument.
    const measure = await page.evaluate(
      (take) => (globalThis as unknown as { measure(take: number): Promise<Measure> }).measure(take),
      TAKE,
    );
    // The page returns a failure as a value with zeroed figures; throwing here keeps those zeros
    // out of the medians.
    if (measure.failure !== null) throw new Error(`Reading ${kind} failed in the page: ${measure.failure}`);
    // The peak is read before `finally` closes the browser, while its `/proc` entries still exist.
    return { ...measure, peakMiB: rendererPeakMiB(profile) };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * Sorts a copy, leaving the runs in round order for the pairing in `run`. Three values give index
 * 1, the middle one.
 */
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const mib = (values: readonly number[]) => `${median(values).toFixed(0)} MiB (${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)})`;
const ms = (values: readonly number[]) => `${formatMs(median(values))} (${formatMs(Math.min(...values))}-${formatMs(Math.max(...values))})`;

export async function run(): Promise<void> {
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  rmSync(largeExportDir, { recursive: true, force: true });
  await writeLargeExports();
  await bundle();
  const server = await serveSite();
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const kinds = Object.keys(LARGE_EXPORT_FILES) as LargeExportKind[];
  const results = new Map<LargeExportKind, (Measure & { peakMiB: number })[]>(kinds.map((kind) => [kind, []]));
  try {
    // Rounds are the outer loop, so a slow drift of the machine is spread over the kinds.
    for (let round = 0; round < RUNS; round += 1) {
      for (const kind of kinds) results.get(kind)!.push(await runOnce(origin, kind, round));
    }
  } finally {
    server.close();
  }
  const empty = results.get('empty')!;
  console.log(
    `large exports in Chromium's export worker (${EXPORT_MIB} MiB export${EXPORT_MIB < 2048 ? ', scaled from 2 GiB' : ''});` +
      ` peak resident memory of the renderer (page and worker), ${RUNS} fresh browsers each, median (min-max)`,
  );
  console.log(`  empty export: ${mib(empty.map((r) => r.peakMiB))}`);
  for (const kind of kinds.filter((k) => k !== 'empty')) {
    const runs = results.get(kind)!;
    // Index `i` is the same round in both lists. Peaks of 410, 430 and 420 over empty runs of 150,
    // 160 and 155 give 260, 270 and 265: median 265, so the target of 256 is missed.
    const above = runs.map((r, i) => r.peakMiB - empty[i]!.peakMiB);
    console.log(
      `  ${kind}: ${mib(runs.map((r) => r.peakMiB))}, above the empty run ${mib(above)}` +
        ` (target < ${TARGET_MIB} MiB, ${median(above) < TARGET_MIB ? 'met' : 'MISSED'});` +
        ` listing ${ms(runs.map((r) => r.listMs))}, taking ${runs[0]!.taken} ${ms(runs.map((r) => r.takeMs))};` +
        ` ${runs[0]!.listed} listed, ${runs[0]!.unreadable} unreadable`,
    );
  }
  rmSync(work, { recursive: true, force: true });
  rmSync(largeExportDir, { recursive: true, force: true });
}
