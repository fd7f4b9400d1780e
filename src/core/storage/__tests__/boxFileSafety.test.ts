/*
 * Checks what ends up on disk when opening or compacting a box goes wrong, and with which
 * permissions its files are made. Tests damage a file by hand or make one file operation fail
 * through FileFaults, then look at the directory with plain fs as well as through the box. A
 * damaged tail is copied to a .cut file before it is cut, and a compaction writes a .kvbxc file
 * that is renamed over the box file. The compaction tests rewrite one key until the 62nd put sets
 * a compaction off.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { files } from '@/platform/files';
import { captureDebugLog } from '@/platform/__tests__/support/captureDebugLog';

import { FileFaults } from './support/fileFaults';
import { hookedFiles, type FileCall } from './support/hookedFiles';
import { concat } from './support/frameBytes';
import { BOX, boxFile, cleanUpTempBoxStores, fileLength, makeTempDir, openBox } from './support/tempBoxStore';

const logged = captureDebugLog();

afterEach(cleanUpTempBoxStores);

const copy = (dir: string, age: number) => `${boxFile(dir)}.cut-${age}`;

/** A box of one key, followed by `tail` (bytes no frame can start with). */
async function damagedBox(dir: string, tail: number[]): Promise<Uint8Array> {
  const box = await openBox(dir);
  await box.put('k', 'v');
  await box.close();
  const bytes = concat(new Uint8Array(fs.readFileSync(boxFile(dir))), Uint8Array.from(tail));
  fs.writeFileSync(boxFile(dir), bytes);
  return bytes;
}

describe('the cut tail of a damaged box', () => {
  it('keeps the last three cuts, the newest as .cut-1', async () => {
    const dir = makeTempDir();
    // Each round opens the box, adds a tail and opens once more, which makes one cut. After four
    // rounds [1, 2, 1] has dropped out, and cuts 4, 3 and 2 sit at ages 1, 2 and 3.
    for (let cut = 1; cut <= 4; cut += 1) {
      await damagedBox(dir, [1, 2, cut]);
      await (await openBox(dir)).close();
    }
    expect([1, 2, 3].map((age) => Array.from(fs.readFileSync(copy(dir, age))))).toEqual([
      [1, 2, 4],
      [1, 2, 3],
      [1, 2, 2],
    ]);
    expect(fs.existsSync(copy(dir, 4))).toBe(false);
  });

  it('is not cut when its copy cannot be written, and the open fails saying so', async () => {
    const dir = makeTempDir();
    const bytes = await damagedBox(dir, [9, 9, 9]);
    const faults = new FileFaults();
    // Limited to the path of the copy, so appends to the box file itself still work.
    faults.failNext('append', 'ENOSPC', { pathEnd: '.cut-1' });
    await expect(openBox(dir, faults.fileSystem)).rejects.toThrow(
      `Could not keep a copy of the damaged bytes of ${boxFile(dir)}, so it was left as it was: ENOSPC`,
    );
    expect(new Uint8Array(fs.readFileSync(boxFile(dir)))).toEqual(bytes);
    // Once there is room, the next open cuts it after all.
    expect((await openBox(dir)).get('k')).toBe('v');
    expect(Array.from(fs.readFileSync(copy(dir, 1)))).toEqual([9, 9, 9]);
  });
});

describe('a compaction that fails', () => {
  it.each<[string, FileCall['operation'], string]>([
    ['copying frames', 'append', '.kvbxc'],
    ['flushing the copy', 'flush', '.kvbxc'],
    ['renaming the copy', 'rename', '.kvbxc'],
  ])('while %s removes its compaction file and keeps the box', async (_name, operation, pathEnd) => {
    const dir = makeTempDir();
    const faults = new FileFaults();
    const box = await openBox(dir, faults.fileSystem);
    // Sixty-one puts leave 60 obsolete frames, one short of a compaction, so the failure prepared
    // next hits the put of 'last'.
    for (let n = 0; n < 61; n += 1) await box.put('k', `v${n}`);
    const error = faults.failNext(operation, 'ENOSPC', { pathEnd });
    const before = fileLength(boxFile(dir));

    await expect(box.put('k', 'last')).rejects.toBe(error);
    expect(fs.existsSync(path.join(dir, `${BOX}.kvbxc`))).toBe(false);
    // The frame of 'last' was appended before the compaction failed, so the put rejects although
    // its value is stored.
    expect(fileLength(boxFile(dir))).toBeGreaterThan(before);
    expect(box.get('k')).toBe('last');
  });
});

describe('compaction and power loss', () => {
  it('flushes the compacted file before the rename over the box file', async () => {
    const dir = makeTempDir();
    const faults = new FileFaults();
    const box = await openBox(dir, faults.fileSystem);
    for (let n = 0; n < 62; n += 1) await box.put('k', `v${n}`);
    const compaction = faults.calls.filter((call) => call.path.endsWith('.kvbxc')).map((call) => call.operation);
    // A rename that reached the disk before the data could leave an incomplete box file after a
    // power loss, hence the flush in between.
    expect(compaction.slice(-3)).toEqual(['append', 'flush', 'rename']);
  });
});

describe('file modes under Node', () => {
  const mode = (target: string) => fs.statSync(target).mode & 0o777;

  it('creates the documents directory 0700 and the box, lock and compaction files 0600', async () => {
    // Neither directory exists yet, so the parent shows which mode an intermediate directory gets.
    const home = path.join(makeTempDir(), 'documents', 'nested');
    const seen = new Map<string, number>();
    const watching = hookedFiles(files, {
      after(call) {
        // The compacted file carries its mode along in the rename, so it is read under the name of
        // the box file.
        if (call.operation === 'rename') seen.set('compaction', mode(boxFile(home)));
      },
    });
    const box = await openBox(home, watching);
    for (let n = 0; n < 62; n += 1) await box.put('k', `v${n}`);
    expect({
      directory: mode(home),
      parent: mode(path.dirname(home)),
      box: mode(boxFile(home)),
      lock: mode(path.join(home, `${BOX}.lock`)),
      compaction: seen.get('compaction'),
    }).toEqual({ directory: 0o700, parent: 0o700, box: 0o600, lock: 0o600, compaction: 0o600 });
  });

  it('leaves an existing directory as it is and logs once that others can read it', async () => {
    const home = makeTempDir();
    fs.chmodSync(home, 0o755);
    await openBox(home, files, 'first.box');
    await openBox(home, files, 'second.box');
    expect(mode(home)).toBe(0o755);
    expect(logged).toEqual([`The documents directory ${home} can be read by other users (mode 0755).`]);
  });
});
