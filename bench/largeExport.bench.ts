// Exports far larger than memory, read by the phone's path under Node: a conversations.json of
// 50 KB conversations listed and 100 of them imported (read again from the file), a ZIP bomb
// whose one conversation inflates to 2 GiB and a ZIP of one 300 MiB conversation, each in a fresh
// process, beside the same process reading an empty export. Reports the peak resident memory
// above that empty run (target under 256 MiB) and the time, median and range of 3 processes.
import { spawnSync } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { ExportSession } from '@/core/import/exportSession';
import { CONVERSATION_TEXT_LIMIT } from '@/core/import/readExport';
import { pickedFiles } from '@/platform/pickedFile';

import { claudeExportPieces, hugeConversationPieces } from '../src/core/import/__tests__/support/largeExports';
import { writeZipFile } from '../src/core/import/__tests__/support/zipFile';

import { formatMs } from './sideBySide';

const work = resolve(__dirname, '.work', 'largeExport');
const RUNS = 3;
const TAKE = 100;
const CONVERSATION_BYTES = 50_000;
/** `IVMORA_BENCH_EXPORT_MIB` scales the large export down where 2 GiB of disk and time are too much. */
const EXPORT_MIB = Number(process.env.IVMORA_BENCH_EXPORT_MIB ?? 2048);
const TARGET_MIB = 256;

const FILES = {
  empty: 'empty.json',
  large: 'large.json',
  bomb: 'bomb.zip',
  huge: 'huge.zip',
  nearLimit: 'nearLimit.zip',
} as const;
type Kind = keyof typeof FILES;

async function writeFiles(): Promise<void> {
  mkdirSync(work, { recursive: true });
  writeFileSync(join(work, FILES.empty), '[]');
  const count = Math.round((EXPORT_MIB * 2 ** 20) / CONVERSATION_BYTES);
  await pipeline(Readable.from(claudeExportPieces(count, CONVERSATION_BYTES)), createWriteStream(join(work, FILES.large)));
  await writeZipFile(join(work, FILES.bomb), 'conversations.json', hugeConversationPieces(2048), 9);
  await writeZipFile(join(work, FILES.huge), 'conversations.json', hugeConversationPieces(300), 9);
  // The largest conversation that is read, not passed over: the worst a real export can ask.
  await writeZipFile(join(work, FILES.nearLimit), 'conversations.json', hugeConversationPieces(CONVERSATION_TEXT_LIMIT / 2 ** 20 - 1), 9);
}

/** In the child: list the file, take the newest `TAKE`, print the figures. */
async function measure(kind: Kind): Promise<void> {
  const path = join(work, FILES[kind]);
  const session = new ExportSession(pickedFiles.pieces);
  const start = performance.now();
  const list = await session.read({ name: FILES[kind], size: null, uri: path });
  const listed = performance.now();
  const taken = await session.take(list.choices.slice(0, TAKE).map((choice) => choice.index));
  const end = performance.now();
  const peakMiB = process.resourceUsage().maxRSS / 1024;
  console.log(
    `RESULT ${JSON.stringify({ peakMiB, listMs: listed - start, takeMs: end - listed, listed: list.choices.length, taken: taken.length, unreadable: list.unreadable })}`,
  );
}

interface Result {
  peakMiB: number;
  listMs: number;
  takeMs: number;
  listed: number;
  taken: number;
  unreadable: { count: number; firstReason: string | null };
}

function inChild(kind: Kind): Result {
  const child = spawnSync(process.execPath, ['--import', 'tsx', __filename, 'measure', kind], { encoding: 'utf8', cwd: resolve(__dirname, '..') });
  const line = /RESULT (.*)/.exec(child.stdout);
  if (child.status !== 0 || line === null) throw new Error(`The ${kind} reading failed: ${child.stderr}`);
  return JSON.parse(line[1]!) as Result;
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const mib = (values: readonly number[]) => `${median(values).toFixed(0)} MiB (${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)})`;
const ms = (values: readonly number[]) => `${formatMs(median(values))} (${formatMs(Math.min(...values))}-${formatMs(Math.max(...values))})`;

export async function run(): Promise<void> {
  rmSync(work, { recursive: true, force: true });
  await writeFiles();
  const size = (kind: Kind) => `${(statSync(join(work, FILES[kind])).size / 2 ** 20).toFixed(1)} MiB`;
  console.log(
    `large export: ${size('large')} of ${CONVERSATION_BYTES / 1000} KB conversations${EXPORT_MIB < 2048 ? ` (scaled from 2 GiB by IVMORA_BENCH_EXPORT_MIB)` : ''};` +
      ` bomb: ${size('bomb')} inflating to 2 GiB; one 300 MiB conversation: ${size('huge')};` +
      ` nearLimit: one conversation 1 MiB under the ${CONVERSATION_TEXT_LIMIT / 2 ** 20} MiB limit of one conversation's text`,
  );
  const results = new Map<Kind, Result[]>((Object.keys(FILES) as Kind[]).map((kind) => [kind, []]));
  // In turns, so drift of the machine touches each kind alike.
  for (let round = 0; round < RUNS; round += 1) {
    for (const kind of Object.keys(FILES) as Kind[]) results.get(kind)!.push(inChild(kind));
  }
  const empty = results.get('empty')!;
  console.log(`peak resident memory of a fresh process reading with the phone's path, ${RUNS} processes each, median (min-max)`);
  console.log(`  empty export: ${mib(empty.map((r) => r.peakMiB))}`);
  for (const kind of ['large', 'bomb', 'huge', 'nearLimit'] as const) {
    const runs = results.get(kind)!;
    const above = runs.map((r, i) => r.peakMiB - empty[i]!.peakMiB);
    const first = runs[0]!;
    console.log(
      `  ${kind}: ${mib(runs.map((r) => r.peakMiB))}, above the empty run ${mib(above)}` +
        ` (target < ${TARGET_MIB} MiB, ${median(above) < TARGET_MIB ? 'met' : 'MISSED'});` +
        ` listing ${ms(runs.map((r) => r.listMs))}, taking ${first.taken} ${ms(runs.map((r) => r.takeMs))};` +
        ` ${first.listed} listed, ${first.unreadable.count} unreadable${first.unreadable.firstReason === null ? '' : ` (${first.unreadable.firstReason})`}`,
    );
  }
  rmSync(work, { recursive: true, force: true });
}

if (require.main === module) {
  const [section = '', kind = ''] = process.argv.slice(2);
  if (section !== 'measure' || !existsSync(work)) throw new Error('Run through `npm run bench`.');
  measure(kind as Kind).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
