import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';

import {
  FileLockedError,
  ReadOnlyVolumeError,
  type AppendHandle,
  type FileLock,
  type FileSystem,
  type ReadHandle,
} from './files.types';
// Through the alias, as the app's tests map it: a relative path would pick the phone's sibling there.
import { debugLog } from '@/platform/log';

// The box files hold every received session: only their owner may read them.
const PRIVATE_FILE = 0o600;
const PRIVATE_DIRECTORY = 0o700;

function defaultDocumentsDirectory(): string {
  const home = os.homedir();
  if (process.platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'ivmora');
  if (process.platform === 'win32') {
    return path.join(process.env.APPDATA ?? path.join(home, 'AppData', 'Roaming'), 'ivmora');
  }
  return path.join(process.env.XDG_DATA_HOME ?? path.join(home, '.local', 'share'), 'ivmora');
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

/**
 * When a process started, in clock ticks since boot (field 22 of /proc/<pid>/stat), or null where
 * there is no /proc or the process is gone. With the pid it names one process: a pid comes back
 * after its process ends, a pid with its start time does not.
 */
function startTimeOf(pid: number): string | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may hold spaces; the fields after its ")" are plain.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return fields[19] ?? null;
  } catch {
    return null;
  }
}

const ownStartTime = startTimeOf(process.pid);

// Locks held by this process. Marks name their process, so two holders inside
// one process could not tell each other apart by their marks alone.
const heldLocks = new Set<string>();

const markInfix = '.held-by-';

interface Mark {
  file: string;
  pid: number;
  /** The holder's start time; null in a mark made where there was none to read. */
  started: string | null;
}

/**
 * The holder marks of a lock file: "<lock>.held-by-<pid>-<start time>-<token>" beside it, or
 * "<lock>.held-by-<pid>-<token>" where the start time could not be read.
 */
async function listMarks(lockPath: string): Promise<Mark[]> {
  const prefix = `${path.basename(lockPath)}${markInfix}`;
  const directory = path.dirname(lockPath);
  const marks: Mark[] = [];
  for (const name of await fsp.readdir(directory)) {
    if (!name.startsWith(prefix)) continue;
    const match = /^(\d+)-(?:(\d+)-)?[0-9a-f]+$/.exec(name.slice(prefix.length));
    if (match) marks.push({ file: path.join(directory, name), pid: Number(match[1]), started: match[2] ?? null });
  }
  return marks;
}

/** Whether the process a mark names still runs: its pid, and where the mark has one, its start time. */
function holderIsAlive(mark: Mark): boolean {
  if (!processIsAlive(mark.pid)) return false;
  if (mark.started === null) return true;
  const started = startTimeOf(mark.pid);
  return started === null || started === mark.started;
}

/**
 * The live marks other than `own`; marks of ended processes are removed on the way.
 * A mark with this process's pid that is not `own` was left by an earlier process
 * that had the same pid (pids repeat across container restarts), so it is stale too:
 * within this process `heldLocks` already keeps a second holder out.
 */
async function liveRivals(lockPath: string, own: string | null): Promise<Mark[]> {
  const rivals: Mark[] = [];
  for (const mark of await listMarks(lockPath)) {
    if (mark.file === own) continue;
    if (mark.pid !== process.pid && holderIsAlive(mark)) rivals.push(mark);
    else await fsp.rm(mark.file, { force: true });
  }
  return rivals;
}

/**
 * Node has no flock, so a holder marks the lock with a file named after its pid.
 * A taker creates its own mark before it looks for rivals: of two takers racing,
 * the one that looks last sees the other's mark, so at most one keeps the lock
 * (both may back off; then each retries once the other's mark is gone). A mark
 * naming a process that has ended does not count, so a crashed holder blocks nobody.
 */
async function lockExclusive(lockPath: string): Promise<FileLock> {
  const key = path.resolve(lockPath);
  if (heldLocks.has(key)) throw new FileLockedError(lockPath);
  heldLocks.add(key);
  let mark: string;
  try {
    await (await fsp.open(key, 'a', PRIVATE_FILE)).close();
    mark = await placeMark(key, lockPath);
  } catch (error) {
    heldLocks.delete(key);
    throw (error as NodeJS.ErrnoException).code === 'EROFS' ? new ReadOnlyVolumeError(lockPath) : error;
  }
  let released = false;
  return {
    async release() {
      if (released) return;
      released = true;
      heldLocks.delete(key);
      await fsp.rm(mark, { force: true });
    },
  };
}

async function placeMark(key: string, lockPath: string): Promise<string> {
  for (let attempt = 0; attempt < 5; attempt += 1) {
    if ((await liveRivals(key, null)).length > 0) break;
    const mark = `${key}${markInfix}${process.pid}-${ownStartTime === null ? '' : `${ownStartTime}-`}${randomBytes(6).toString('hex')}`;
    await (await fsp.open(mark, 'wx', PRIVATE_FILE)).close();
    if ((await liveRivals(key, mark)).length === 0) return mark;
    await fsp.rm(mark, { force: true });
    // Two takers that backed off at once would meet again without a random pause.
    await new Promise((resolve) => setTimeout(resolve, 2 + Math.random() * 20));
  }
  throw new FileLockedError(lockPath);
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
  const fd = fs.openSync(filePath, 'a', PRIVATE_FILE);
  let closed = false;
  const ensureOpen = () => {
    if (closed) throw new Error(`File handle is closed: ${filePath}`);
  };
  const appendNow = (data: Uint8Array) => {
    ensureOpen();
    let offset = 0;
    while (offset < data.length) {
      offset += fs.writeSync(fd, data, offset, data.length - offset);
    }
  };
  return {
    async append(data) {
      appendNow(data);
    },
    appendNow,
    async truncate(length) {
      ensureOpen();
      fs.ftruncateSync(fd, length);
    },
    async flush() {
      ensureOpen();
      fs.fsyncSync(fd);
    },
    async close() {
      if (closed) return;
      closed = true;
      fs.closeSync(fd);
    },
  };
}

/** A rename is an entry of the directory: it survives a power loss once the directory is flushed. */
async function renameDurably(from: string, to: string): Promise<void> {
  await fsp.rename(from, to);
  // Windows cannot open a directory to flush it: there the rename is as durable as its file system makes it.
  if (process.platform === 'win32') return;
  const directory = await fsp.open(path.dirname(to), 'r');
  try {
    await directory.sync();
  } finally {
    await directory.close();
  }
}

// Each directory found readable by others is reported once per process, not at every box open.
const reportedDirectories = new Set<string>();

async function makeDirectory(dirPath: string): Promise<void> {
  let stats: fs.Stats | null = null;
  try {
    stats = await fsp.stat(dirPath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (stats === null) {
    await fsp.mkdir(dirPath, { recursive: true, mode: PRIVATE_DIRECTORY });
    return;
  }
  // The user may have chosen this directory and its mode: it is left as it is.
  if (stats.isDirectory() && (stats.mode & 0o077) !== 0 && !reportedDirectories.has(dirPath)) {
    reportedDirectories.add(dirPath);
    const mode = (stats.mode & 0o777).toString(8).padStart(4, '0');
    debugLog.write(`The documents directory ${dirPath} can be read by other users (mode ${mode}).`);
  }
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
  writeFile: (filePath, data) => fsp.writeFile(filePath, data, { mode: PRIVATE_FILE }),
  openRead,
  openAppend,
  truncate: (filePath, length) => fsp.truncate(filePath, length),
  rename: renameDurably,
  remove: (filePath) => fsp.rm(filePath, { force: true }),
  async exists(filePath) {
    try {
      await fsp.access(filePath);
      return true;
    } catch {
      return false;
    }
  },
  makeDirectory,
  lockExclusive,
};
