import * as fs from 'node:fs';
import * as path from 'node:path';

import { files } from '@/platform/files';
import type { FileSystem } from '@/platform/files.types';

import { BoxStore, type StoreBox } from '../../boxStore';
import { crc32 } from '../../crc32';

export const BOX = 'test.box';

export function boxFile(dir: string, name = BOX): string {
  return path.join(dir, `${name}.kvbx`);
}

export function fileLength(filePath: string): number {
  return fs.statSync(filePath).size;
}

/** Length of the frame of a put of an ASCII string under an ASCII string key. */
export function stringFrameLength(key: string, value: string): number {
  return 4 + (2 + key.length) + (1 + 4 + value.length) + 4;
}

const openBoxes: StoreBox[] = [];

/** Opens a box in `dir` through a store of its own, as another run of the app would. */
export async function openBox(dir: string, fileSystem: FileSystem = files, name = BOX): Promise<StoreBox> {
  const store = new BoxStore(fileSystem);
  store.init(dir);
  return keepForClosing(await store.open(name));
}

/** Notes a box for `closeBoxes`. */
export function keepForClosing(box: StoreBox): StoreBox {
  openBoxes.push(box);
  return box;
}

/** Closes the boxes the test opened, giving up their files and locks. */
export async function closeBoxes(): Promise<void> {
  await Promise.allSettled(openBoxes.splice(0).map((box) => box.close()));
}

/** A frame around arbitrary content (key and value bytes), with a correct checksum. */
export function frameAround(content: readonly number[]): Uint8Array {
  const frame = new Uint8Array(content.length + 8);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(content, 4);
  view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
  return frame;
}

/** Content of a put of a short ASCII string under a short ASCII key. */
export function stringPutContent(key: string, value: string): number[] {
  const bytes = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
  return [1, key.length, ...bytes(key), 4, value.length, 0, 0, 0, ...bytes(value)];
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
