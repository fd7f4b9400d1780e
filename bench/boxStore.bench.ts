// The box store beside plain appends, SQLite and a bare read-and-checksum of its files: puts,
// replay at open, the worst inbox file compaction allows, and the inbox operations.
import { spawnSync } from 'node:child_process';
import { closeSync, copyFileSync, mkdirSync, openSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { join, resolve } from 'node:path';

import Database from 'better-sqlite3';

import { StringList } from '@/core/storage/boxValue';
import { FrameWriter } from '@/core/storage/frameWriter';
import { openStoreBox } from '@/core/storage/boxOpener';
import { BoxStore } from '@/core/storage/boxStore';
import type { StoreBox } from '@/core/storage/storeBox';
import { crc32, frameChecksum } from '@/core/storage/crc32';
import { SessionStore } from '@/core/stores/sessionStore';
import type { Crc32 } from '@/platform/checksum.types';
import { files } from '@/platform/files';

import { formatMs, formatSpread, roundRatioLine, sideBySide, sideBySideSamples } from './sideBySide';

const work = resolve(__dirname, '.work', 'boxStore');
const ROUNDS = 9;
const KEY_COUNT = 20_000;
const VALUE = 'v'.repeat(1024);
const keyList = (count: number) => Array.from({ length: count }, (_, i) => `key-${String(i).padStart(5, '0')}`);
const KEYS = keyList(KEY_COUNT);
/** Value sizes the puts are timed at, each with a count that keeps a round's file within a few tens of MiB. */
const PUT_SIZES = [
  { label: '100 B', bytes: 100, count: 20_000 },
  { label: '1 KiB', bytes: 1024, count: 20_000 },
  { label: '16 KiB', bytes: 16 * 1024, count: 2_000 },
] as const;

/**
 * Deletes whatever an earlier run left under this name, so a setup that calls it starts from an
 * empty directory.
 */
function freshDir(name: string): string {
  const dir = join(work, name);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * Reads a box file as an open does and checks every frame's checksum with the store's own CRC-32
 * (zlib's under Node): the floor under any replay. `checksum` swaps in another one.
 */
async function readAndCheck(path: string, checksum: Crc32 = frameChecksum): Promise<number> {
  const bytes = await files.readFile(path);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let good = 0;
  for (let at = 0; at + 4 <= bytes.length; ) {
    const length = view.getUint32(at, true);
    if (checksum(bytes, at, at + length - 4) === view.getUint32(at + length - 4, true)) good += 1;
    at += length;
  }
  return good;
}

/**
 * Builds a new BoxStore for each call, so an open being timed can't be answered from a box that an
 * earlier instance still holds.
 */
async function openBoxIn(dir: string, name: string): Promise<StoreBox> {
  const store = new BoxStore(files);
  store.init(dir);
  return store.open(name);
}

async function puts({ label, bytes, count }: (typeof PUT_SIZES)[number]): Promise<void> {
  const keys = keyList(count);
  const value = 'v'.repeat(bytes);
  const frames = keys.map((key) => {
    const writer = new FrameWriter();
    writer.addPut(key, value);
    return writer.bytes.slice();
  });
  let box: StoreBox | null = null;
  let fd = -1;
  let db: Database.Database | null = null;
  let insert: Database.Statement | null = null;
  const times = await sideBySideSamples(
    [
      {
        name: 'box',
        setup: async () => (box = await openBoxIn(freshDir('puts'), 'bench.puts')),
        run: async () => {
          for (const key of keys) await box!.put(key, value);
        },
        // Let go of the closed box, as the baseline lets go of its bytes: otherwise the next
        // round's run starts with the last one's index still reachable.
        teardown: async () => {
          await box!.close();
          box = null;
        },
      },
      {
        name: 'fs.writeSync',
        setup: () => (fd = openSync(join(freshDir('sync'), 'sync.kvbx'), 'a')),
        run: () => {
          for (const frame of frames) writeSync(fd, frame);
        },
        teardown: () => closeSync(fd),
      },
      {
        name: 'SQLite',
        setup: () => {
          db = new Database(join(freshDir('sqlite'), 'bench.db'));
          db.pragma('journal_mode = WAL');
          db.pragma('synchronous = OFF');
          db.exec('CREATE TABLE kv (key TEXT PRIMARY KEY, value BLOB NOT NULL)');
          insert = db.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)');
        },
        run: () => {
          for (const key of keys) insert!.run(key, value);
        },
        teardown: () => db!.close(),
      },
    ],
    ROUNDS,
  );
  const [boxMs, syncMs, sqliteMs] = ['box', 'fs.writeSync', 'SQLite'].map((name) => times.get(name)!);
  console.log(
    `puts: ${count} sequential awaited puts of ${label} values: box ${formatSpread(boxMs!)}, ` +
      `fs.writeSync ${formatSpread(syncMs!)}, SQLite ${formatSpread(sqliteMs!)}`,
  );
  console.log(roundRatioLine(`box / fs.writeSync at ${label}`, boxMs!, syncMs!, 2));
  console.log(roundRatioLine(`box / SQLite at ${label} (WAL, synchronous OFF, INSERT OR REPLACE, autocommit)`, boxMs!, sqliteMs!, 1.0));
}

/** Replay at open against reading the file and checking its checksums, on the file in `dir`. */
async function replay(label: string, dir: string, name: string, target: number): Promise<void> {
  const path = join(dir, `${name}.kvbx`);
  let box: StoreBox | null = null;
  const opener = (build: boolean) => ({
    name: build ? 'open+values' : 'open',
    run: async () => {
      box = await openBoxIn(dir, name);
      if (build) box.valuesInWriteOrder();
    },
    // Let go of the closed box, as the baseline lets go of its bytes: otherwise the next
    // round's run starts with the last one's index still reachable.
    teardown: async () => {
      await box!.close();
      box = null;
    },
  });
  const times = await sideBySideSamples(
    [opener(false), { name: 'read+CRC', run: () => readAndCheck(path) }, { name: 'read+portable CRC', run: () => readAndCheck(path, crc32) }],
    ROUNDS,
  );
  // Replay leaves values to be built when first read where the file is mostly live: this is the
  // open and that deferred work together, in rounds of their own so that the garbage of the
  // built values does not fall on the figures above.
  const built = await sideBySideSamples([opener(true), { name: 'read+CRC', run: () => readAndCheck(path) }], ROUNDS);
  const [open, bare, portable] = [times.get('open')!, times.get('read+CRC')!, times.get('read+portable CRC')!];
  const [withValues, bareBeside] = [built.get('open+values')!, built.get('read+CRC')!];
  const size = (statSync(path).size / 2 ** 20).toFixed(1);
  console.log(
    `${label} (${size} MiB): open ${formatSpread(open)}, read+CRC ${formatSpread(bare)}, ` +
      `read+CRC with the tables the phone and browser use ${formatSpread(portable)}; ` +
      `open and every value built ${formatSpread(withValues)} beside read+CRC ${formatSpread(bareBeside)}`,
  );
  console.log(roundRatioLine('open / read+CRC', open, bare, target));
  console.log(roundRatioLine('open / read+portable CRC (for reference)', open, portable, target));
  console.log(roundRatioLine('open and every value built / read+CRC (for reference)', withValues, bareBeside, target));
}

/**
 * The text and the fixed timestamp depend only on the two numbers, so repeated runs store the same
 * content.
 */
function message(session: number, index: number): Record<string, string> {
  return {
    role: index % 2 === 0 ? 'user' : 'assistant',
    content: `Message ${index} of session ${session}: ${'lorem ipsum dolor sit amet '.repeat(5)}`,
    timestamp: '2024-05-01T09:30:00.120',
  };
}

/** An inbox entry as the store writes it, with `messages` messages. */
function storedSession(session: number, messages: number, usedAt: string | null = null): Record<string, unknown> {
  // Every third session has a null summary, so the file holds both kinds of value. The day is 1
  // plus the remainder by 28, which stays valid in any month: session 30 gives 2024-05-03.
  return {
    bundle: {
      id: `session-${session}`,
      provider: 'claude',
      updatedAt: '2024-05-01T09:30:00.120',
      summary: session % 3 === 0 ? null : `Summary of session ${session}`,
      keyFacts: new StringList([`fact one of ${session}`, 'fact two']),
      messages: Array.from({ length: messages }, (_, index) => message(session, index)),
    },
    receivedAt: `2024-05-${String(1 + (session % 28)).padStart(2, '0')}T10:00:00.000`,
    usedAt,
  };
}

/** 61 replaced copies and the live copy of a "list" of about 1 MiB, as the compaction rule allows. */
function worstInbox(dir: string): void {
  let sessions = 0;
  let probe = new FrameWriter();
  // Grows the list by 100 sessions at a time until one encoded copy reaches 1 MiB. A writer keeps
  // appending to what it holds, so each try needs a new one to measure a single copy.
  while (probe.bytes.length < 2 ** 20) {
    sessions += 100;
    probe = new FrameWriter();
    probe.addPut('list', Array.from({ length: sessions }, (_, s) => storedSession(s, 4)));
  }
  const writer = new FrameWriter();
  // All 62 frames put the same key into one writer. On replay a later put replaces an earlier one,
  // so the last copy is the live one.
  for (let copy = 0; copy < 62; copy += 1) {
    const usedAt = `2024-06-01T10:${String(copy).padStart(2, '0')}:00.000`;
    // Copy 5 marks only session 5 as used, so no two copies are alike. The list has at least 100
    // sessions, enough for each of the 62 copies to have one to mark.
    writer.addPut('list', Array.from({ length: sessions }, (_, s) => storedSession(s, 4, s === copy ? usedAt : null)));
  }
  writeFileSync(join(dir, 'ivmora.sessions.kvbx'), writer.bytes);
}

async function inbox(): Promise<void> {
  const dir = freshDir('inbox');
  const box = await openBoxIn(dir, 'ivmora.sessions');
  await box.put('list', Array.from({ length: 1000 }, (_, s) => storedSession(s, 20)));
  const file = join(dir, 'ivmora.sessions.kvbx');
  await box.close();
  const pristine = join(work, 'inbox.kvbx');
  copyFileSync(file, pristine);

  let store: SessionStore | null = null;
  let boxes: BoxStore | null = null;
  // The box is opened untimed and the store is new, so a timed loadAll parses the list: the
  // store keeps what it parsed for the next load of an unchanged box.
  const opened = async () => {
    copyFileSync(pristine, file);
    boxes = new BoxStore(files);
    await openStoreBox(boxes, 'ivmora.sessions', dir);
    store = new SessionStore(boxes, dir);
  };
  const openedAndLoaded = async () => {
    await opened();
    await store!.loadAll();
  };
  const closed = async () => boxes!.opened('ivmora.sessions').close();
  const times = await sideBySide(
    [
      { name: 'loadAll', setup: opened, run: () => store!.loadAll(), teardown: closed },
      { name: 'loadAll again', setup: openedAndLoaded, run: () => store!.loadAll(), teardown: closed },
      { name: 'markUsed', setup: openedAndLoaded, run: () => store!.markUsed('session-500'), teardown: closed },
    ],
    ROUNDS,
  );
  const size = (statSync(pristine).size / 2 ** 20).toFixed(1);
  console.log(
    `inbox of 1,000 sessions of 20 messages (${size} MiB): loadAll ${formatMs(times.get('loadAll')!)} (target < 100 ms, ` +
      `${times.get('loadAll')! < 100 ? 'met' : 'MISSED'}), loadAll of the unchanged box again ${formatMs(times.get('loadAll again')!)}, ` +
      `markUsed ${formatMs(times.get('markUsed')!)}`,
  );
}

/** The 20,000-key file as the puts leave it, written by the box store. */
async function keysFile(dir: string): Promise<void> {
  const box = await openBoxIn(dir, 'bench.puts');
  for (const key of KEYS) await box.put(key, VALUE);
  await box.close();
}

const sections = {
  ...Object.fromEntries(PUT_SIZES.map((size) => [`puts ${size.label}`, () => puts(size)])),
  replay: () => replay(`replay of the ${KEY_COUNT}-key file`, join(work, 'keys'), 'bench.puts', 1.8),
  worst: () =>
    replay(
      'replay of the worst inbox file, 61 replaced copies and the live copy of a 1 MiB list',
      join(work, 'worst'),
      'ivmora.sessions',
      1.5,
    ),
  inbox,
};

/**
 * Each comparison runs in a process of its own, so that none inherits the heap another one left
 * behind (an open that follows 20,000 puts in the same process runs noticeably slower).
 */
export async function run(): Promise<void> {
  await keysFile(freshDir('keys'));
  worstInbox(freshDir('worst'));
  for (const section of Object.keys(sections)) {
    const child = spawnSync(process.execPath, ['--import', 'tsx', __filename, section], { stdio: 'inherit' });
    // A child killed by a signal has a null status, so it counts as a failure too. The throw skips
    // the cleanup below and leaves the work files in place.
    if (child.status !== 0) throw new Error(`The ${section} benchmark failed.`);
  }
  rmSync(work, { recursive: true, force: true });
}

// True only in a spawned child or a direct start; importing this module for its run() starts no
// section.
if (require.main === module) {
  const section = sections[process.argv[2] as keyof typeof sections];
  section().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
