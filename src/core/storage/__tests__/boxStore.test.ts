/*
 * Runs a box store against real files in temporary directories and checks what reads show while
 * writes are pending, how values are ordered, which input is refused, which bytes are appended,
 * and how opening and locking behave. Many tests close the box and open its directory again, so
 * the second box knows only what reached the file. The close must come first, because an open box
 * holds a lock that turns other openers away.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { files } from '@/platform/files';
import { FileLockedError } from '@/platform/files.types';

import { StringList } from '../boxValue';
import { BoxStore } from '../boxStore';
import { FrameWriter } from '../frameWriter';
import { FileFaults } from './support/fileFaults';
import { concat, stringFrameLength } from './support/frameBytes';
import { BOX, boxFile, cleanUpTempBoxStores, fileLength, keepForClosing, makeTempDir, openBox } from './support/tempBoxStore';

afterEach(cleanUpTempBoxStores);

describe('reading and writing', () => {
  it('shows a put to get and values at once, before the put has completed', async () => {
    const box = await openBox(makeTempDir());
    // Not awaited until both reads are done, so they pass only if put makes the new value visible
    // before it hands back its promise.
    const written = box.put('a', 'new');
    expect(box.get('a')).toBe('new');
    expect(box.values()).toEqual(['new']);
    await written;
  });

  it('orders values by key: integers first, then strings by UTF-16 code units', async () => {
    const dir = makeTempDir();
    const box = await openBox(dir);
    for (const key of ['list', 'a', 'B', 'ab', '\ud83d\ude00', '\uffff', 7, 2]) await box.put(key, String(key));
    const expected = ['2', '7', 'B', 'a', 'ab', 'list', '\ud83d\ude00', '\uffff'];
    expect(box.values()).toEqual(expected);
    await box.close();
    expect((await openBox(dir)).values()).toEqual(expected);
  });

  // The middle column runs after z, b and m have been put in that order. Writing z again then
  // gives b, m, z2: an overwritten key takes the place of its newest write, not of its first.
  it.each<[string, (box: Awaited<ReturnType<typeof openBox>>) => Promise<void>, string[]]>([
    ['puts to new keys', async () => undefined, ['z', 'b', 'm']],
    ['a key written again, which moves to the end', async (box) => box.put('z', 'z2'), ['b', 'm', 'z2']],
    ['a key deleted and written anew', async (box) => { await box.delete('b'); await box.put('b', 'b2'); }, ['z', 'm', 'b2']],
  ])('gives values in write order, before and after a restart, after %s', async (_case, more, expected) => {
    const dir = makeTempDir();
    const box = await openBox(dir);
    for (const key of ['z', 'b', 'm']) await box.put(key, key);
    await more(box);
    // A write still waiting comes after every written one.
    const waiting = box.put('a', 'last');
    expect(box.valuesInWriteOrder()).toEqual([...expected, 'last']);
    await waiting;
    await box.close();
    expect((await openBox(dir)).valuesInWriteOrder()).toEqual([...expected, 'last']);
  });

  it('reads back after a restart what it kept in memory, string lists included', async () => {
    const dir = makeTempDir();
    const value = { id: 's1', summary: null, used: true, keyFacts: new StringList(['x']), messages: [{ role: 'user' }] };
    const box = await openBox(dir);
    await box.put('list', [value]);
    await box.put('gone', 'soon');
    await box.delete('gone');
    const inMemory = box.values();
    await box.close();
    const reopened = await openBox(dir);
    // toStrictEqual compares types as well as contents, so keyFacts must come back as the same
    // type the open box gave, not as a look-alike.
    expect(reopened.values()).toStrictEqual(inMemory);
    expect(reopened.get('gone')).toBeUndefined();
  });

  it('writes nothing when deleting a key that has no entry', async () => {
    const dir = makeTempDir();
    const box = await openBox(dir);
    await box.put('kept', 'v');
    const before = fileLength(boxFile(dir));
    await box.delete('never-written');
    expect(fileLength(boxFile(dir))).toBe(before);
  });

  // The key limit counts bytes, not characters: é takes two in UTF-8, so 128 of them make 256. The
  // last two rows aim at the stored key k, where a check made too late would lose the old value.
  it.each<[string, unknown, unknown]>([
    ['a key of 256 UTF-8 bytes', 'é'.repeat(128), 'v'],
    ['an integer key above 2^32 - 1', 2 ** 32, 'v'],
    ['a key with a lone surrogate', '\ud800', 'v'],
    ['a number value', 'k', 12],
    ['a value holding undefined', 'k', { a: undefined }],
  ])('refuses %s before it indexes or writes anything', async (_name, key, value) => {
    const dir = makeTempDir();
    const box = await openBox(dir);
    await box.put('k', 'old');
    const before = fileLength(boxFile(dir));
    await expect(box.put(key as string, value)).rejects.toThrow();
    expect(box.get('k')).toBe('old');
    expect(box.values()).toEqual(['old']);
    expect(fileLength(boxFile(dir))).toBe(before);
  });

  it('writes each frame as encoded alone, whatever size or refused write came before it', async () => {
    const dir = makeTempDir();
    const box = await openBox(dir);
    const writes: [string, unknown][] = [
      ['a', 'x'.repeat(3000)],
      ['b', 'short'],
      ['c', 'y'.repeat(70_000)],
      ['d', { nested: ['z'] }],
      ['e', 'after the large one'],
    ];
    for (const [key, value] of writes.slice(0, 3)) await box.put(key, value);
    // The string field stands before the number that gets the value refused, so an encoder going
    // through the fields in order has already produced bytes when it fails. None of them may show
    // up in the frame of d, written next.
    await expect(box.put('refused', { half: 'written', then: 12 })).rejects.toThrow();
    for (const [key, value] of writes.slice(3)) await box.put(key, value);
    const alone = writes.map(([key, value]) => {
      const writer = new FrameWriter();
      writer.addPut(key, value);
      return writer.bytes;
    });
    // Compared as buffers: a matcher's walk over 70 KB of numbers takes a second.
    expect(Buffer.compare(fs.readFileSync(boxFile(dir)), concat(...alone))).toBe(0);
  });

  it('keeps the bytes of a write whose append waits while later writes are encoded', async () => {
    const dir = makeTempDir();
    const faults = new FileFaults();
    const box = await openBox(dir, faults.fileSystem);
    await box.put('before', 'b');
    let release = () => undefined as void;
    const reached = faults.holdNext('append', new Promise<void>((resolve) => (release = resolve)));
    const held = box.put('held', 'h'.repeat(100));
    await reached;
    // Awaiting reached has made sure that the append of held is under way but blocked. These
    // writes are encoded during that wait, so if they reused the memory holding its bytes, the
    // 6000 characters of second could overwrite the 100 of held.
    const queued = [box.put('second', 's'.repeat(6000)), box.put('third', 't'), box.delete('before')];
    release();
    await Promise.all([held, ...queued]);
    await box.put('after', 'a');
    await box.close();
    const reopened = await openBox(dir);
    expect(reopened.values()).toEqual(['a', 'h'.repeat(100), 's'.repeat(6000), 't']);
  });

  it('appends one frame per write at the end of the file', async () => {
    const dir = makeTempDir();
    const box = await openBox(dir);
    await Promise.all([box.put('a', 'x'), box.put('b', 'yy'), box.delete('a')]);
    const deletion = 4 + 3 + 4;
    // The delete of a adds 11 bytes of its own and takes nothing away, so the put it cancels still
    // counts in the total.
    expect(fileLength(boxFile(dir))).toBe(stringFrameLength('a', 'x') + stringFrameLength('b', 'yy') + deletion);
  });
});

describe('opening', () => {
  it('creates a missing directory and an empty box file, and opens an empty file as an empty box', async () => {
    const dir = path.join(makeTempDir(), 'a', 'b');
    const store = new BoxStore(files);
    store.init(`${dir}/`);
    const box = keepForClosing(await store.open(BOX));
    expect(fileLength(boxFile(dir))).toBe(0);
    expect(box.values()).toEqual([]);
    await box.close();
    expect((await openBox(dir)).values()).toEqual([]);
  });

  it('lower-cases the name and hands every concurrent opener the same box', async () => {
    const dir = makeTempDir();
    const store = new BoxStore(files);
    store.init(dir);
    const first = store.open('Mixed.Case');
    // The first open is still pending here, so the name does not count as open yet, and opened
    // throws instead of handing out a box that is not ready.
    expect(store.isOpen('mixed.case')).toBe(false);
    expect(() => store.opened('mixed.case')).toThrow('The box "mixed.case" is not open.');
    const second = store.open('MIXED.CASE');
    const [a, b] = await Promise.all([first, second]);
    keepForClosing(a);
    expect(a).toBe(b);
    expect(store.isOpen('Mixed.CASE')).toBe(true);
    expect(store.opened('mixed.case')).toBe(a);
    expect(await store.open('mixed.case')).toBe(a);
    expect(fs.existsSync(path.join(dir, 'mixed.case.kvbx'))).toBe(true);
  });

  it('refuses to open before init', async () => {
    await expect(new BoxStore(files).open(BOX)).rejects.toThrow(/init/);
  });

  it('refuses the lock to a second opener and leaves the holder and its lock file alone', async () => {
    const dir = makeTempDir();
    const holder = await openBox(dir);
    await holder.put('a', '1');
    const lockFile = path.join(dir, `${BOX}.lock`);
    // A refused opener must not clean up a lock it does not own. The holder goes on writing
    // afterwards, and only its own close removes the lock file.
    await expect(openBox(dir)).rejects.toBeInstanceOf(FileLockedError);
    expect(fs.existsSync(lockFile)).toBe(true);
    await holder.put('a', '2');
    await holder.close();
    expect(fs.existsSync(lockFile)).toBe(false);
    expect((await openBox(dir)).get('a')).toBe('2');
  });

  it('fails every operation on a closed box', async () => {
    const box = await openBox(makeTempDir());
    await box.close();
    // get has no promise to reject and throws at once, while put reports the closed box through
    // its promise.
    expect(() => box.get('a')).toThrow(/closed/);
    await expect(box.put('a', 'v')).rejects.toThrow(/closed/);
  });
});
