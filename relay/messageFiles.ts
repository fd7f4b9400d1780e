import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';

import { FileThread } from './fileThread';

/**
 * The file calls the embedded store makes, in one object so a test can make the disk fill up or
 * fail. `writeNew` writes a whole file that did not exist.
 */
export interface MessageFiles {
  /**
   * Writes a whole new file at `incoming` and renames it to `final`, making `directory` first
   * when one is named: a message filed.
   */
  fileNew(incoming: string, final: string, bytes: string | Uint8Array, directory: string | null): Promise<void>;
  writeNew(file: string, text: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  read(file: string): Promise<Buffer | null>;
  remove(file: string): Promise<void>;
  /** The names in a directory, none when it does not exist. */
  names(directory: string): Promise<string[]>;
  makeDirectory(directory: string): Promise<void>;
  /** Removes a directory when it is empty; nothing otherwise. */
  removeIfEmpty(directory: string): Promise<void>;
  append(file: string, text: string): Promise<void>;
}

function missing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

/** One thread for every store of the process: messages are filed and deleted there. */
const thread = new FileThread();

// Other whole files are written and read with the callback calls: the promise ones go through a
// FileHandle (an object, its own promises, a close of its own), which made a write take half as
// long again.
export const nodeMessageFiles: MessageFiles = {
  fileNew: (incoming, final, bytes, directory) => thread.run({ kind: 'file', incoming, final, bytes, directory }),
  writeNew: (file, text) =>
    new Promise((resolve, reject) => fs.writeFile(file, text, { flag: 'wx', mode: 0o600 }, (error) => (error ? reject(error) : resolve()))),
  rename: (from, to) => fsp.rename(from, to),
  read: (file) =>
    new Promise((resolve, reject) =>
      fs.readFile(file, (error, bytes) => {
        if (error === null) resolve(bytes);
        else if (missing(error)) resolve(null);
        else reject(error);
      }),
    ),
  remove: (file) => thread.run({ kind: 'remove', file }),
  async names(directory) {
    try {
      return await fsp.readdir(directory);
    } catch (error) {
      if (missing(error)) return [];
      throw error;
    }
  },
  async makeDirectory(directory) {
    await fsp.mkdir(directory, { recursive: true, mode: 0o700 });
  },
  async removeIfEmpty(directory) {
    try {
      await fsp.rmdir(directory);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOTEMPTY' && code !== 'EEXIST' && code !== 'ENOENT') throw error;
    }
  },
  append: (file, text) => fsp.appendFile(file, text, { mode: 0o600 }),
};
