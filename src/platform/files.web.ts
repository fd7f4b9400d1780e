import {
  FileLockedError,
  type AppendHandle,
  type FileLock,
  type FileSystem,
  type ReadHandle,
} from './files.types';
import { workerSource } from './files.web.worker.source';
import type { FileWorkerOperation, FileWorkerOperations, FileWorkerRequest } from './files.web.worker.types';

/**
 * The browser keeps the documents in the origin private file system; its root
 * is "opfs:" and files below it are "opfs:/name". Every operation runs in one
 * dedicated worker through sync access handles, so an append writes in place
 * (a writable stream would copy the whole file on close).
 */

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

const pending = new Map<number, Pending>();
let nextRequestId = 1;
let worker: Worker | null = null;

function replyError(name: unknown, message: unknown, path: unknown): Error {
  if (name === 'FileLockedError' && typeof path === 'string') return new FileLockedError(path);
  const error = new Error(typeof message === 'string' ? message : 'The file worker failed.');
  if (typeof name === 'string') error.name = name;
  return error;
}

function onReply(event: MessageEvent<unknown>): void {
  const reply = event.data;
  if (typeof reply !== 'object' || reply === null) return;
  const { id, ok, result, name, message, path } = reply as Record<string, unknown>;
  const waiting = typeof id === 'number' ? pending.get(id) : undefined;
  if (waiting === undefined) return;
  pending.delete(id as number);
  if (ok === true) waiting.resolve(result);
  else waiting.reject(replyError(name, message, path));
}

function startWorker(): Worker {
  // Metro cannot bundle a worker entry, so the worker is built from its script's text.
  const url = URL.createObjectURL(new Blob([workerSource], { type: 'text/javascript' }));
  const started = new Worker(url, { name: 'ivmora-files' });
  started.onmessage = onReply;
  started.onerror = (event) => {
    event.preventDefault();
    const error = new Error(`The file worker failed: ${event.message}`);
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
  };
  return started;
}

function call<Op extends FileWorkerOperation>(op: Op, ...args: Parameters<FileWorkerOperations[Op]>): Promise<unknown> {
  worker ??= startWorker();
  const running = worker;
  const id = nextRequestId++;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    // A copy of exactly the bytes: posting a view would clone its whole buffer,
    // and transferring the caller's own buffer would empty it under them.
    const transfer: Transferable[] = [];
    const sent = args.map((arg: unknown) => {
      if (!(arg instanceof Uint8Array)) return arg;
      const copy = arg.slice();
      transfer.push(copy.buffer);
      return copy;
    });
    const request = { id, op, args: sent } as FileWorkerRequest<Op>;
    running.postMessage(request, transfer);
  });
}

function bytesReply(result: unknown): Uint8Array {
  if (!(result instanceof Uint8Array)) throw new Error('The file worker sent no bytes.');
  return result;
}

function numberReply(result: unknown): number {
  if (typeof result !== 'number') throw new Error('The file worker sent no handle.');
  return result;
}

async function nothing(reply: Promise<unknown>): Promise<void> {
  await reply;
}

function closedGuard(path: string) {
  let closed = false;
  return {
    check() {
      if (closed) throw new Error(`File handle is closed: ${path}`);
    },
    close() {
      const wasOpen = !closed;
      closed = true;
      return wasOpen;
    },
  };
}

async function openRead(path: string): Promise<ReadHandle> {
  const id = numberReply(await call('open', path, false));
  const guard = closedGuard(path);
  return {
    async read(position, length) {
      guard.check();
      return bytesReply(await call('read', id, position, length));
    },
    async close() {
      if (guard.close()) await call('close', id);
    },
  };
}

async function openAppend(path: string): Promise<AppendHandle> {
  const id = numberReply(await call('open', path, true));
  const guard = closedGuard(path);
  return {
    async append(data) {
      guard.check();
      await call('append', id, data);
    },
    async truncate(length) {
      guard.check();
      await call('cut', id, length);
    },
    async flush() {
      guard.check();
      await call('flush', id);
    },
    async close() {
      if (guard.close()) await call('close', id);
    },
  };
}

/**
 * A Web Lock, asked for with `ifAvailable` so a second tab is refused at once
 * instead of waiting. The lock is held for as long as the promise its callback
 * returns is pending, and the browser drops it when the tab goes away.
 */
async function lockExclusive(path: string): Promise<FileLock> {
  const locks = globalThis.navigator?.locks;
  if (locks === undefined) throw new Error('This browser cannot lock files (no Web Locks).');
  await call('touch', path);
  let letGo: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    letGo = resolve;
  });
  let finished: Promise<unknown> = Promise.resolve();
  const granted = await new Promise<boolean>((resolve, reject) => {
    finished = locks.request(`ivmora-file-lock:${path}`, { ifAvailable: true }, (lock) => {
      resolve(lock !== null);
      return lock === null ? undefined : held;
    });
    finished.catch(reject);
  });
  if (!granted) throw new FileLockedError(path);
  let released = false;
  return {
    async release() {
      if (released) return;
      released = true;
      letGo();
      await finished;
    },
  };
}

function textReply(result: unknown): string {
  if (typeof result !== 'string') throw new Error('The file worker sent no path.');
  return result;
}

// Asking the worker proves the browser has an origin private file system; a
// failed answer is asked again next time.
let documentsRoot: Promise<string> | null = null;

function documentsDirectory(): Promise<string> {
  documentsRoot ??= call('root')
    .then(textReply)
    .catch((error: unknown) => {
      documentsRoot = null;
      throw error;
    });
  return documentsRoot;
}

export const files: FileSystem = {
  documentsDirectory,
  readFile: async (path) => bytesReply(await call('readFile', path)),
  writeFile: (path, data) => nothing(call('writeFile', path, data)),
  openRead,
  openAppend,
  truncate: (path, length) => nothing(call('truncate', path, length)),
  rename: (from, to) => nothing(call('rename', from, to)),
  remove: (path) => nothing(call('remove', path)),
  exists: async (path) => (await call('exists', path)) === true,
  makeDirectory: (path) => nothing(call('makeDirectory', path)),
  lockExclusive,
};
