import { Directory, File, FileMode, Paths, type FileHandle } from 'expo-file-system';

import {
  FileLockedError,
  type AppendHandle,
  type FileLock,
  type FileSystem,
  type ReadHandle,
} from './files.types';

/**
 * expo-file-system's handles have no truncate, so a cut keeps the first `length`
 * bytes by rewriting them through a handle that empties the file. The file stays
 * the same file (no replace), so other handles on it stay valid. The price: an
 * app killed during the rewrite leaves the file short. Cuts are rare (a box cuts
 * only a damaged tail, at open), so this is not worth a second copy of the box.
 */
function cutFile(file: File, length: number): void {
  const reader = file.open(FileMode.ReadOnly);
  let kept: Uint8Array;
  try {
    const size = reader.size ?? 0;
    if (size === length) return;
    kept = reader.readBytes(length);
  } finally {
    reader.close();
  }
  if (kept.length < length) {
    const padded = new Uint8Array(length);
    padded.set(kept);
    kept = padded;
  }
  const writer = file.open(FileMode.Truncate);
  try {
    writer.writeBytes(kept);
  } finally {
    writer.close();
  }
}

function openedHandle(path: string, handle: FileHandle) {
  let closed = false;
  return {
    get() {
      if (closed) throw new Error(`File handle is closed: ${path}`);
      return handle;
    },
    close() {
      if (closed) return;
      closed = true;
      handle.close();
    },
  };
}

async function openRead(path: string): Promise<ReadHandle> {
  const handle = openedHandle(path, new File(path).open(FileMode.ReadOnly));
  return {
    async read(position, length) {
      const opened = handle.get();
      opened.offset = position;
      return opened.readBytes(length);
    },
    async close() {
      handle.close();
    },
  };
}

/**
 * Every write first moves to the current end: the file may have been cut since
 * (through this handle, another one or by path), and a handle's own offset would
 * then point past the end and leave a gap.
 */
async function openAppend(path: string): Promise<AppendHandle> {
  const file = new File(path);
  if (!file.exists) file.create();
  const handle = openedHandle(path, file.open(FileMode.WriteOnly));
  return {
    async append(data) {
      const opened = handle.get();
      const end = opened.size;
      if (end === null) throw new Error(`File size is unknown: ${path}`);
      opened.offset = end;
      opened.writeBytes(data);
    },
    async truncate(length) {
      handle.get();
      cutFile(file, length);
    },
    // expo-file-system has no call that asks for a sync: its writes go straight to the file
    // descriptor with nothing buffered in the app, and a closed handle is all it offers.
    async flush() {
      handle.get();
    },
    async close() {
      handle.close();
    },
  };
}

// The app is one process, so a lock only has to keep out a second box of the same name.
const heldLocks = new Set<string>();

async function lockExclusive(path: string): Promise<FileLock> {
  if (heldLocks.has(path)) throw new FileLockedError(path);
  heldLocks.add(path);
  try {
    const file = new File(path);
    if (!file.exists) file.create();
  } catch (error) {
    heldLocks.delete(path);
    throw error;
  }
  let released = false;
  return {
    async release() {
      if (released) return;
      released = true;
      heldLocks.delete(path);
    },
  };
}

export const files: FileSystem = {
  async documentsDirectory() {
    const uri = Paths.document.uri;
    if (!uri) throw new Error('The documents directory is not available.');
    return uri.endsWith('/') ? uri.slice(0, -1) : uri;
  },
  readFile: (path) => new File(path).bytes(),
  async writeFile(path, data) {
    new File(path).write(data);
  },
  openRead,
  openAppend,
  async truncate(path, length) {
    const file = new File(path);
    if (!file.exists) throw new Error(`No such file: ${path}`);
    cutFile(file, length);
  },
  async rename(from, to) {
    await new File(from).move(new File(to), { overwrite: true });
  },
  async remove(path) {
    const file = new File(path);
    if (file.exists) file.delete();
  },
  async exists(path) {
    return Paths.info(path).exists;
  },
  async makeDirectory(path) {
    new Directory(path).create({ intermediates: true, idempotent: true });
  },
  lockExclusive,
};
