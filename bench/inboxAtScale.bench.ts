// An inbox of 10,000 sessions: how large its box file grows over 200 receives and 200 stamps, how
// long its open takes and how much memory, and what one receive, one markUsed and a receiveAll of
// 500 cost, each beside the bare work on the list (its encode and append; its read, checksum and
// decode).
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { StringList } from '@/core/storage/boxValue';
import { FrameReader } from '@/core/storage/frameReader';
import { FrameWriter } from '@/core/storage/frameWriter';
import { BoxStore } from '@/core/storage/boxStore';
import { COMPACT_ABOVE_OBSOLETE_BYTES } from '@/core/storage/boxCompaction';
import type { StoreBox } from '@/core/storage/storeBox';
import { crc32 } from '@/core/storage/crc32';
import { SessionStore } from '@/core/stores/sessionStore';
import { SessionBundle } from '@/core/session/sessionBundle';
import { files } from '@/platform/files';
import type { AppendHandle, FileSystem } from '@/platform/files.types';

import { formatMs, formatSpread, median, sideBySideSamples } from './sideBySide';

const work = resolve(__dirname, '.work', 'inboxAtScale');
const BOX = 'ivmora.sessions';
const SESSIONS = 10_000;
const ROUNDS = 7;
const MEMORY_RUNS = 3;
const MiB = 2 ** 20;

/**
 * `run` writes this file before any section starts, and the sections work on copies of it, so it
 * stays the same starting point throughout.
 */
const pristine = join(work, 'pristine.kvbx');
/**
 * Left behind by `growth` and read by `openTimes` and `memory`, which therefore have to run after
 * it.
 */
const grown = join(work, 'grown.kvbx');

function freshDir(name: string): string {
  const dir = join(work, name);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}

function bundleJson(id: string): Record<string, unknown> {
  return {
    id,
    provider: 'claude',
    updatedAt: '2024-05-01T09:30:00.120',
    summary: `Summary of ${id}: planning the next release`,
    keyFacts: new StringList([`fact one of ${id}`, 'fact two']),
    messages: Array.from({ length: 4 }, (_, index) => ({
      role: index % 2 === 0 ? 'user' : 'assistant',
      content: `Message ${index} of ${id}: ${'lorem ipsum dolor sit amet '.repeat(10)}`,
      timestamp: '2024-05-01T09:30:00.120',
    })),
  };
}

/**
 * Here `keyFacts` is a plain array, as parsed JSON would have it, while `bundleJson` wraps it in a
 * `StringList` for writing straight into the box.
 */
const arriving = (id: string) => SessionBundle.fromJson({ ...bundleJson(id), keyFacts: ['fact one', 'fact two'] });

/** The inbox as the store writes it: 10,000 entries, received a minute apart. */
function inboxList(): Record<string, unknown>[] {
  // Entries run from newest to oldest: `session-0` is received at 10:00 and `session-60` at 09:00.
  // Dropping the "Z" leaves timestamps without a zone, like the others in the bundle.
  return Array.from({ length: SESSIONS }, (_, s) => ({
    bundle: bundleJson(`session-${s}`),
    receivedAt: new Date(Date.UTC(2024, 4, 1, 10) - s * 60_000).toISOString().replace('Z', ''),
    usedAt: null,
  }));
}

async function writePristine(): Promise<void> {
  const dir = freshDir('make');
  const store = new BoxStore(files);
  store.init(dir);
  const box = await store.open(BOX);
  await box.put('list', inboxList());
  // Closed before the copy, so that the file is no longer being written when it is duplicated.
  await box.close();
  copyFileSync(join(dir, `${BOX}.kvbx`), pristine);
}

/** A session store over a fresh copy of `file`, its box already open. */
async function openedInbox(file: string, fileSystem: FileSystem = files): Promise<{ store: SessionStore; box: StoreBox }> {
  // Every call empties and reuses the same `inbox` directory, so a caller closes its previous box
  // before opening another.
  const dir = freshDir('inbox');
  copyFileSync(file, join(dir, `${BOX}.kvbx`));
  const boxes = new BoxStore(fileSystem);
  const store = new SessionStore(boxes, dir);
  await store.loadAll();
  return { store, box: boxes.opened(BOX) };
}

function mib(bytes: number): string {
  return `${(bytes / MiB).toFixed(1)} MiB`;
}

/** Box file sizes over 200 receives and 200 stamps: after each operation, and after each append. */
async function growth(): Promise<void> {
  let peakWithin = 0;
  let peakCompaction = 0;
  // Passes everything through to the real file layer except `append`, which also records the
  // file's size. That catches the height a box file reaches inside a put, which a compaction may
  // have cut down again by the time the operation returns.
  const watching: FileSystem = {
    ...files,
    async openAppend(path) {
      const handle = await files.openAppend(path);
      const watched: AppendHandle = {
        ...handle,
        async append(data) {
          await handle.append(data);
          const size = statSync(path).size;
          // The two suffixes cannot be confused: a name ending in `.kvbxc` does not end in
          // `.kvbx`, so the compaction file never counts towards the box file's peak.
          if (path.endsWith('.kvbx')) peakWithin = Math.max(peakWithin, size);
          if (path.endsWith('.kvbxc')) peakCompaction = Math.max(peakCompaction, size);
        },
      };
      return watched;
    },
  };
  const { store, box } = await openedInbox(pristine, watching);
  const file = join(work, 'inbox', `${BOX}.kvbx`);
  let peakBetween = statSync(file).size;
  const started = performance.now();
  for (let n = 0; n < 200; n += 1) {
    await store.receive(arriving(`new-${n}`));
    peakBetween = Math.max(peakBetween, statSync(file).size);
  }
  const received = performance.now();
  for (let n = 0; n < 200; n += 1) {
    // The step of 37 spreads the stamps over the original sessions without repeating one: the last
    // is 199 × 37 = 7363, below the 10,000 there are.
    await store.markUsed(`session-${n * 37}`);
    peakBetween = Math.max(peakBetween, statSync(file).size);
  }
  const stamped = performance.now();
  const elapsed = stamped - started;
  // The size of a single frame holding the current list, which is what the file would need with
  // nothing obsolete in it. The list is taken before the box closes.
  const live = new FrameWriter().addPut('list', box.get('list'));
  await box.close();
  copyFileSync(file, grown);
  // Room for twice the live list plus the obsolete bytes tolerated before compaction. With a live
  // list of 12 MiB, the limit would be 24 MiB plus that floor.
  const target = 2 * live + COMPACT_ABOVE_OBSOLETE_BYTES;
  const verdict = (peak: number) => (peak <= target ? 'met' : 'MISSED');
  console.log(
    `growth over 200 receives and 200 markUsed (${(elapsed / 1000).toFixed(1)} s in all): live list ${mib(live)} ` +
      `(${Math.round(live / (SESSIONS + 200))} bytes a session), floor ${mib(COMPACT_ABOVE_OBSOLETE_BYTES)}`,
  );
  console.log(`  peak box file between operations: ${mib(peakBetween)} (target <= 2x live + floor = ${mib(target)}, ${verdict(peakBetween)})`);
  console.log(
    `  peak box file inside a put, before the compaction it triggers: ${mib(peakWithin)} (${verdict(peakWithin)}); ` +
      `compaction file at most ${mib(peakCompaction)}`,
  );
  console.log(`  box file at the end: ${mib(statSync(grown).size)}`);
  // Compactions included: these are what the single operations below leave out.
  console.log(
    `  mean per operation, compactions included: receive ${formatMs((received - started) / 200)}, ` +
      `markUsed ${formatMs((stamped - received) / 200)}`,
  );
}

/** What any open must do at least: read the file, check every frame's checksum, decode the last list. */
async function bareRead(path: string): Promise<unknown> {
  const bytes = await files.readFile(path);
  // The offset and length are passed on because `bytes` may be a window into a larger buffer; a
  // view of the whole buffer would then read the wrong positions.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let last = 0;
  // A frame begins with its little-endian length, which counts the whole frame, and ends with a
  // four-byte checksum over all that precedes it. A frame of 20 bytes at offset 100 is checked
  // over 100 to 116, has its checksum at 116 and is followed by the next frame at 120.
  for (let at = 0; at + 4 <= bytes.length; ) {
    const length = view.getUint32(at, true);
    if (crc32(bytes, at, at + length - 4) !== view.getUint32(at + length - 4, true)) throw new Error('bad frame');
    last = at;
    at += length;
  }
  // Each put of `list` carries the whole list, so decoding the last frame is enough. The reader is
  // confined to the part between length and checksum, and the key has to be read first because the
  // value comes after it.
  const reader = new FrameReader(bytes);
  reader.seek(last + 4, last + view.getUint32(last, true) - 4);
  reader.readKey();
  return reader.readValue();
}

async function openTimes(): Promise<void> {
  for (const [label, file] of [
    ['the inbox written once', pristine],
    ['the inbox after the growth run', grown],
  ] as const) {
    let box: StoreBox | null = null;
    const times = await sideBySideSamples(
      [
        {
          name: 'open',
          run: async () => {
            const store = new BoxStore(files);
            store.init(work);
            box = await store.open('timed');
          },
          // A new copy for every sample gives each open the same bytes to start from, and keeps
          // the copying out of `run`.
          setup: () => copyFileSync(file, join(work, 'timed.kvbx')),
          teardown: () => box!.close(),
        },
        { name: 'bare', run: () => bareRead(file) },
      ],
      ROUNDS,
    );
    const [open, bare] = [times.get('open')!, times.get('bare')!];
    const ratio = median(open) / median(bare);
    console.log(
      `open of ${label} (${mib(statSync(file).size)}): open ${formatSpread(open)}, bare read+CRC+decode ` +
        `${formatSpread(bare)}: ${ratio.toFixed(2)}x (target <= 2x, ${ratio <= 2 ? 'met' : 'MISSED'})`,
    );
  }
}

/** Peak memory above the process's own, of an open or of the bare read, each in a fresh process. */
function memory(): void {
  // Peak memory never falls within a process, so a second measurement in the same one would show
  // only what exceeded the first. Each run therefore starts this file again with `what` as its
  // argument and reads the single number the child prints.
  const measure = (what: string) =>
    Array.from({ length: MEMORY_RUNS }, () => {
      const child = spawnSync(process.execPath, ['--import', 'tsx', __filename, what], { encoding: 'utf8' });
      if (child.status !== 0) throw new Error(`The ${what} measurement failed: ${child.stderr}`);
      return Number(child.stdout.trim());
    });
  const spread = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return `${mib(median(sorted))} (${mib(sorted[0]!)}–${mib(sorted[sorted.length - 1]!)})`;
  };
  const open = measure('memory-open');
  const bare = measure('memory-bare');
  console.log(
    `peak memory of the open of the grown inbox (${mib(statSync(grown).size)}), above the idle process: open ${spread(open)}, ` +
      `bare read+CRC+decode ${spread(bare)}: ${(median(open) / median(bare)).toFixed(2)}x`,
  );
}

async function memoryOf(what: 'memory-open' | 'memory-bare'): Promise<void> {
  // `maxRSS` is a high-water mark in kilobytes. The result is how far the work raised it: from
  // 80,000 to 200,000 gives 122,880,000 bytes, while work that fits under the peak reached at
  // startup gives 0.
  const before = process.resourceUsage().maxRSS * 1024;
  let kept: unknown;
  if (what === 'memory-open') {
    const dir = freshDir(`memory-${process.pid}`);
    copyFileSync(grown, join(dir, `${BOX}.kvbx`));
    const store = new BoxStore(files);
    store.init(dir);
    kept = await store.open(BOX);
  } else {
    kept = await bareRead(grown);
  }
  const after = process.resourceUsage().maxRSS * 1024;
  process.stdout.write(`${after - before}\n`);
  // Reading `kept` after the measurement keeps the opened box or decoded list in use until the
  // second reading has been taken.
  if (kept === null) console.log('unreachable');
}

async function operations(): Promise<void> {
  let inbox: Awaited<ReturnType<typeof openedInbox>> | null = null;
  let list: unknown = null;
  let handle: AppendHandle | null = null;
  // Built once, ahead of the samples, so making the 500 bundles is not charged to `receiveAll`.
  const batch = Array.from({ length: 500 }, (_, n) => arriving(`batch-${n}`));
  // A fresh inbox per sample keeps the list at 10,000 entries and the arriving ids new; on a
  // shared one, the second `one-more` would meet the first.
  const onInbox = async () => (inbox = await openedInbox(pristine));
  const closeInbox = () => inbox!.box.close();
  const times = await sideBySideSamples(
    [
      {
        name: 'bare write',
        // Opening the inbox and decoding its list happen here, so that `run` is left with encoding
        // the list and appending it to an empty file.
        setup: async () => {
          const { box } = await openedInbox(pristine);
          list = box.get('list');
          await box.close();
          handle = await files.openAppend(join(freshDir('bare'), 'bare.kvbx'));
        },
        run: async () => {
          // A new writer each time, so that its bytes hold this one frame and not those of earlier
          // samples.
          const writer = new FrameWriter();
          writer.addPut('list', list);
          await handle!.append(writer.bytes);
        },
        teardown: () => handle!.close(),
      },
      { name: 'receive', setup: onInbox, run: () => inbox!.store.receive(arriving('one-more')), teardown: closeInbox },
      { name: 'markUsed', setup: onInbox, run: () => inbox!.store.markUsed('session-5000'), teardown: closeInbox },
      { name: 'receiveAll', setup: onInbox, run: () => inbox!.store.receiveAll(batch), teardown: closeInbox },
    ],
    ROUNDS,
  );
  const [bare, receive, markUsed, receiveAll] = ['bare write', 'receive', 'markUsed', 'receiveAll'].map((name) => times.get(name)!);
  // Compares medians, and the baseline differs by line: one receive is held against the bare
  // write, the batch of 500 against one receive. A subject of 30 ms over a baseline of 20 ms
  // prints 1.50x and just meets a target of 1.5.
  const line = (label: string, subject: number[], baseline: number[], baselineName: string, target: number) => {
    const ratio = median(subject) / median(baseline);
    return `  ${label} ${formatSpread(subject)}: ${ratio.toFixed(2)}x ${baselineName} (target <= ${target}x, ${ratio <= target ? 'met' : 'MISSED'})`;
  };
  console.log(`operations on the inbox of ${SESSIONS} sessions: bare list encode+append ${formatSpread(bare!)}`);
  console.log(line('one receive', receive!, bare!, 'the bare write', 1.5));
  // markUsed decodes, sorts and re-encodes every entry, as the inbox's reading rules ask: no target.
  console.log(`  one markUsed ${formatSpread(markUsed!)}: ${(median(markUsed!) / median(bare!)).toFixed(2)}x the bare write`);
  console.log(line('receiveAll of 500', receiveAll!, receive!, 'one receive', 1.5));
}

/**
 * The keys double as command-line arguments for the child processes, and their order is the
 * running order: `growth` comes first because it produces the file that `openTimes` and `memory`
 * read.
 */
const sections = { growth, openTimes, memory, operations };

/** Each section in a process of its own, so none inherits the heap another left behind. */
export async function run(): Promise<void> {
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true, mode: 0o700 });
  await writePristine();
  for (const section of Object.keys(sections)) {
    const child = spawnSync(process.execPath, ['--import', 'tsx', __filename, section], { stdio: 'inherit' });
    // A failing section ends the run at once, since later ones may depend on its output; the work
    // directory then stays on disk.
    if (child.status !== 0) throw new Error(`The ${section} benchmark failed.`);
  }
  rmSync(work, { recursive: true, force: true });
}

// Importing this file for `run` starts nothing. The code below serves the processes that `run` and
// `memory` spawn, which name a section or a memory measurement as their argument.
if (require.main === module) {
  const what = process.argv[2] ?? '';
  // The two memory words are handled apart from `sections`, so `run` does not take them for
  // sections of their own.
  const section =
    what === 'memory-open' || what === 'memory-bare' ? () => memoryOf(what) : sections[what as keyof typeof sections];
  // The exit code is how a failure reaches the parent, which checks the child's status and throws.
  Promise.resolve(section()).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
