import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { files } from '@/platform/files';
import type { FileSystem } from '@/platform/files.types';

import { BoxStore } from '@/core/storage/boxStore';
import type { CompactionPolicy } from '@/core/storage/boxCompaction';
import type { StoreBox } from '@/core/storage/storeBox';

/**
 * Box stores over temporary directories, as separate runs of the app would have them. Everything
 * made here is closed and removed by `cleanUpTempBoxStores`, which a test file runs after each
 * test (`afterEach(cleanUpTempBoxStores)`).
 */

export const BOX = 'test.box';

export function boxFile(dir: string, name = BOX): string {
  return path.join(dir, `${name}.kvbx`);
}

export function fileLength(filePath: string): number {
  return fs.statSync(filePath).size;
}

const madeDirs: string[] = [];
const openedBoxes: StoreBox[] = [];

/** Notes each box it opens for clean-up. */
class TempBoxStore extends BoxStore {
  override async open(name: string): Promise<StoreBox> {
    return keepForClosing(await super.open(name));
  }
}

/** A fresh directory under the system's temporary directory. */
export function makeTempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ivmora-box-'));
  madeDirs.push(dir);
  return dir;
}

/** A box store of its own over `dir`; the boxes it opens are closed at clean-up. */
export function boxStoreIn(dir: string, fileSystem: FileSystem = files, compaction?: CompactionPolicy): BoxStore {
  const store = new TempBoxStore(fileSystem, compaction);
  store.init(dir);
  return store;
}

/** Opens a box in `dir` through a store of its own. */
export async function openBox(dir: string, fileSystem: FileSystem = files, name = BOX): Promise<StoreBox> {
  return boxStoreIn(dir, fileSystem).open(name);
}

/** Notes a box opened some other way for closing at clean-up. */
export function keepForClosing(box: StoreBox): StoreBox {
  openedBoxes.push(box);
  return box;
}

/** Closes every box still open, giving up its file and lock, then removes the directories. */
export async function cleanUpTempBoxStores(): Promise<void> {
  await Promise.allSettled(openedBoxes.splice(0).map((box) => box.close()));
  for (const dir of madeDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}
