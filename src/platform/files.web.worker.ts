/**
 * The browser's file worker, built into the script files.web.ts starts from a Blob URL (see
 * src/platform/README.md): Metro cannot bundle a worker entry of its own.
 *
 * Sync access handles only exist in workers, and only one can be open per file in the whole
 * origin, so the worker keeps one per file (shared by every handle the page opened on it) and
 * runs one request at a time. A rename or remove closes the file's sync handle first, as the
 * browser refuses to move a file that has one; page handles on that path open it again on
 * their next use.
 */
import type { FileWorkerOperation, FileWorkerOperations, FileWorkerReply, FileWorkerRequest } from './files.web.worker.types';

declare global {
  // Chromium moves a file in place; the standard library's types do not have it yet.
  interface FileSystemHandle {
    move(directory: FileSystemDirectoryHandle, name: string): Promise<void>;
  }
}

interface SharedSyncHandle {
  handle: FileSystemSyncAccessHandle;
  users: number;
}

interface PageHandle {
  path: string;
  /** False once a rename or remove has closed the file's sync handle under it. */
  attached: boolean;
}

const scheme = 'opfs:';
const rootDirectory = navigator.storage.getDirectory();
const syncHandles = new Map<string, SharedSyncHandle>();
const pageHandles = new Map<number, PageHandle>();
let nextHandleId = 1;
let queue: Promise<void> = Promise.resolve();

function errorName(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'name' in error ? error.name : undefined;
}

function missing(path: string): Error {
  const error = new Error('No such file or directory: ' + path);
  error.name = 'NotFoundError';
  return error;
}

function namesOf(path: string): string[] {
  if (path !== scheme && !path.startsWith(scheme + '/')) {
    throw new Error('Not a path of the origin private file system: ' + path);
  }
  return path
    .slice(scheme.length)
    .split('/')
    .filter((name) => name !== '');
}

async function directoryAt(names: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let directory = await rootDirectory;
  for (const name of names) directory = await directory.getDirectoryHandle(name, { create });
  return directory;
}

function parentAndName(path: string): { names: string[]; name: string } {
  const names = namesOf(path);
  const name = names.pop();
  if (name === undefined) throw new Error('Not a file: ' + path);
  return { names, name };
}

async function fileAt(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const { names, name } = parentAndName(path);
  try {
    return await (await directoryAt(names, create)).getFileHandle(name, { create });
  } catch (error) {
    throw errorName(error) === 'NotFoundError' ? missing(path) : error;
  }
}

async function acquire(path: string, create: boolean): Promise<FileSystemSyncAccessHandle> {
  const cached = syncHandles.get(path);
  if (cached) {
    cached.users += 1;
    return cached.handle;
  }
  const file = await fileAt(path, create);
  let handle: FileSystemSyncAccessHandle;
  try {
    handle = await file.createSyncAccessHandle();
  } catch (error) {
    if (errorName(error) !== 'NoModificationAllowedError') throw error;
    // Another tab's worker has the file open: its box is using it.
    throw Object.assign(new Error('The file is open in another tab: ' + path), { name: 'FileLockedError', path });
  }
  syncHandles.set(path, { handle, users: 1 });
  return handle;
}

function letGo(path: string): void {
  const cached = syncHandles.get(path);
  if (!cached) return;
  cached.users -= 1;
  if (cached.users > 0) return;
  cached.handle.close();
  syncHandles.delete(path);
}

function closeSyncHandle(path: string): void {
  const cached = syncHandles.get(path);
  if (cached) {
    cached.handle.close();
    syncHandles.delete(path);
  }
  for (const user of pageHandles.values()) if (user.path === path) user.attached = false;
}

async function withHandle<T>(path: string, create: boolean, work: (handle: FileSystemSyncAccessHandle) => T): Promise<T> {
  const handle = await acquire(path, create);
  try {
    return work(handle);
  } finally {
    letGo(path);
  }
}

async function pageHandle(id: number): Promise<FileSystemSyncAccessHandle> {
  const user = pageHandles.get(id);
  if (!user) throw new Error('File handle is closed.');
  if (!user.attached) {
    await acquire(user.path, false);
    user.attached = true;
  }
  return syncHandles.get(user.path)!.handle;
}

function writeAll(handle: FileSystemSyncAccessHandle, data: Uint8Array, at: number): void {
  let written = 0;
  while (written < data.length) {
    const count = handle.write(data.subarray(written), { at: at + written });
    if (count <= 0) throw new Error('The file took no bytes.');
    written += count;
  }
  handle.flush();
}

function readRange(handle: FileSystemSyncAccessHandle, position: number, length: number): Uint8Array {
  const available = Math.max(0, Math.min(length, handle.getSize() - position));
  const buffer = new Uint8Array(available);
  let read = 0;
  while (read < available) {
    const count = handle.read(buffer.subarray(read), { at: position + read });
    if (count <= 0) break;
    read += count;
  }
  return read === available ? buffer : buffer.slice(0, read);
}

function cut(handle: FileSystemSyncAccessHandle, length: number): void {
  handle.truncate(length);
  handle.flush();
}

type Operations = {
  [Op in FileWorkerOperation]: (...args: Parameters<FileWorkerOperations[Op]>) => Promise<ReturnType<FileWorkerOperations[Op]>>;
};

const operations: Operations = {
  async root() {
    await rootDirectory;
    return scheme;
  },
  readFile: (path) => withHandle(path, false, (handle) => readRange(handle, 0, handle.getSize())),
  writeFile: (path, data) =>
    withHandle(path, true, (handle) => {
      handle.truncate(0);
      writeAll(handle, data, 0);
    }),
  truncate: (path, length) => withHandle(path, false, (handle) => cut(handle, length)),
  async open(path, create) {
    await acquire(path, create);
    const id = nextHandleId++;
    pageHandles.set(id, { path, attached: true });
    return id;
  },
  async read(id, position, length) {
    return readRange(await pageHandle(id), position, length);
  },
  async append(id, data) {
    const handle = await pageHandle(id);
    writeAll(handle, data, handle.getSize());
  },
  async cut(id, length) {
    cut(await pageHandle(id), length);
  },
  // Every write above is flushed already; this one is for a caller that must be sure before a rename.
  async flush(id) {
    (await pageHandle(id)).flush();
  },
  async close(id) {
    const user = pageHandles.get(id);
    pageHandles.delete(id);
    if (user && user.attached) letGo(user.path);
  },
  async rename(from, to) {
    closeSyncHandle(from);
    closeSyncHandle(to);
    const file = await fileAt(from, false);
    const { names, name } = parentAndName(to);
    let directory: FileSystemDirectoryHandle;
    try {
      directory = await directoryAt(names, false);
    } catch (error) {
      throw errorName(error) === 'NotFoundError' ? missing(to) : error;
    }
    await file.move(directory, name);
  },
  async remove(path) {
    closeSyncHandle(path);
    const { names, name } = parentAndName(path);
    try {
      await (await directoryAt(names, false)).removeEntry(name);
    } catch (error) {
      if (errorName(error) !== 'NotFoundError') throw error;
    }
  },
  async exists(path) {
    const names = namesOf(path);
    const name = names.pop();
    try {
      const directory = await directoryAt(names, false);
      if (name !== undefined) await directory.getFileHandle(name);
      return true;
    } catch (error) {
      if (errorName(error) === 'TypeMismatchError') return true;
      if (errorName(error) === 'NotFoundError') return false;
      throw error;
    }
  },
  async makeDirectory(path) {
    await directoryAt(namesOf(path), true);
  },
  async touch(path) {
    await fileAt(path, true);
  },
};

function isOperation(op: unknown): op is FileWorkerOperation {
  return typeof op === 'string' && Object.hasOwn(operations, op);
}

/** Runs one request; the page's `call` builds each from the same operation types. */
function run(request: FileWorkerRequest): Promise<unknown> {
  const operation = operations[request.op] as (...args: unknown[]) => Promise<unknown>;
  return operation(...request.args);
}

function reply(message: FileWorkerReply, transfer: Transferable[] = []): void {
  self.postMessage(message, transfer);
}

async function answer(request: unknown): Promise<void> {
  const { id, op, args } = (typeof request === 'object' && request !== null ? request : {}) as Record<string, unknown>;
  if (typeof id !== 'number') return;
  try {
    if (!isOperation(op)) throw new Error('Unknown file operation: ' + String(op));
    if (!Array.isArray(args)) throw new Error('A file request carries no arguments.');
    const result = await run({ id, op, args } as FileWorkerRequest);
    reply({ id, ok: true, result }, result instanceof Uint8Array ? [result.buffer] : []);
  } catch (error) {
    const failure = (typeof error === 'object' && error !== null ? error : {}) as Record<string, unknown>;
    const name = failure.name ? String(failure.name) : 'Error';
    const message = failure.message ? String(failure.message) : String(error);
    reply({ id, ok: false, name, message, path: typeof failure.path === 'string' ? failure.path : undefined });
  }
}

self.onmessage = (event: MessageEvent<unknown>) => {
  queue = queue.then(() => answer(event.data));
};
