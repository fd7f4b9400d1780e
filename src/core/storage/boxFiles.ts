import type { AppendHandle, ReadHandle } from '@/platform/files.types';

/** The files of one box. */
export interface BoxPaths {
  readonly box: string;
  readonly lock: string;
  readonly compaction: string;
}

/** The open handles on a box file. */
export interface BoxHandles {
  read: ReadHandle;
  append: AppendHandle;
}
