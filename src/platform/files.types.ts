/**
 * File access for the box store: whole-file reads, in-place appends through a
 * long-lived handle, and an exclusive, non-waiting lock per lock file.
 * Paths are the documents directory followed by "/"-separated names.
 * Close a file's handles before renaming or removing it: the browser refuses
 * to move a file that has an open handle. In the browser a file is open in one
 * tab at a time; opening it in a second tab fails with FileLockedError.
 */
export interface ReadHandle {
  /** Reads up to `length` bytes at `position`; fewer at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface AppendHandle {
  /**
   * Appends the bytes in one write; resolves once they are in the file. The caller reuses the
   * buffer for its next write once this settles, so nothing may keep a view of it past that.
   */
  append(data: Uint8Array): Promise<void>;
  /**
   * The same append done before returning, where the platform writes synchronously (Node): a
   * box whose queue is idle then writes within the put and saves its promise steps. Throws what
   * `append` rejects with.
   */
  appendNow?(data: Uint8Array): void;
  /** Cuts the file to `length` bytes; later appends continue from there. */
  truncate(length: number): Promise<void>;
  /**
   * Asks the device to keep what was written so far through a power loss, as far as the
   * platform lets it (see the platform README). Plain appends are not flushed.
   */
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface FileLock {
  /** Gives the lock up; the lock file itself stays where it is. */
  release(): Promise<void>;
}

/** Raised by `lockExclusive` when another holder (process, tab or box) has the lock. */
export class FileLockedError extends Error {
  constructor(path: string) {
    super(`The file is locked by another holder: ${path}`);
    this.name = 'FileLockedError';
  }
}

/**
 * Raised by `lockExclusive` when the lock file cannot be made because the volume is read-only:
 * what is on it can still be read, and nothing can be written there.
 */
export class ReadOnlyVolumeError extends Error {
  constructor(path: string) {
    super(`The volume is read-only: ${path}`);
    this.name = 'ReadOnlyVolumeError';
  }
}

export interface FileSystem {
  /** The application's documents directory, with no trailing "/". */
  documentsDirectory(): Promise<string>;
  /** Rejects when the file is missing, as every operation on a missing file does. */
  readFile(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file with exactly these bytes. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  openRead(path: string): Promise<ReadHandle>;
  /** Opens for appending, creating an empty file when there is none. */
  openAppend(path: string): Promise<AppendHandle>;
  truncate(path: string, length: number): Promise<void>;
  /** Moves the file over `to`. Under Node the move itself is then flushed to the device too. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file; a missing file is not an error. */
  remove(path: string): Promise<void>;
  /** Whether a file or a directory is there. */
  exists(path: string): Promise<boolean>;
  /** Creates the directory and every missing parent; a directory already there is kept as it is. */
  makeDirectory(path: string): Promise<void>;
  /**
   * Takes the lock without waiting, creating the lock file when needed. Fails with
   * FileLockedError when another holder has it, and with ReadOnlyVolumeError when the volume
   * cannot be written.
   */
  lockExclusive(path: string): Promise<FileLock>;
}
