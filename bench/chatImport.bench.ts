// Reading a ChatGPT or Claude export to the list of its conversations, beside JSON.parse of the
// same text: the floor for reading it at all.
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { unzipSync } from 'fflate';

import { conversationChoices } from '@/core/import/conversationChoices';
import { listExport } from '@/core/import/exportListing';

import { EXPORT_FILES, writeExportFiles, type ExportFile } from './chatExports';
import { formatMs, ratioLine, sideBySide } from './sideBySide';

/**
 * Shared between processes: `run` writes the exports here once, the child processes read them, and
 * `run` deletes the directory when they are done.
 */
const work = resolve(__dirname, '.work', 'chatImport');
const ROUNDS = 7;
const PIECE = 1 << 20;
/** The piece a phone reads between two frames. */
const PHONE_PIECE = 256 << 10;

type Kind = ExportFile;
const KINDS = EXPORT_FILES;

/** The floor: the whole file read, the list's text decoded and parsed in one go. */
function parseWhole(kind: Kind): number {
  const bytes = readFileSync(join(work, kind));
  // The filter unpacks only conversations.json, so a zip's other entries add nothing to the
  // floor's time or memory.
  const text = kind.endsWith('.zip')
    ? new TextDecoder().decode(unzipSync(bytes, { filter: (file) => file.name === 'conversations.json' })['conversations.json'])
    : new TextDecoder().decode(bytes);
  return (JSON.parse(text) as unknown[]).length;
}

/**
 * Streams the file in chunks of at most `piece` bytes. The timed and memory runs pass no `pause`;
 * only the event loop measurement does.
 */
async function readList(kind: Kind, piece = PIECE, pause?: () => Promise<void>): Promise<number> {
  const reading = await listExport(createReadStream(join(work, kind), { highWaterMark: piece }), { pause });
  return conversationChoices(reading.conversations).length;
}

/**
 * Asks `sideBySide` for one round at a time and keeps each figure, since the range printed beside
 * the median needs every round. With 7 rounds the median is the fourth smallest.
 */
async function time(kind: Kind): Promise<void> {
  const samples = { floor: [] as number[], read: [] as number[] };
  for (let round = 0; round < ROUNDS; round += 1) {
    const times = await sideBySide(
      [
        { name: 'floor', run: () => parseWhole(kind) },
        { name: 'read', run: () => readList(kind) },
      ],
      1,
    );
    samples.floor.push(times.get('floor')!);
    samples.read.push(times.get('read')!);
  }
  const floor = median(samples.floor);
  const read = median(samples.read);
  console.log(`${kind}: to the list of conversations, median of ${ROUNDS} rounds (min-max)`);
  console.log(`  JSON.parse of the whole text: ${formatMs(floor)} (${spread(samples.floor)})`);
  console.log(`  readExport, ${PIECE >> 10} KiB pieces: ${formatMs(read)} (${spread(samples.read)})`);
  console.log(ratioLine('readExport / JSON.parse', read, floor, 2));
  // Where reading shares a thread with the screen, the longest the event loop was held up is
  // the longest the screen waits for a frame.
  const held: number[] = [];
  for (let round = 0; round < 3; round += 1) {
    const delay = monitorEventLoopDelay({ resolution: 10 });
    delay.enable();
    // `setImmediate` ends the current turn of the event loop at each pause, so the delay measured
    // is that of the work between two pauses.
    await readList(kind, PHONE_PIECE, () => new Promise((done) => setImmediate(done)));
    delay.disable();
    // The histogram counts nanoseconds: a `max` of 50,000,000 is kept as 50 ms.
    held.push(delay.max / 1e6);
  }
  console.log(
    `  longest the event loop was held, ${PHONE_PIECE >> 10} KiB pieces, median of 3: ${formatMs(median(held))} (${spread(held)}; target <= 100 ms)`,
  );
}

/** Peak memory of one reading, alone in a fresh process. */
async function memory(kind: Kind, how: 'floor' | 'read' | 'idle'): Promise<void> {
  // `idle` reads nothing, so its peak is that of the process with its modules loaded, which the
  // other two figures include as well.
  const count = how === 'idle' ? 0 : how === 'floor' ? parseWhole(kind) : await readList(kind);
  // Node gives `maxRSS` in KiB. It is the highest value since the process started, so a second
  // reading in the same process could not be told from the first.
  const peak = process.resourceUsage().maxRSS / 1024;
  console.log(`MEMORY ${peak.toFixed(0)} ${count}`);
}

/**
 * Runs this file again as a child and takes the peak from the MEMORY line that `memory` prints;
 * the two formats must change together. A failed child throws with its stderr.
 */
function peakOf(args: readonly string[]): number {
  const child = spawnSync(process.execPath, ['--import', 'tsx', __filename, ...args], { encoding: 'utf8' });
  if (child.status !== 0) throw new Error(`The ${args.join(' ')} benchmark failed: ${child.stderr}`);
  return Number(/MEMORY (\d+)/.exec(child.stdout)![1]);
}

/**
 * Sorts a copy, leaving the caller's samples in round order. An even count takes the mean of the
 * middle two: 1, 2, 3, 4 gives 2.5. An empty list gives NaN.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function spread(values: readonly number[]): string {
  return `${formatMs(Math.min(...values))}-${formatMs(Math.max(...values))}`;
}

const sections: Record<string, (...args: string[]) => Promise<void>> = {
  time: (kind) => time(kind as Kind),
  memory: (kind, how) => memory(kind as Kind, how as 'floor' | 'read' | 'idle'),
};

export async function run(): Promise<void> {
  rmSync(work, { recursive: true, force: true });
  writeExportFiles(work);
  for (const kind of KINDS) {
    // A process for each file keeps one export's heap from weighing on the next one's times. The
    // child prints its own results through the inherited output.
    const child = spawnSync(process.execPath, ['--import', 'tsx', __filename, 'time', kind], { stdio: 'inherit' });
    if (child.status !== 0) throw new Error(`The ${kind} benchmark failed.`);
  }
  // The file name only fills the argument's place here, as `idle` never opens it.
  const idle = peakOf(['memory', 'chatgpt.json', 'idle']);
  console.log(`peak resident memory of one reading in a fresh process, median of 3 (min-max); ${idle} MB without one`);
  for (const kind of KINDS) {
    const floor = [0, 1, 2].map(() => peakOf(['memory', kind, 'floor']));
    const read = [0, 1, 2].map(() => peakOf(['memory', kind, 'read']));
    const mb = (values: number[]) => `${median(values).toFixed(0)} MB (${Math.min(...values)}-${Math.max(...values)})`;
    console.log(`  ${kind}: JSON.parse ${mb(floor)}, readExport ${mb(read)}`);
  }
  rmSync(work, { recursive: true, force: true });
}

// True in the children started above, false when another module imports this one to call `run`.
if (require.main === module) {
  const [section = '', ...args] = process.argv.slice(2);
  // A section started by hand writes the exports itself and leaves them there; under `run` they
  // already exist.
  if (!existsSync(work)) writeExportFiles(work);
  sections[section]!(...args).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
