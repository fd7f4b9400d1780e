import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { files } from '@/platform/files';
import type { FileSystem } from '@/platform/files.types';

/** An error as the file system raises it, with its code. */
export function fileError(code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: simulated failure`), { code });
}

/**
 * Faults to inject into the real Node file layer. Each counter fails that many of the next calls
 * and counts down; `calls` counts every call by operation.
 */
export interface FaultPlan {
  /**
   * What the next appends do, one entry each; none left means success. A failing append first
   * writes half its bytes, as a full disk does; a promise holds the append until it resolves.
   */
  appends: ('ok' | 'fail' | Promise<void>)[];
  /** Truncations through append handles that fail. */
  failTruncates: number;
  failRenames: number;
  /** File reads through read handles that find the file ended. */
  shortReads: number;
  /** Held until resolved before the write that empties a compaction file. */
  compactionGate: Promise<void> | null;
  /** Called when a compaction file is about to be written. */
  onCompactionStart: (() => void) | null;
  readonly calls: Record<string, number>;
}

export function faultyFiles(): { fileSystem: FileSystem; plan: FaultPlan } {
  const plan: FaultPlan = {
    appends: [],
    failTruncates: 0,
    failRenames: 0,
    shortReads: 0,
    compactionGate: null,
    onCompactionStart: null,
    calls: {},
  };
  const count = (name: string) => {
    plan.calls[name] = (plan.calls[name] ?? 0) + 1;
  };
  const fileSystem: FileSystem = {
    ...files,
    async writeFile(filePath, data) {
      count('writeFile');
      if (filePath.endsWith('.kvbxc')) {
        plan.onCompactionStart?.();
        if (plan.compactionGate !== null) await plan.compactionGate;
      }
      return files.writeFile(filePath, data);
    },
    async rename(from, to) {
      count('rename');
      if (plan.failRenames > 0) {
        plan.failRenames -= 1;
        throw fileError('EIO');
      }
      return files.rename(from, to);
    },
    async openRead(filePath) {
      const handle = await files.openRead(filePath);
      return {
        async read(position, length) {
          count('read');
          if (plan.shortReads > 0) {
            plan.shortReads -= 1;
            return new Uint8Array(0);
          }
          return handle.read(position, length);
        },
        close: () => handle.close(),
      };
    },
    async openAppend(filePath) {
      const handle = await files.openAppend(filePath);
      return {
        async append(data) {
          count('append');
          const outcome = plan.appends.shift();
          if (outcome instanceof Promise) await outcome;
          if (outcome === 'fail') {
            await handle.append(data.subarray(0, data.length >> 1));
            throw fileError('ENOSPC');
          }
          return handle.append(data);
        },
        async truncate(length) {
          count('truncate');
          if (plan.failTruncates > 0) {
            plan.failTruncates -= 1;
            throw fileError('EIO');
          }
          return handle.truncate(length);
        },
        flush: () => handle.flush(),
        close: () => handle.close(),
      };
    },
  };
  return { fileSystem, plan };
}

/** A fresh directory under the system's temporary directory, removed by `removeTempDirs`. */
const made: string[] = [];
export function makeTempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ivmora-box-'));
  made.push(dir);
  return dir;
}

export function removeTempDirs(): void {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}
