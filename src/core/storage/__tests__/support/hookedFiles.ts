import type { AppendHandle, FileSystem, ReadHandle } from '@/platform/files.types';

export type FileOperation =
  | 'readFile'
  | 'writeFile'
  | 'openRead'
  | 'read'
  | 'openAppend'
  | 'append'
  | 'truncate'
  | 'flush'
  | 'rename'
  | 'remove'
  | 'lock';

export interface FileCall {
  readonly operation: FileOperation;
  /** The file the call is about; for a rename, its source. */
  readonly path: string;
  /** The bytes of an append or a whole-file write. */
  readonly data?: Uint8Array;
  /** For an append: writes bytes straight to the file, past the hooks (a torn write uses it). */
  readonly writeDirectly?: (bytes: Uint8Array) => Promise<void>;
  /** The same for a synchronous append (`appendNow`). */
  readonly writeDirectlyNow?: (bytes: Uint8Array) => void;
}

/**
 * Called around every file operation. `before` may throw to fail the call (nothing reaches the
 * file), end the process in the middle of it, or, for a read, answer the bytes the read returns
 * instead of the file's; `after` runs once the call has succeeded.
 */
export interface FileHooks {
  before?(call: FileCall): void | Uint8Array | Promise<void | Uint8Array>;
  after?(call: FileCall): void | Promise<void>;
  /**
   * Called before a synchronous append (`appendNow`), which the hooked file system offers only
   * with this hook and only where the base offers it; it may throw to fail the append.
   */
  beforeNow?(call: FileCall): void;
}

/** The file system `base` with `hooks` run around each of its operations. */
export function hookedFiles(base: FileSystem, hooks: FileHooks): FileSystem {
  async function around<T>(call: FileCall, action: () => Promise<T>): Promise<T> {
    await hooks.before?.(call);
    const result = await action();
    await hooks.after?.(call);
    return result;
  }

  const wrapRead = (path: string, handle: ReadHandle): ReadHandle => ({
    async read(position, length) {
      const call: FileCall = { operation: 'read', path };
      const instead = await hooks.before?.(call);
      const bytes = instead instanceof Uint8Array ? instead : await handle.read(position, length);
      await hooks.after?.(call);
      return bytes;
    },
    close: () => handle.close(),
  });

  const wrapAppend = (path: string, handle: AppendHandle): AppendHandle => {
    const wrapped: AppendHandle = {
      append: (data) =>
        around({ operation: 'append', path, data, writeDirectly: (bytes) => handle.append(bytes) }, () =>
          handle.append(data),
        ),
      truncate: (length) => around({ operation: 'truncate', path }, () => handle.truncate(length)),
      flush: () => around({ operation: 'flush', path }, () => handle.flush()),
      close: () => handle.close(),
    };
    const { beforeNow } = hooks;
    const appendNow = handle.appendNow?.bind(handle);
    if (beforeNow === undefined || appendNow === undefined) return wrapped;
    return {
      ...wrapped,
      appendNow: (data) => {
        beforeNow({ operation: 'append', path, data, writeDirectlyNow: appendNow });
        appendNow(data);
      },
    };
  };

  return {
    documentsDirectory: () => base.documentsDirectory(),
    readFile: (path) => around({ operation: 'readFile', path }, () => base.readFile(path)),
    writeFile: (path, data) => around({ operation: 'writeFile', path, data }, () => base.writeFile(path, data)),
    openRead: (path) => around({ operation: 'openRead', path }, async () => wrapRead(path, await base.openRead(path))),
    openAppend: (path) =>
      around({ operation: 'openAppend', path }, async () => wrapAppend(path, await base.openAppend(path))),
    truncate: (path, length) => around({ operation: 'truncate', path }, () => base.truncate(path, length)),
    rename: (from, to) => around({ operation: 'rename', path: from }, () => base.rename(from, to)),
    remove: (path) => around({ operation: 'remove', path }, () => base.remove(path)),
    exists: (path) => base.exists(path),
    makeDirectory: (path) => base.makeDirectory(path),
    lockExclusive: (path) => around({ operation: 'lock', path }, () => base.lockExclusive(path)),
  };
}

/** An error shaped like the ones node:fs raises, `code` included. */
export function fileSystemError(code: 'ENOSPC' | 'EIO', call: FileCall): NodeJS.ErrnoException {
  const text = code === 'ENOSPC' ? 'no space left on device' : 'i/o error';
  return Object.assign(new Error(`${code}: ${text}, ${call.operation} '${call.path}'`), {
    code,
    errno: code === 'ENOSPC' ? -28 : -5,
    syscall: call.operation,
    path: call.path,
  });
}
