// The phone's file layer over expo-file-system's own JavaScript classes, which
// jest-expo backs with Expo's in-memory stand-in for the native module. It checks
// this layer's logic (end-of-file appends, cuts, the lock registry), not a device.
import { Paths } from 'expo-file-system';

import { files } from '../files.native';
import { FileLockedError } from '../files.types';

const bytes = (...values: number[]) => Uint8Array.from(values);

let docs: string;
let dir: string;
/**
 * Numbers the directories, so each test works in a fresh one although nothing is deleted between
 * tests.
 */
let run = 0;
beforeEach(async () => {
  docs = await files.documentsDirectory();
  run += 1;
  dir = `${docs}/run-${run}`;
  await files.makeDirectory(dir);
});

describe('phone files', () => {
  it('reports the documents directory without a trailing "/"', () => {
    expect(docs).toBe(Paths.document.uri.replace(/\/$/, ''));
    expect(docs.endsWith('/')).toBe(false);
  });

  // The content goes from 1 2 3 4 5 6 to 1 2 3 4 after the first cut, then 1 2 3 4 7, then 1 2
  // after the cut by path, and ends as 1 2 8 9. An appender that remembered its old position would
  // write past the new end after the second cut, which did not go through it.
  it('appends at the end even after cuts made through the handle or by path', async () => {
    const box = `${dir}/box.kvbx`;
    const appender = await files.openAppend(box);
    await appender.append(bytes(1, 2, 3));
    await appender.append(bytes(4, 5, 6));
    await appender.truncate(4);
    await appender.append(bytes(7));
    await files.truncate(box, 2);
    await appender.append(bytes(8, 9));
    await appender.close();
    expect(Array.from(await files.readFile(box))).toEqual([1, 2, 8, 9]);
    // A closed appender must reject; a write dropped silently would look like stored data.
    await expect(appender.append(bytes(1))).rejects.toThrow('closed');
  });

  // Opening must neither empty the file nor start at its beginning: 5 6 followed by 7 has to give
  // 5 6 7.
  it('opens an existing file for appending without losing what it holds', async () => {
    const box = `${dir}/box.kvbx`;
    await files.writeFile(box, bytes(5, 6));
    const appender = await files.openAppend(box);
    await appender.append(bytes(7));
    await appender.close();
    expect(Array.from(await files.readFile(box))).toEqual([5, 6, 7]);
  });

  it('reads ranges, short at the end of the file', async () => {
    const file = `${dir}/data`;
    await files.writeFile(file, bytes(10, 11, 12, 13, 14));
    const reader = await files.openRead(file);
    // The arguments are an offset and a length, so `read(1, 3)` covers offsets 1 to 3. `read(3,
    // 10)` asks for ten bytes where two are left and gets those two, without padding or an error.
    expect(Array.from(await reader.read(1, 3))).toEqual([11, 12, 13]);
    expect(Array.from(await reader.read(3, 10))).toEqual([13, 14]);
    await reader.close();
  });

  it('renames over an existing file, removes quietly and tells files and directories from nothing', async () => {
    await files.writeFile(`${dir}/box.kvbxc`, bytes(1));
    await files.writeFile(`${dir}/box.kvbx`, bytes(2, 2));
    // The target already holds two bytes; afterwards it holds the single byte of the source, so it
    // was replaced and not merged.
    await files.rename(`${dir}/box.kvbxc`, `${dir}/box.kvbx`);
    expect(Array.from(await files.readFile(`${dir}/box.kvbx`))).toEqual([1]);
    expect(await files.exists(`${dir}/box.kvbxc`)).toBe(false);
    await files.remove(`${dir}/box.kvbx`);
    // The second removal finds nothing and must still resolve.
    await files.remove(`${dir}/box.kvbx`);
    expect(await files.exists(`${dir}/box.kvbx`)).toBe(false);
    await files.makeDirectory(`${dir}/a/b`);
    expect(await files.exists(`${dir}/a/b`)).toBe(true);
    expect(await files.exists(dir)).toBe(true);
  });

  it('refuses a second holder of a lock until it is released, and creates the lock file', async () => {
    const lockPath = `${dir}/ivmora.sessions.lock`;
    const lock = await files.lockExclusive(lockPath);
    expect(await files.exists(lockPath)).toBe(true);
    await expect(files.lockExclusive(lockPath)).rejects.toBeInstanceOf(FileLockedError);
    await lock.release();
    // Taking the lock again works only if the release cleared the earlier holder; this one is
    // released at once too.
    await (await files.lockExclusive(lockPath)).release();
  });

  // The operations are wrapped in functions because `dir` is still unset when the table is built;
  // it gets its value in `beforeEach`.
  it.each([
    ['readFile', () => files.readFile(`${dir}/missing`)],
    ['openRead', () => files.openRead(`${dir}/missing`)],
    ['truncate', () => files.truncate(`${dir}/missing`, 0)],
  ])('%s of a missing file rejects', async (_name, operation) => {
    await expect(operation()).rejects.toThrow();
  });
});
