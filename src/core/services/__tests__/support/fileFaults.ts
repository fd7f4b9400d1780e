import { files } from '@/platform/files';
import type { FileSystem } from '@/platform/files.types';

import { fileSystemError, hookedFiles, type FileCall, type FileOperation } from './hookedFiles';

interface Fault {
  readonly operation: FileOperation;
  /** Only calls whose path ends with this count. */
  readonly pathEnd: string;
  /** Matching calls to let through first. */
  skip: number;
  /** For an append: write half the bytes before failing, as a disk that fills up does. */
  readonly partial: boolean;
  readonly error: NodeJS.ErrnoException;
}

export interface FaultOptions {
  pathEnd?: string;
  skip?: number;
  partial?: boolean;
}

/**
 * The real Node file layer with faults armed on demand: each armed fault fails one matching
 * call with an ENOSPC or EIO error shaped like node:fs's, then disarms.
 */
export class FileFaults {
  private readonly faults: Fault[] = [];
  /** Calls that reached the file layer, by operation and path. */
  readonly calls: { operation: FileOperation; path: string }[] = [];
  readonly fileSystem: FileSystem;

  constructor(base: FileSystem = files) {
    this.fileSystem = hookedFiles(base, { before: (call) => this.before(call) });
  }

  /** Arms a fault and returns the error the failing call will throw. */
  failNext(operation: FileOperation, code: 'ENOSPC' | 'EIO', options: FaultOptions = {}): NodeJS.ErrnoException {
    const error = fileSystemError(code, { operation, path: options.pathEnd ?? '' });
    this.faults.push({
      operation,
      pathEnd: options.pathEnd ?? '',
      skip: options.skip ?? 0,
      partial: options.partial ?? false,
      error,
    });
    return error;
  }

  get armed(): number {
    return this.faults.length;
  }

  disarm(): void {
    this.faults.length = 0;
  }

  count(operation: FileOperation, pathEnd = ''): number {
    return this.calls.filter((call) => call.operation === operation && call.path.endsWith(pathEnd)).length;
  }

  private async before(call: FileCall): Promise<void> {
    this.calls.push({ operation: call.operation, path: call.path });
    const at = this.faults.findIndex((fault) => fault.operation === call.operation && call.path.endsWith(fault.pathEnd));
    if (at < 0) return;
    const fault = this.faults[at]!;
    if (fault.skip > 0) {
      fault.skip -= 1;
      return;
    }
    this.faults.splice(at, 1);
    if (fault.partial && call.data !== undefined && call.writeDirectly !== undefined) {
      await call.writeDirectly(call.data.subarray(0, call.data.length >> 1));
    }
    throw fault.error;
  }
}
