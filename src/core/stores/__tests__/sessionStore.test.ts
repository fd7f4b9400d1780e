/*
 * Tests SessionStore over a real box file: reading and sorting the inbox, loading just its start,
 * reusing decoded entries, marking as used, clearing and receiving. run() stands for one run of
 * the app, and restart() closes the box before starting another run on the same directory. Tests
 * put raw lists straight into the box, act through the store, then compare the store's answers
 * with the raw stored list. The last group holds a file append back to check that operations
 * issued meanwhile take their turn.
 */
import { DateTime } from '@/core/session/dateTime';
import { SessionBundle } from '@/core/session/sessionBundle';
import { files } from '@/platform/files';
import type { FileSystem } from '@/platform/files.types';

import { StringList } from '@/core/storage/boxValue';
import type { StoreBox } from '@/core/storage/storeBox';
import { SessionStore } from '../sessionStore';
import { FileFaults } from '@/core/storage/__tests__/support/fileFaults';
import { boxFile, boxStoreIn, cleanUpTempBoxStores, fileLength, makeTempDir } from '@/core/storage/__tests__/support/tempBoxStore';

const BOX = 'ivmora.sessions';

/**
 * The extra fields are spread last, so they can replace a default such as updatedAt or add a new
 * key.
 */
const bundleJson = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  provider: 'claude',
  updatedAt: '2024-05-01T09:30:00.000',
  summary: null,
  keyFacts: [],
  messages: [],
  ...extra,
});
/**
 * Without receivedAt the key is left out altogether instead of being set to undefined. A
 * receivedAt given in extra still wins over the argument.
 */
const entry = (id: string, receivedAt?: string, extra: Record<string, unknown> = {}) => ({
  bundle: bundleJson(id),
  ...(receivedAt === undefined ? {} : { receivedAt }),
  usedAt: null,
  ...extra,
});
const at = (hour: number) => `2024-05-01T${String(hour).padStart(2, '0')}:00:00.000`;
/** An inbox long enough to be read over several turns: entry i received i seconds after 09:00, stored oldest first. */
const longInbox = (count: number) =>
  Array.from({ length: count }, (_, i) => entry(`s${i}`, DateTime.fromEpochMilliseconds(Date.UTC(2024, 4, 1, 9) + i * 1000, true).toString()));

let dir: string;

beforeEach(() => {
  dir = makeTempDir();
});

afterEach(cleanUpTempBoxStores);

/** A session store with a box store of its own, as one run of the app has. */
function run(fileSystem: FileSystem = files): { store: SessionStore; box: () => Promise<StoreBox> } {
  // Both runs share dir but not the box store, so a second run has to get its data from the file.
  const boxStore = boxStoreIn(dir, fileSystem);
  return { store: new SessionStore(boxStore, dir), box: () => boxStore.open(BOX) };
}

async function restart(previous: { box: () => Promise<StoreBox> }): Promise<ReturnType<typeof run>> {
  // Closing comes first, so the old run has let go of the box before the new one opens the same
  // file.
  await (await previous.box()).close();
  return run();
}

const ids = (entries: readonly { bundle: { id: string } }[]) => entries.map((e) => e.bundle.id);
/**
 * The list as the box holds it, without the decoding and sorting of loadAll, to check what was
 * really stored.
 */
const storedList = async (box: () => Promise<StoreBox>) => (await box()).get('list') as Record<string, unknown>[];

/**
 * Passes if the text is a time between before and now, both ends included, since a fast test can
 * read the same clock value twice.
 */
function expectClockTime(text: unknown, before: DateTime): void {
  const time = DateTime.parse(text as string);
  expect(time.compareTo(before)).toBeGreaterThanOrEqual(0);
  expect(time.compareTo(DateTime.now())).toBeLessThanOrEqual(0);
}

describe('reading the inbox', () => {
  // Values that are not objects are skipped, not refused. Sorting goes by the instant and not the
  // text: 12:30+02:00 is 10:30 UTC, so it comes after 11:00Z. In the long list entry i is received
  // i seconds after the start, so s4499 must come first and s0 last.
  it.each<[string, unknown, string[]]>([
    ['no "list" key', undefined, []],
    ['an empty list', [], []],
    ['an object, a string and a null', [entry('a', at(9)), 'text', null], ['a']],
    ['entries received at 10:00, 12:00 and 11:00', [entry('10', at(10)), entry('12', at(12)), entry('11', at(11))], ['12', '11', '10']],
    ['times in different zones', [entry('utc', '2024-05-01T11:00:00.000Z'), entry('plus2', '2024-05-01T12:30:00.000+02:00')], ['utc', 'plus2']],
    [
      'thousands of entries with non-entries among them',
      [...longInbox(4500).slice(0, 2000), 'text', ...longInbox(4500).slice(2000), null],
      longInbox(4500).map((e) => e.bundle.id).reverse(),
    ],
  ])('with %s lists newest received first', async (_name, list, expected) => {
    const { store, box } = run();
    // An undefined list means no put at all, which leaves the box without the key.
    if (list !== undefined) await (await box()).put('list', list);
    expect(ids(await store.loadAll())).toEqual(expected);
    // getLatest must agree with the head of the sorted list, and give null where that list is
    // empty.
    expect((await store.getLatest())?.id ?? null).toBe(expected[0] ?? null);
  });

  // Unlike a stray string or null in the list, an object that breaks the entry format fails the
  // whole read. That holds for markUsed too: writing back a list with the bad entry dropped would
  // lose it for good.
  it.each<[string, unknown, RegExp]>([
    ['a "list" that is not a list', 'text', /not a list/],
    ['an entry whose bundle has no id', [{ bundle: { provider: 'x' } }], /"id" is missing/],
    ['an updatedAt the strict reader refuses', [{ bundle: bundleJson('a', { updatedAt: '01/05/2024' }) }], /updatedAt/],
    ['a receivedAt that is not a string', [entry('a', at(9), { receivedAt: true })], /"receivedAt" must be a string/],
    ['a usedAt that is not a string', [entry('a', at(9), { usedAt: false })], /"usedAt" must be a string/],
    ['a bad entry far down a long list', [...longInbox(4500), { bundle: { provider: 'x' } }], /"id" is missing/],
  ])('with %s fails loadAll, getLatest and markUsed and writes nothing', async (_name, list, message) => {
    const { store, box } = run();
    await (await box()).put('list', list);
    // Measured after the put, so equal lengths at the end show that the failed calls appended
    // nothing.
    const length = fileLength(boxFile(dir, BOX));
    await expect(store.loadAll()).rejects.toThrow(message);
    await expect(store.getLatest()).rejects.toThrow(message);
    await expect(store.markUsed('a')).rejects.toThrow(message);
    expect(fileLength(boxFile(dir, BOX))).toBe(length);

    // Clearing must work on a list that cannot be decoded, as it is the way out of a broken inbox.
    await store.clearAll();
    expect(await store.loadAll()).toEqual([]);
  });
});

describe('the start of the inbox', () => {
  // Five of the seven items are entries. The two without a readable time count as received when
  // read and so come first, followed by g at 12:00 and the two tied at 10:00. The providers are
  // claude and gemini.
  const mixed = [
    entry('10', at(10)),
    'text',
    { bundle: bundleJson('g', { provider: 'gemini' }), receivedAt: at(12) },
    entry('unreadable time', 'soon'),
    null,
    entry('same hour', at(10)),
    entry('no time'),
  ];
  it.each<[string, unknown]>([
    ['no "list" key', undefined],
    ['an empty list', []],
    ['entries out of order, ties, unreadable and missing times, non-entries', mixed],
    ['thousands of entries stored oldest first', [...longInbox(4500), 'text']],
  ])('with %s is what loadAll gives first, with its count and providers, read back or as written', async (_name, list) => {
    const first = run();
    if (list !== undefined) await (await first.box()).put('list', list);
    // Asked before the restart, so this answer covers a list that the same run has just written.
    const asWritten = await first.store.loadFirst(3);
    const second = await restart(first);
    // These must finish before loadAll runs in this store, because afterwards the start is taken
    // from the entries already read. The answers line up with the counts 3, 0, 3 and 5000 used in
    // the loop below.
    const starts = [asWritten, ...(await Promise.all([0, 3, 5000].map((count) => second.store.loadFirst(count))))];
    const whole = await second.store.loadAll();
    const json = (entries: readonly { toJson(): unknown }[]) => entries.map((e) => e.toJson());
    const providers = [...new Set(whole.map((e) => e.bundle.provider))].sort();
    // Cuts receivedAt out of the JSON text. Entries without a readable time get the moment of
    // reading, which differs from one read to the next.
    const noTimes = (entries: unknown[]) => JSON.stringify(entries).replace(/"receivedAt":"[^"]*"/g, '');
    for (const [index, count] of [3, 0, 3, 5000].entries()) {
      const start = starts[index]!;
      // The total and providers describe the whole inbox whatever the count, even for a count of
      // 0.
      expect({ total: start.total, providers: start.providers }).toEqual({ total: whole.length, providers });
      // Entries without a readable time count as received when read, so those times differ.
      expect(ids(start.first)).toEqual(ids(whole.slice(0, count)));
      expect(noTimes(json(start.first))).toEqual(noTimes(json(whole.slice(0, count))));
    }
    // Read after loadAll, the start comes from its entries.
    expect((await second.store.loadFirst(2)).first).toEqual(whole.slice(0, 2));
  });

  // A bad receivedAt or a missing provider is noticed anywhere in the list, since sorting and the
  // provider list need those fields from the entries. A missing id matters only among the entries
  // returned: at(23) puts the bad one there, at(1) keeps it out of the first three.
  it.each<[string, unknown, RegExp | null]>([
    ['a "list" that is not a list', 'text', /not a list/],
    ['a receivedAt that is not a string, far down', [...longInbox(30), entry('a', at(9), { receivedAt: true })], /"receivedAt" must be a string/],
    ['an entry without a provider, far down', [...longInbox(30), { bundle: { id: 'x' }, receivedAt: at(1) }], /"provider" is missing/],
    ['an entry without an id among the first', [...longInbox(30), { bundle: { provider: 'x' }, receivedAt: at(23) }], /"id" is missing/],
    ['an entry without an id far down: loadAll alone fails', [...longInbox(30), { bundle: { provider: 'x' }, receivedAt: at(1) }], null],
  ])('with %s fails as loadAll fails', async (_name, list, message) => {
    const first = run();
    await (await first.box()).put('list', list);
    const { store } = await restart(first);
    // The total of 31 is the thirty good entries plus the one without an id, which is counted
    // although it cannot be fully read.
    if (message === null) await expect(store.loadFirst(3)).resolves.toMatchObject({ total: 31 });
    else await expect(store.loadFirst(3)).rejects.toThrow(message);
    await expect(store.loadAll()).rejects.toThrow(message ?? /"id" is missing/);
  });
});

describe('loading an inbox again', () => {
  it('reuses the entries read while the box holds the same list, and reads afresh after any write to it', async () => {
    const { store, box } = run();
    await (await box()).put('list', [entry('a', at(9)), entry('b', at(10))]);
    const first = await store.loadAll();
    const again = await store.loadAll();
    // The array is new while the entries in it are the same objects. That lets callers reorder
    // their list without disturbing the reused one.
    expect(again).not.toBe(first);
    expect(again[0]).toBe(first[0]);
    // A caller's changes to its list are its own.
    first.reverse();
    expect(ids(await store.loadAll())).toEqual(['b', 'a']);

    await store.markUsed('a');
    const afterMark = await store.loadAll();
    // The mark went through the store itself, and the reused entries must not hide it.
    expect(afterMark.find((e) => e.bundle.id === 'a')!.usedAt).not.toBeNull();
    // A write by another holder of the box (here, straight to it) is seen just the same.
    await (await box()).put('list', [entry('c', at(11))]);
    expect(ids(await store.loadAll())).toEqual(['c']);
    expect((await store.getLatest())?.id).toBe('c');
  });

  it('reads a reopened box afresh', async () => {
    const first = run();
    await (await first.box()).put('list', [entry('a', at(9))]);
    const before = await first.store.loadAll();
    const second = await restart(first);
    const after = await second.store.loadAll();
    // Equal content but another object, which shows that the entry was decoded again from the
    // reopened box.
    expect(after[0]).not.toBe(before[0]);
    expect(ids(after)).toEqual(['a']);
  });
});

describe('markUsed', () => {
  it('stamps every entry of the id and writes the list back sorted', async () => {
    const { store, box } = run();
    // Stored oldest first on purpose, so the order 12, 11, 10 found afterwards can only come from
    // the write of markUsed.
    await (await box()).put('list', [entry('a', at(10)), entry('b', at(11)), entry('a', at(12))]);
    const before = DateTime.now();
    await store.markUsed('a');
    const stored = await storedList(box);
    expect(stored.map((e) => (e.bundle as { id: string }).id)).toEqual(['a', 'b', 'a']);
    expect(stored.map((e) => e.receivedAt)).toEqual([at(12), at(11), at(10)]);
    expectClockTime(stored[0]!.usedAt, before);
    // Both entries of a carry the very same text, so the clock is read once per call and not once
    // per entry.
    expect(stored[2]!.usedAt).toBe(stored[0]!.usedAt);
    expect(stored[1]!.usedAt).toBeNull();
  });

  it('with an id no entry has still rewrites the list, storing what decoding filled in', async () => {
    const { store, box } = run();
    // Four items become three: the string is dropped, as is the unknown key "extra". The
    // unreadable usedAt turns into null, and the undated entry gets the current time and so moves
    // to the top.
    await (await box()).put('list', [
      entry('old', at(10), { extra: 'dropped' }),
      'not an entry',
      entry('unreadable', at(11), { usedAt: 'garbage' }),
      entry('undated'),
    ]);
    const before = DateTime.now();
    await store.markUsed('none');
    const stored = await storedList(box);
    expect(stored.map((e) => (e.bundle as { id: string }).id)).toEqual(['undated', 'unreadable', 'old']);
    expect(stored.map((e) => Object.keys(e))).toEqual(Array(3).fill(['bundle', 'receivedAt', 'usedAt']));
    expect(stored[1]!.usedAt).toBeNull();
    expectClockTime(stored[0]!.receivedAt, before);
    // The time filled in is now stored for good.
    expect((await store.loadAll())[0]!.receivedAt.toString()).toBe(stored[0]!.receivedAt);
  });
});

describe('clearAll and receive', () => {
  it('clearAll leaves the key "list" holding an empty list', async () => {
    const { store, box } = run();
    await (await box()).put('list', [entry('a', at(9))]);
    await store.clearAll();
    expect(await store.loadAll()).toEqual([]);
    // The key stays and holds an empty list, which differs from a box that never had one.
    expect((await box()).get('list')).toEqual([]);
  });

  it.each<[string, unknown[] | undefined]>([
    ['an inbox with no list', undefined],
    ['an inbox of one entry', [entry('old', at(9))]],
  ])('receive adds one entry, received now and unused, to %s with one put', async (_name, list) => {
    const { store, box } = run();
    if (list !== undefined) await (await box()).put('list', list);
    // Putting over an existing list adds one obsolete record, and the first put of a key adds
    // none. The expected rise is therefore 1 with a list and 0 without.
    const obsolete = (await box()).obsoleteCount;
    const before = DateTime.now();
    await store.receive(SessionBundle.fromJson(bundleJson('new')));
    const entries = await store.loadAll();
    expect(ids(entries)).toEqual(['new', ...(list === undefined ? [] : ['old'])]);
    expectClockTime(entries[0]!.receivedAt.toString(), before);
    expect(entries[0]!.usedAt).toBeNull();
    expect((await box()).obsoleteCount).toBe(obsolete + (list === undefined ? 0 : 1));
  });
});

describe('across a restart', () => {
  it('reads back what one run wrote, key facts still a string list', async () => {
    const first = run();
    await first.store.receive(SessionBundle.fromJson(bundleJson('a', { keyFacts: ['x', 'y'], summary: 'S' })));
    await first.store.receive(SessionBundle.fromJson(bundleJson('b')));
    await first.store.markUsed('a');
    const written = (await first.store.loadAll()).map((e) => e.toJson());

    const second = await restart(first);
    expect((await second.store.loadAll()).map((e) => e.toJson())).toEqual(written);
    const raw = await storedList(second.box);
    // toEqual does not compare classes, so the list type needs this check of its own on the raw
    // value.
    expect((raw[0]!.bundle as { keyFacts: unknown }).keyFacts).toBeInstanceOf(StringList);
  });
});

describe('operations issued while another is under way', () => {
  // Had the second call worked on the list from before the mark, one of the two changes would be
  // lost. With receive, for example, a must be used while new and b are unused.
  it.each<[string, (store: SessionStore) => Promise<unknown>, string[], (string | null)[]]>([
    ['clearAll', (store) => store.clearAll(), [], []],
    ['receive', (store) => store.receive(SessionBundle.fromJson(bundleJson('new'))), ['new', 'b', 'a'], ['unused', 'unused', 'used']],
    ['markUsed of another id', (store) => store.markUsed('b'), ['b', 'a'], ['used', 'used']],
  ])('%s during a markUsed is not undone by it', async (_name, second, expectedIds, expectedUse) => {
    const faults = new FileFaults();
    const { store, box } = run(faults.fileSystem);
    await (await box()).put('list', [entry('a', at(9)), entry('b', at(10))]);
    let release = () => undefined as void;
    // Holds the write of markUsed until release is called. The executor runs at once, so release
    // is already the real resolve function by then.
    void faults.holdNext('append', new Promise<void>((resolve) => (release = resolve)));
    const first = store.markUsed('a');
    // Lets markUsed get under way, so that the second call really meets an operation in progress.
    await new Promise((resolve) => setImmediate(resolve));
    const then = second(store);
    release();
    await Promise.all([first, then]);
    const entries = await store.loadAll();
    expect(ids(entries)).toEqual(expectedIds);
    expect(entries.map((e) => (e.usedAt === null ? 'unused' : 'used'))).toEqual(expectedUse);
  });
});
