/**
 * The source of the browser's file worker, started from a Blob URL by files.web.ts.
 * It is plain text on purpose: Metro cannot bundle `new Worker(new URL(...))`, and
 * a function's `toString()` would carry whatever helpers the bundler injects.
 *
 * Sync access handles only exist in workers, and only one can be open per file in
 * the whole origin, so the worker keeps one per file (shared by every handle the
 * page opened on it) and runs one request at a time. A rename or remove closes the
 * file's sync handle first, as the browser refuses to move a file that has one;
 * page handles on that path open it again on their next use.
 *
 * Requests: { id, op, args }. Replies: { id, ok: true, result } or
 * { id, ok: false, name, message, path? }; a file another tab holds open comes
 * back as name "FileLockedError" with its path.
 */
export const fileWorkerSource = `'use strict';
const scheme = 'opfs:';
const rootDirectory = navigator.storage.getDirectory();
const syncHandles = new Map();
const pageHandles = new Map();
let nextHandleId = 1;
let queue = Promise.resolve();

function missing(path) {
  const error = new Error('No such file or directory: ' + path);
  error.name = 'NotFoundError';
  return error;
}

function namesOf(path) {
  if (path !== scheme && !path.startsWith(scheme + '/')) {
    throw new Error('Not a path of the origin private file system: ' + path);
  }
  return path.slice(scheme.length).split('/').filter((name) => name !== '');
}

async function directoryAt(names, create) {
  let directory = await rootDirectory;
  for (const name of names) directory = await directory.getDirectoryHandle(name, { create });
  return directory;
}

function parentAndName(path) {
  const names = namesOf(path);
  const name = names.pop();
  if (name === undefined) throw new Error('Not a file: ' + path);
  return { names, name };
}

async function fileAt(path, create) {
  const { names, name } = parentAndName(path);
  try {
    return await (await directoryAt(names, create)).getFileHandle(name, { create });
  } catch (error) {
    throw error.name === 'NotFoundError' ? missing(path) : error;
  }
}

async function acquire(path, create) {
  const cached = syncHandles.get(path);
  if (cached) {
    cached.users += 1;
    return cached.handle;
  }
  const file = await fileAt(path, create);
  let handle;
  try {
    handle = await file.createSyncAccessHandle();
  } catch (error) {
    if (error.name !== 'NoModificationAllowedError') throw error;
    // Another tab's worker has the file open: its box is using it.
    throw Object.assign(new Error('The file is open in another tab: ' + path), { name: 'FileLockedError', path });
  }
  syncHandles.set(path, { handle, users: 1 });
  return handle;
}

function letGo(path) {
  const cached = syncHandles.get(path);
  if (!cached) return;
  cached.users -= 1;
  if (cached.users > 0) return;
  cached.handle.close();
  syncHandles.delete(path);
}

function closeSyncHandle(path) {
  const cached = syncHandles.get(path);
  if (cached) {
    cached.handle.close();
    syncHandles.delete(path);
  }
  for (const user of pageHandles.values()) if (user.path === path) user.attached = false;
}

async function withHandle(path, create, work) {
  const handle = await acquire(path, create);
  try {
    return work(handle);
  } finally {
    letGo(path);
  }
}

async function pageHandle(id) {
  const user = pageHandles.get(id);
  if (!user) throw new Error('File handle is closed.');
  if (!user.attached) {
    await acquire(user.path, false);
    user.attached = true;
  }
  return syncHandles.get(user.path).handle;
}

function writeAll(handle, data, at) {
  let written = 0;
  while (written < data.length) {
    const count = handle.write(data.subarray(written), { at: at + written });
    if (count <= 0) throw new Error('The file took no bytes.');
    written += count;
  }
  handle.flush();
}

function readRange(handle, position, length) {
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

function cut(handle, length) {
  handle.truncate(length);
  handle.flush();
}

const operations = {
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
    let directory;
    try {
      directory = await directoryAt(names, false);
    } catch (error) {
      throw error.name === 'NotFoundError' ? missing(to) : error;
    }
    await file.move(directory, name);
  },
  async remove(path) {
    closeSyncHandle(path);
    const { names, name } = parentAndName(path);
    try {
      await (await directoryAt(names, false)).removeEntry(name);
    } catch (error) {
      if (error.name !== 'NotFoundError') throw error;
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
      if (error.name === 'TypeMismatchError') return true;
      if (error.name === 'NotFoundError') return false;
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

async function answer(request) {
  try {
    const operation = operations[request.op];
    if (!operation) throw new Error('Unknown file operation: ' + request.op);
    const result = await operation(...request.args);
    const transfer = result instanceof Uint8Array ? [result.buffer] : [];
    self.postMessage({ id: request.id, ok: true, result }, transfer);
  } catch (error) {
    const name = error && error.name ? String(error.name) : 'Error';
    const message = error && error.message ? String(error.message) : String(error);
    self.postMessage({ id: request.id, ok: false, name, message, path: error && error.path });
  }
}

self.onmessage = (event) => {
  queue = queue.then(() => answer(event.data));
};
`;
