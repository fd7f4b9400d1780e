/*
 * Runs the peer store against real box files in a temporary directory that is new for each test.
 * Most tests first put raw records into the box through the same box store, as earlier runs would
 * have left them, then call the store and look at both the returned peers and what the box now
 * holds. File length shows whether anything was written, and injected append faults show what
 * survives when a write fails or is still under way.
 */
import { DateTime } from '@/core/session/dateTime';
import { files } from '@/platform/files';
import type { FileSystem } from '@/platform/files.types';

import type { StoreBox } from '@/core/storage/storeBox';
import { PeerStore } from '../peerStore';
import { FileFaults } from '@/core/storage/__tests__/support/fileFaults';
import { boxFile, boxStoreIn, cleanUpTempBoxStores, fileLength, makeTempDir } from '@/core/storage/__tests__/support/tempBoxStore';

const BOX = 'ivmora.peers';
/**
 * The hour decides the order in the lists: at(9) gives 2024-05-01T09:00:00.000, which is older
 * than at(11).
 */
const at = (hour: number) => `2024-05-01T${String(hour).padStart(2, '0')}:00:00.000`;
const peer = (did: string, hour: number, extra: Record<string, unknown> = {}) => ({
  did,
  label: `label ${did}`,
  pairedAt: at(hour),
  x25519PublicKey: null,
  ...extra,
});

let dir: string;

beforeEach(() => {
  dir = makeTempDir();
});

afterEach(cleanUpTempBoxStores);

/**
 * The store and `box` share one box store, so a test sees the store's own writes, and a spy set on
 * the opened box also catches the puts the store makes.
 */
function run(fileSystem: FileSystem = files): { store: PeerStore; box: () => Promise<StoreBox> } {
  const boxStore = boxStoreIn(dir, fileSystem);
  return { store: new PeerStore(boxStore, dir), box: () => boxStore.open(BOX) };
}

/**
 * Puts are awaited one at a time, so the entries enter the box in the order of the object literal.
 * The test on write order depends on that.
 */
async function seed(box: () => Promise<StoreBox>, entries: Record<string, unknown>): Promise<void> {
  const open = await box();
  for (const [key, value] of Object.entries(entries)) await open.put(key, value);
}

const dids = (peers: readonly { did: string }[]) => peers.map((p) => p.did);
const length = () => fileLength(boxFile(dir, BOX));

describe('loadPeers', () => {
  // Loading an empty box must leave its file at zero bytes: a read with nothing to migrate or fill
  // in does not write.
  it('of an empty box returns nothing and writes nothing', async () => {
    const { store } = run();
    expect(await store.loadPeers()).toEqual([]);
    expect(await store.getPrimary()).toBeNull();
    expect(length()).toBe(0);
  });

  // The list holds the 09:00 peer before the 11:00 one, and the result comes back newest first. An
  // element that is no record at all, such as the string, is skipped, while a record with a badly
  // typed field makes the whole load fail, as tested further down.
  it('moves the earlier list to one key per DID and deletes it', async () => {
    const { store, box } = run();
    await seed(box, { list: [peer('older', 9), 'not a peer', peer('newer', 11)] });
    const loaded = await store.loadPeers();
    expect(dids(loaded)).toEqual(['newer', 'older']);
    const open = await box();
    expect(open.get('list')).toBeUndefined();
    expect(open.get('older')).toEqual(peer('older', 9));
    expect(open.get('newer')).toEqual(peer('newer', 11));
    expect((await store.getPrimary())?.did).toBe('newer');
  });

  it('lets a record of the earlier list replace the one under its DID, in the place of the first', async () => {
    const { store, box } = run();
    await seed(box, {
      a: peer('a', 9),
      b: peer('b', 9, { label: 'per-DID' }),
      list: [peer('b', 9, { label: 'from list' }), peer('c', 9)],
    });
    const written: unknown[] = [];
    const open = await box();
    // The real method is bound before the spy replaces it. Calling `open.put` inside the mock
    // would only call the mock again, without end.
    const put = open.put.bind(open);
    jest.spyOn(open, 'put').mockImplementation((key, value) => {
      written.push(key);
      return put(key, value);
    });
    const loaded = await store.loadPeers();
    // `b` keeps the place of its per-DID record but takes the content of the list, and `c`, known
    // only to the list, comes last. Hence a, b, c rather than a, c, b.
    expect(written).toEqual(['a', 'b', 'c']);
    expect(loaded.find((p) => p.did === 'b')?.label).toBe('from list');
    expect(open.get('b')).toEqual(peer('b', 9, { label: 'from list' }));
  });

  it('stores the defaults it filled in and keeps a key it need not trim', async () => {
    const { store, box } = run();
    await seed(box, {
      unlabelled: { did: 'unlabelled', pairedAt: at(9) },
      spaced: peer('spaced', 10, { x25519PublicKey: ' KEY ' }),
      list: [{ label: 'no did', pairedAt: at(8) }, { did: 'undated' }],
    });
    const before = DateTime.now();
    const loaded = await store.loadPeers();
    const open = await box();
    expect(open.get('unlabelled')).toEqual({ did: 'unlabelled', label: 'Unknown Device', pairedAt: at(9), x25519PublicKey: null });
    expect(open.get('spaced')).toEqual(peer('spaced', 10, { x25519PublicKey: ' KEY ' }));
    expect(open.get('')).toEqual({ did: '', label: 'no did', pairedAt: at(8), x25519PublicKey: null });
    const undated = loaded.find((p) => p.did === 'undated')!;
    expect(undated.pairedAt.compareTo(before)).toBeGreaterThanOrEqual(0);
    expect(open.get('undated')).toEqual({ did: 'undated', label: 'Unknown Device', pairedAt: undated.pairedAt.toString(), x25519PublicKey: null });
    // The undated peer got the time of reading, which is later than the fixed hours of the others,
    // so it sorts first.
    expect(dids(loaded)[0]).toBe('undated');
  });

  // In the last two cases a good record `a` stands beside the bad entry, and still nothing is
  // written: everything has to be parsed before the first put. The second call, `getPrimary`, must
  // fail the same way instead of answering from a half-finished load.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a record with a DID that is not a string', { a: { did: true } }, /"did" must be a string/],
    ['a "list" that is not a list', { a: peer('a', 9), list: 'text' }, /not a list/],
    ['a bad record inside the earlier list', { a: peer('a', 9), list: [{ label: false }] }, /"label" must be a string/],
  ])('with %s fails and writes nothing', async (_name, entries, message) => {
    const { store, box } = run();
    await seed(box, entries);
    const before = length();
    await expect(store.loadPeers()).rejects.toThrow(message);
    await expect(store.getPrimary()).rejects.toThrow(message);
    expect(length()).toBe(before);
  });

  it('when a write-back fails, keeps the earlier list so the next load migrates again', async () => {
    const faults = new FileFaults();
    const { store, box } = run(faults.fileSystem);
    await seed(box, { list: [peer('a', 9), peer('b', 10)] });
    // Armed only after seeding, so the count starts with the write-back: the append for `a`
    // succeeds and the one for `b` fails.
    faults.armAppends(['ok', 'fail']);
    await expect(store.loadPeers()).rejects.toThrow('ENOSPC');
    const open = await box();
    expect(open.get('a')).toEqual(peer('a', 9));
    expect(open.get('b')).toBeUndefined();
    // The list may be deleted only after every peer has its own key. Were it deleted first, `b`
    // would now be lost.
    expect(open.get('list')).toEqual([peer('a', 9), peer('b', 10)]);

    // The retry finds `a` both under its own key and in the list, and must return it once.
    expect(dids(await store.loadPeers())).toEqual(['b', 'a']);
    expect(open.get('list')).toBeUndefined();
  });
});

describe('savePeer and removePeer', () => {
  // Only the key is trimmed on saving; the DID and label keep their spaces. Loading does not trim,
  // so a stored ' KEY ' stays as it is.
  it.each<[string, string | null | undefined, string | null]>([
    ['spaces at both ends', '  KEY\t', 'KEY'],
    ['only spaces', '   ', null],
    ['an empty key', '', null],
    ['no key', undefined, null],
    ['a null key', null, null],
  ])('stores a key given with %s trimmed or as null', async (_name, key, stored) => {
    const { store, box } = run();
    const before = DateTime.now();
    await store.savePeer(' D1 ', ' Pixel ', key);
    const record = (await box()).get(' D1 ') as Record<string, unknown>;
    expect(Object.keys(record)).toEqual(['did', 'label', 'pairedAt', 'x25519PublicKey']);
    expect(record).toMatchObject({ did: ' D1 ', label: ' Pixel ', x25519PublicKey: stored });
    expect(DateTime.parse(record.pairedAt as string).compareTo(before)).toBeGreaterThanOrEqual(0);
  });

  it('replaces a stored DID and moves it to the front', async () => {
    const { store, box } = run();
    await seed(box, { a: peer('a', 9), b: peer('b', 10) });
    // `a` was seeded an hour older than `b`. Saving stamps it with the present time, which is what
    // brings it to the front.
    await store.savePeer('a', 'renamed', 'K');
    const loaded = await store.loadPeers();
    expect(dids(loaded)).toEqual(['a', 'b']);
    expect(loaded[0]).toMatchObject({ label: 'renamed', x25519PublicKey: 'K' });
  });

  it('refuses a DID that cannot be a box key', async () => {
    const { store } = run();
    // 256 ASCII characters take 256 bytes, one more than a box key may have.
    await expect(store.savePeer('d'.repeat(256), 'long')).rejects.toThrow(/255 bytes/);
    expect(await store.loadPeers()).toEqual([]);
  });

  it('removes a stored DID and writes nothing for one not stored', async () => {
    const { store, box } = run();
    await seed(box, { a: peer('a', 9) });
    const before = length();
    await store.removePeer('b');
    expect(length()).toBe(before);
    await store.removePeer('a');
    expect(await store.loadPeers()).toEqual([]);
  });
});

// `loadPeers` writes back the peers it has read. If a save or removal could slip in between, the
// older copy of `b` would be written afterwards and undo it, so such operations have to take
// effect after the load.
describe('operations issued while loadPeers writes back', () => {
  it.each<[string, (store: PeerStore) => Promise<void>, string[], string]>([
    ['savePeer', (store) => store.savePeer('b', 'paired again'), ['b', 'a'], 'paired again'],
    ['removePeer', (store) => store.removePeer('b'), ['a'], 'label a'],
  ])('%s is not undone by it', async (_name, second, expectedDids, firstLabel) => {
    const faults = new FileFaults();
    const { store, box } = run(faults.fileSystem);
    await seed(box, { a: peer('a', 9), b: peer('b', 10) });
    let release = () => undefined as void;
    // The promise executor runs at once, so `release` is already the real resolver when this
    // statement ends. The next append then waits for it.
    void faults.holdNext('append', new Promise<void>((resolve) => (release = resolve)));
    const loading = store.loadPeers();
    // Gives the load a turn of the event loop to reach the held append, so that the second
    // operation is issued in the middle of the write-back.
    await new Promise((resolve) => setImmediate(resolve));
    const then = second(store);
    release();
    await Promise.all([loading, then]);
    // Read again, because the first load may rightly return the peers as they were before the
    // second operation.
    const loaded = await store.loadPeers();
    expect(dids(loaded)).toEqual(expectedDids);
    expect(loaded[0]!.label).toBe(firstLabel);
  });
});
