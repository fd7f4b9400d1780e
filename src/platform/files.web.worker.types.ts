/**
 * What the page and the browser's file worker say to each other. A request names one of these
 * operations with its arguments; the worker runs requests one at a time, in order.
 */
export interface FileWorkerOperations {
  /** Answers the documents root once the origin private file system is there. */
  root(): string;
  readFile(path: string): Uint8Array;
  writeFile(path: string, data: Uint8Array): void;
  truncate(path: string, length: number): void;
  /** Opens a handle on the file and answers its id. */
  open(path: string, create: boolean): number;
  read(id: number, position: number, length: number): Uint8Array;
  append(id: number, data: Uint8Array): void;
  cut(id: number, length: number): void;
  flush(id: number): void;
  close(id: number): void;
  rename(from: string, to: string): void;
  remove(path: string): void;
  exists(path: string): boolean;
  makeDirectory(path: string): void;
  touch(path: string): void;
}

export type FileWorkerOperation = keyof FileWorkerOperations;

export interface FileWorkerRequest<Op extends FileWorkerOperation = FileWorkerOperation> {
  id: number;
  op: Op;
  args: Parameters<FileWorkerOperations[Op]>;
}

/** A file another tab holds open comes back as name "FileLockedError" with its path. */
export type FileWorkerReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; name: string; message: string; path?: string };
