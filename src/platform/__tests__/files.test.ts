/*
 * Runs the Node file layer against real files in a temporary directory that is made before each
 * test and removed after it. The tests write through one call and read back through another, so
 * they check what reached the disk rather than what a handle reports. Appending gets the closest
 * look, since writes have to land at the current end of the file even after it was cut. The rest
 * covers short reads, replacing, quiet removal and the errors for missing files.
 */
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';

import { files } from '../files';

const bytes = (...values: number[]) => Uint8Array.from(values);

let dir: string;
beforeEach(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'ivmora-files-'));
});
afterEach(async () => {
  await fsp.rm(dir, { recursive: true, force: true });
});

describe('node files', () => {
  it('appends in call order, cuts the file and goes on from the cut', async () => {
    const file = path.join(dir, 'box.kvbx');
    const handle = await files.openAppend(file);
    // Opening for append creates the missing file at once, empty, before anything is written.
    expect(await files.readFile(file)).toEqual(new Uint8Array());
    await handle.append(bytes(1, 2, 3));
    await handle.append(bytes(4, 5));
    expect(await files.readFile(file)).toEqual(bytes(1, 2, 3, 4, 5));
    // The cut keeps the first two bytes of 1 2 3 4 5, so the next append gives 1 2 9. Writing at
    // the old offset 5 would leave a gap of zero bytes instead.
    await handle.truncate(2);
    await handle.append(bytes(9));
    expect(await files.readFile(file)).toEqual(bytes(1, 2, 9));
    await handle.close();
    await expect(handle.append(bytes(7))).rejects.toThrow('closed');
  });

  it('keeps appending at the end after the file is cut by path', async () => {
    const file = path.join(dir, 'box.kvbx');
    const handle = await files.openAppend(file);
    await handle.append(bytes(1, 2, 3, 4));
    // This cut bypasses the open handle, which is not told about it; the byte 8 must still follow
    // directly after the 1 that is left.
    await files.truncate(file, 1);
    await handle.append(bytes(8));
    await handle.close();
    expect(await files.readFile(file)).toEqual(bytes(1, 8));
  });

  it('reads ranges, short at the end of the file', async () => {
    const file = path.join(dir, 'data');
    await files.writeFile(file, bytes(10, 11, 12, 13, 14));
    const reader = await files.openRead(file);
    expect(await reader.read(1, 3)).toEqual(bytes(11, 12, 13));
    expect(await reader.read(3, 10)).toEqual(bytes(13, 14));
    // Offset 5 is exactly the end of the five-byte file, so the answer is an empty array and not
    // an error.
    expect(await reader.read(5, 4)).toEqual(new Uint8Array());
    await reader.close();
  });

  it('renames over an existing file and removes without minding a missing one', async () => {
    const from = path.join(dir, 'box.kvbxc');
    const to = path.join(dir, 'box.kvbx');
    await files.writeFile(from, bytes(1));
    // The target starts longer than the source, so a rename that failed to replace it would show
    // in the content read back.
    await files.writeFile(to, bytes(2, 2));
    await files.rename(from, to);
    expect(await files.exists(from)).toBe(false);
    expect(await files.readFile(to)).toEqual(bytes(1));
    await files.remove(to);
    await files.remove(to);
    expect(await files.exists(to)).toBe(false);
  });

  it('replaces the whole content on writeFile', async () => {
    const file = path.join(dir, 'data');
    await files.writeFile(file, bytes(1, 2, 3));
    // The second content is shorter on purpose: overwriting without cutting first would leave 4 2
    // 3.
    await files.writeFile(file, bytes(4));
    expect(await files.readFile(file)).toEqual(bytes(4));
  });

  it('makes a directory with its parents and sees directories and files', async () => {
    const nested = path.join(dir, 'a', 'b', 'c');
    expect(await files.exists(nested)).toBe(false);
    await files.makeDirectory(nested);
    // Making a directory that already exists must resolve, so callers need not check for it first.
    await files.makeDirectory(nested);
    expect(await files.exists(nested)).toBe(true);
    await files.writeFile(path.join(nested, 'f'), bytes(1));
    expect(await files.exists(path.join(nested, 'f'))).toBe(true);
  });

  it.each([
    ['readFile', () => files.readFile(path.join(dir, 'missing'))],
    ['openRead', () => files.openRead(path.join(dir, 'missing'))],
    ['truncate', () => files.truncate(path.join(dir, 'missing'), 0)],
    ['rename', () => files.rename(path.join(dir, 'missing'), path.join(dir, 'other'))],
  ])('%s of a missing file rejects with ENOENT', async (_name, operation) => {
    // The code is compared because Node's file errors carry it as a stable field, while the
    // message text includes the path.
    await expect(operation()).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('reports the configured documents directory without a trailing "/"', async () => {
    const saved = process.env.IVMORA_DOCUMENTS_DIR;
    // The trailing slash is the point of the case: the answer must come back without it.
    process.env.IVMORA_DOCUMENTS_DIR = `${dir}/docs/`;
    try {
      expect(await files.documentsDirectory()).toBe(path.join(dir, 'docs'));
    } finally {
      // Assigning `undefined` to an entry of `process.env` would store the text "undefined", so a
      // variable that was unset before has to be deleted.
      if (saved === undefined) delete process.env.IVMORA_DOCUMENTS_DIR;
      else process.env.IVMORA_DOCUMENTS_DIR = saved;
    }
  });
});
