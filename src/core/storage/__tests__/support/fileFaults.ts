import { files } from '@/platform/files';
import type { FileSystem } from '@/platform/files.types';

import { fileSystemError, hookedFiles, type FileCall, type FileOperation } from './hookedFiles';

type FaultEffect =
  /** Throws `error`; an append first writes half its bytes when `partial`, as a disk that fills up does. */
  | { readonly kind: 'fail'; readonly error: NodeJS.ErrnoException; readonly partial: boolean }
  /** Holds the call until `gate` settles, after telling `reached`. */
  | { readonly kind: 'hold'; readonly gate: Promise<void>; readonly reached: () => void }
  /** A read that finds the file ended: it answers no bytes. */
  | { readonly kind: 'end' };

type Fault = FaultEffect & {
  readonly operation: FileOperation;
  /** Only calls whose path ends with this count. */
  readonly pathEnd: string;
  /** Matching calls to let through first. */
  skip: number;
};

export interface FaultOptions {
  pathEnd?: string;
  skip?: number;
  partial?: boolean;
}

/**
 * The real Node file layer with faults armed on demand. Each armed fault strikes one matching
 * call, then disarms; faults armed for the same calls strike in the order they were armed, each
 * counting its `skip` from where the one before struck.
 */
export class FileFaults {
  private readonly faults: Fault[] = [];
  /** Calls that reached the file layer, by operation and path. */
  readonly calls: { operation: FileOperation; path: string }[] = [];
  readonly fileSystem: FileSystem;

  /** With `synchronousAppends`, appends may also be written within the call (`appendNow`), as under Node. */
  constructor(base: FileSystem = files, { synchronousAppends = false } = {}) {
    this.fileSystem = hookedFiles(base, {
      before: (call) => this.before(call),
      beforeNow: synchronousAppends ? (call) => this.beforeNow(call) : undefined,
    });
  }

  /** Arms a failure with an ENOSPC or EIO error shaped like node:fs's; returns that error. */
  failNext(operation: FileOperation, code: 'ENOSPC' | 'EIO', options: FaultOptions = {}): NodeJS.ErrnoException {
    const error = fileSystemError(code, { operation, path: options.pathEnd ?? '' });
    this.arm(operation, options, { kind: 'fail', error, partial: options.partial ?? false });
    return error;
  }

  /** Arms the next appends to go as listed, in order; a failed one is torn half-way with ENOSPC. */
  armAppends(outcomes: readonly ('ok' | 'fail')[]): void {
    let skip = 0;
    for (const outcome of outcomes) {
      if (outcome === 'ok') {
        skip += 1;
      } else {
        this.failNext('append', 'ENOSPC', { skip, partial: true });
        skip = 0;
      }
    }
  }

  /** Arms a hold of a call until `gate` settles; the answer settles once the call has reached it. */
  holdNext(operation: FileOperation, gate: Promise<void>, options: FaultOptions = {}): Promise<void> {
    return new Promise((reached) => this.arm(operation, options, { kind: 'hold', gate, reached }));
  }

  /** Arms a read that finds the file ended. */
  endNextRead(options: FaultOptions = {}): void {
    this.arm('read', options, { kind: 'end' });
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

  private arm(operation: FileOperation, options: FaultOptions, effect: FaultEffect): void {
    this.faults.push({ ...effect, operation, pathEnd: options.pathEnd ?? '', skip: options.skip ?? 0 });
  }

  /** The armed fault this call meets, taken off; undefined when none strikes it. */
  private strike(call: FileCall): FaultEffect | undefined {
    this.calls.push({ operation: call.operation, path: call.path });
    const at = this.faults.findIndex((fault) => fault.operation === call.operation && call.path.endsWith(fault.pathEnd));
    if (at < 0) return undefined;
    const fault = this.faults[at]!;
    if (fault.skip > 0) {
      fault.skip -= 1;
      return undefined;
    }
    this.faults.splice(at, 1);
    return fault;
  }

  private beforeNow(call: FileCall): void {
    const fault = this.strike(call);
    if (fault === undefined) return;
    if (fault.kind !== 'fail') throw new Error(`A synchronous append cannot meet a "${fault.kind}" fault.`);
    if (fault.partial && call.data !== undefined) call.writeDirectlyNow?.(call.data.subarray(0, call.data.length >> 1));
    throw fault.error;
  }

  private async before(call: FileCall): Promise<Uint8Array | undefined> {
    const fault = this.strike(call);
    if (fault === undefined) return undefined;
    switch (fault.kind) {
      case 'end':
        return new Uint8Array(0);
      case 'hold':
        fault.reached();
        await fault.gate;
        return undefined;
      case 'fail':
        if (fault.partial && call.data !== undefined && call.writeDirectly !== undefined) {
          await call.writeDirectly(call.data.subarray(0, call.data.length >> 1));
        }
        throw fault.error;
    }
  }
}
