import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';

import {
  FileLockedError,
  type AppendHandle,
  type FileLock,
  type FileSystem,
  type ReadHandle,
} from './files.types';

function defaultDocumentsDirectory(): string {
  const home = os.homedir();
  if (process.platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'ivmora');
  if (process.platform === 'win32') {
    return path.join(process.env.APPDATA ?? path.join(home, 'AppData', 'Roaming'), 'ivmora');
  }
  return path.join(process.env.XDG_DATA_HOME ?? path.join(home, '.local', 'share'), 'ivmora');
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

function processIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

// Locks held by this process; the pid in the file cannot tell two holders in one process apart.
const heldLocks = new Set<string>();

/**
 * Node has no flock, so a lock is the holder's pid written into the lock file.
 * A file naming a process that has ended (or naming nobody) is stale and is taken over.
 */
async function lockExclusive(lockPath: string): Promise<FileLock> {
  const key = path.resolve(lockPath);
  if (heldLocks.has(key)) throw new FileLockedError(lockPath);
  heldLocks.add(key);
  try {
    await claimLockFile(key);
  } catch (error) {
    heldLocks.delete(key);
    throw error;
  }
  let released = false;
  return {
    async release() {
      if (released) return;
      released = true;
      heldLocks.delete(key);
      try {
        const owner = (await fsp.readFile(key, 'utf8')).trim();
        if (owner === String(process.pid)) await fsp.writeFile(key, '');
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    },
  };
}

async function claimLockFile(lockPath: string): Promise<void> {
  const claimPath = `${lockPath}.claim`;
  for (let attempt = 0; attempt < 50; attempt += 1) {
    // The claim file is created exclusively, so only one process at a time
    // inspects and rewrites the lock file.
    let claim: fsp.FileHandle;
    try {
      claim = await fsp.open(claimPath, 'wx');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      await clearStaleClaim(claimPath);
      await new Promise((resolve) => setTimeout(resolve, 5));
      continue;
    }
    try {
      await claim.writeFile(String(process.pid));
      let owner = '';
      try {
        owner = (await fsp.readFile(lockPath, 'utf8')).trim();
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
      const pid = Number(owner);
      if (owner !== '' && Number.isInteger(pid) && pid > 0 && pid !== process.pid && processIsAlive(pid)) {
        throw new FileLockedError(lockPath);
      }
      await fsp.writeFile(lockPath, String(process.pid));
      return;
    } finally {
      await claim.close();
      await fsp.rm(claimPath, { force: true });
    }
  }
  throw new FileLockedError(lockPath);
}

/** A claim left by a process that died between creating and removing it. */
async function clearStaleClaim(claimPath: string): Promise<void> {
  try {
    const owner = Number((await fsp.readFile(claimPath, 'utf8')).trim());
    const stat = await fsp.stat(claimPath);
    const dead = Number.isInteger(owner) && owner > 0 ? !processIsAlive(owner) : Date.now() - stat.mtimeMs > 1000;
    if (dead) await fsp.rm(claimPath, { force: true });
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
}

async function openRead(filePath: string): Promise<ReadHandle> {
  const handle = await fsp.open(filePath, 'r');
  return {
    async read(position, length) {
      const buffer = new Uint8Array(length);
      const { bytesRead } = await handle.read(buffer, 0, length, position);
      return bytesRead === length ? buffer : buffer.subarray(0, bytesRead);
    },
    close: () => handle.close(),
  };
}

/**
 * Appends are written synchronously under the promise: a put still completes
 * only once its bytes are in the file, without an extra round trip per write.
 */
async function openAppend(filePath: string): Promise<AppendHandle> {
  const fd = fs.openSync(filePath, 'a');
  let closed = false;
  const ensureOpen = () => {
    if (closed) throw new Error(`File handle is closed: ${filePath}`);
  };
  return {
    async append(data) {
      ensureOpen();
      let offset = 0;
      while (offset < data.length) {
        offset += fs.writeSync(fd, data, offset, data.length - offset);
      }
    },
    async truncate(length) {
      ensureOpen();
      fs.ftruncateSync(fd, length);
    },
    async close() {
      if (closed) return;
      closed = true;
      fs.closeSync(fd);
    },
  };
}

export const files: FileSystem = {
  async documentsDirectory() {
    const configured = process.env.IVMORA_DOCUMENTS_DIR;
    return path.resolve(configured && configured !== '' ? configured : defaultDocumentsDirectory());
  },
  async readFile(filePath) {
    const buffer = await fsp.readFile(filePath);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  },
  writeFile: (filePath, data) => fsp.writeFile(filePath, data),
  openRead,
  openAppend,
  truncate: (filePath, length) => fsp.truncate(filePath, length),
  rename: (from, to) => fsp.rename(from, to),
  remove: (filePath) => fsp.rm(filePath, { force: true }),
  async exists(filePath) {
    try {
      await fsp.access(filePath);
      return true;
    } catch {
      return false;
    }
  },
  async makeDirectory(dirPath) {
    await fsp.mkdir(dirPath, { recursive: true });
  },
  lockExclusive,
};
