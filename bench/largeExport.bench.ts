// Exports far larger than memory (bench/largeExports.ts), read by the phone's path under Node: the
// large export listed and its newest 100 taken (read again from the file), the ZIP bomb, the one
// 300 MiB conversation and the one just under the text limit, each in a fresh process, beside
// the same process reading an empty export. Reports the peak resident memory above that empty run
// (target under 256 MiB) and the times, median and range of 3 processes taken in turns.
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { ExportSession } from '@/core/import/exportSession';
import { CONVERSATION_TEXT_LIMIT } from '@/core/import/readExport';
import { pickedFiles } from '@/platform/pickedFile';

import {
  CONVERSATION_BYTES,
  EXPORT_MIB,
  LARGE_EXPORT_FILES,
  largeExportDir,
  NEAR_LIMIT_MIB,
  writeLargeExports,
  type LargeExportKind,
} from './largeExports';
import { formatMs } from './sideBySide';

const RUNS = 3;
const TAKE = 100;
const TARGET_MIB = 256;

interface Result {
  peakMiB: number;
  listMs: number;
  takeMs: number;
  listed: number;
  taken: number;
  unreadable: { count: number; firstReason: string | null };
}

/** In the child: list the file, take the newest `TAKE`, print the figures. */
async function measure(kind: LargeExportKind): Promise<void> {
  const path = join(largeExportDir, LARGE_EXPORT_FILES[kind]);
  const session = new ExportSession(pickedFiles.pieces);
  const start = performance.now();
  const list = await session.read({ name: LARGE_EXPORT_FILES[kind], size: null, uri: path });
  const listed = performance.now();
  const taken = await session.take(list.choices.slice(0, TAKE).map((choice) => choice.index));
  const end = performance.now();
  const result: Result = {
    peakMiB: process.resourceUsage().maxRSS / 1024,
    listMs: listed - start,
    takeMs: end - listed,
    listed: list.choices.length,
    taken: taken.length,
    unreadable: list.unreadable,
  };
  console.log(`RESULT ${JSON.stringify(result)}`);
}

function inChild(kind: LargeExportKind): Result {
  const child = spawnSync(process.execPath, ['--import', 'tsx', __filename, 'measure', kind], {
    encoding: 'utf8',
    cwd: resolve(__dirname, '..'),
  });
  const line = /RESULT (.*)/.exec(child.stdout);
  if (child.status !== 0 || line === null) throw new Error(`The ${kind} reading failed: ${child.stderr}`);
  return JSON.parse(line[1]!) as Result;
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const mib = (values: readonly number[]) =>
  `${median(values).toFixed(0)} MiB (${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)})`;
const ms = (values: readonly number[]) =>
  `${formatMs(median(values))} (${formatMs(Math.min(...values))}-${formatMs(Math.max(...values))})`;

export async function run(): Promise<void> {
  rmSync(largeExportDir, { recursive: true, force: true });
  await writeLargeExports();
  const size = (kind: LargeExportKind) => `${(statSync(join(largeExportDir, LARGE_EXPORT_FILES[kind])).size / 2 ** 20).toFixed(1)} MiB`;
  console.log(
    `large: ${size('large')} of ${CONVERSATION_BYTES / 1000} KB conversations${EXPORT_MIB < 2048 ? ' (scaled from 2 GiB)' : ''};` +
      ` bomb: ${size('bomb')} inflating to 2 GiB; huge: ${size('huge')} inflating to one 300 MiB conversation;` +
      ` nearLimit: one ${NEAR_LIMIT_MIB} MiB conversation, under the ${CONVERSATION_TEXT_LIMIT / 2 ** 20} MiB text limit`,
  );
  const kinds = Object.keys(LARGE_EXPORT_FILES) as LargeExportKind[];
  const results = new Map<LargeExportKind, Result[]>(kinds.map((kind) => [kind, []]));
  // In turns, so drift of the machine touches each kind alike.
  for (let round = 0; round < RUNS; round += 1) {
    for (const kind of kinds) results.get(kind)!.push(inChild(kind));
  }
  const empty = results.get('empty')!;
  console.log(`peak resident memory of a fresh process reading with the phone's path, ${RUNS} processes each, median (min-max)`);
  console.log(`  empty export: ${mib(empty.map((r) => r.peakMiB))}`);
  for (const kind of kinds.filter((k) => k !== 'empty')) {
    const runs = results.get(kind)!;
    const above = runs.map((r, i) => r.peakMiB - empty[i]!.peakMiB);
    const { listed, taken, unreadable } = runs[0]!;
    console.log(
      `  ${kind}: ${mib(runs.map((r) => r.peakMiB))}, above the empty run ${mib(above)}` +
        ` (target < ${TARGET_MIB} MiB, ${median(above) < TARGET_MIB ? 'met' : 'MISSED'});` +
        ` listing ${ms(runs.map((r) => r.listMs))}, taking ${taken} ${ms(runs.map((r) => r.takeMs))};` +
        ` ${listed} listed, ${unreadable.count} unreadable${unreadable.firstReason === null ? '' : ` (${unreadable.firstReason})`}`,
    );
  }
  rmSync(largeExportDir, { recursive: true, force: true });
}

if (require.main === module) {
  const [section = '', kind = ''] = process.argv.slice(2);
  if (section !== 'measure' || !existsSync(largeExportDir)) throw new Error('Run through `npm run bench`.');
  measure(kind as LargeExportKind).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
