import { files } from '@/platform/files';
import { ReadOnlyVolumeError, type AppendHandle, type FileLock, type FileSystem, type ReadHandle } from '@/platform/files.types';
import { debugLog } from '@/platform/log';

import { APP_COMPACTION, writeFlushedFile, type CompactionPolicy } from './boxCompaction';
import { replayFrames, type ReplayResult } from './boxReplay';
import { keepRemovedBytes, type RemovedBytes } from './cutTailCopy';
import type { BoxPaths } from './boxFiles';
import { StoreBox } from './storeBox';

/**
 * The named key-value boxes of one process, each a file of appended, checksummed frames in the
 * home directory. `BoxStore.instance` works on the platform's files; tests make their own over
 * any FileSystem.
 */
export class BoxStore {
  private static singleton: BoxStore | undefined;
  private home: string | null = null;
  private readonly boxes = new Map<string, StoreBox>();
  private readonly opening = new Map<string, Promise<StoreBox>>();

  /** `compaction` applies to every box this store opens. */
  constructor(
    private readonly fileSystem: FileSystem,
    private readonly compaction: CompactionPolicy = APP_COMPACTION,
  ) {}

  static get instance(): BoxStore {
    BoxStore.singleton ??= new BoxStore(files);
    return BoxStore.singleton;
  }

  /** Sets the directory later opens use; boxes already open stay where they are. */
  init(directory: string): void {
    this.home = directory.endsWith('/') ? directory.slice(0, -1) : directory;
  }

  /** Whether the box is open; one whose open is still under way is not. */
  isOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  /** The open box of that name, opening it (once, however many callers wait) when needed. */
  open(name: string): Promise<StoreBox> {
    const boxName = name.toLowerCase();
    const open = this.boxes.get(boxName);
    if (open !== undefined) return Promise.resolve(open);
    const underWay = this.opening.get(boxName);
    if (underWay !== undefined) return underWay;
    if (this.home === null) return Promise.reject(new Error('BoxStore.init must be called before a box is opened.'));
    const opened = openBox(this.fileSystem, this.home, boxName, this.compaction, () => this.boxes.delete(boxName))
      .then((box) => {
        this.boxes.set(boxName, box);
        return box;
      })
      .finally(() => this.opening.delete(boxName));
    this.opening.set(boxName, opened);
    return opened;
  }

  /** The open box of that name; throws when it is not open. */
  opened(name: string): StoreBox {
    const box = this.boxes.get(name.toLowerCase());
    if (box === undefined) throw new Error(`The box "${name.toLowerCase()}" is not open.`);
    return box;
  }
}

async function openBox(
  fileSystem: FileSystem,
  home: string,
  name: string,
  compaction: CompactionPolicy,
  onClose: () => void,
): Promise<StoreBox> {
  await fileSystem.makeDirectory(home);
  const paths: BoxPaths = {
    box: `${home}/${name}.kvbx`,
    lock: `${home}/${name}.lock`,
    compaction: `${home}/${name}.kvbxc`,
  };
  // The lock comes first: until it is ours, the files may be another process's, a compaction
  // file in progress included, and an open that is refused must leave them as they were.
  let lock: FileLock;
  try {
    lock = await fileSystem.lockExclusive(paths.lock);
  } catch (error) {
    if (error instanceof ReadOnlyVolumeError) return openReadOnly(fileSystem, name, paths, compaction, onClose);
    throw error;
  }
  let read: ReadHandle | undefined;
  let append: AppendHandle | undefined;
  try {
    await chooseBoxFile(fileSystem, paths);
    read = await fileSystem.openRead(paths.box);
    append = await fileSystem.openAppend(paths.box);
    const bytes = await fileSystem.readFile(paths.box);
    const replay = replayFrames(bytes);
    const removed = removedBytes(replay, bytes.length);
    if (removed.length > 0) {
      debugLog.write('Recovering corrupted box.');
      await keepRemovedBytes(fileSystem, paths.box, removed);
      if (replay.skipped.length === 0) {
        await append.truncate(replay.goodLength);
      } else {
        // Good frames follow damaged ones: the file is written again without the damaged bytes
        // and moved over the box file, as a compaction is, so that a crash leaves one or the other.
        await writeFlushedFile(fileSystem, paths.compaction, replay.bytes.subarray(0, replay.goodLength)).catch(async (error: unknown) => {
          await Promise.allSettled([fileSystem.remove(paths.compaction)]);
          throw error;
        });
        await Promise.allSettled([read.close(), append.close()]);
        read = append = undefined;
        await fileSystem.rename(paths.compaction, paths.box);
        read = await fileSystem.openRead(paths.box);
        append = await fileSystem.openAppend(paths.box);
      }
    }
    return new StoreBox(name, fileSystem, paths, { read, append }, lock, replay, onClose, compaction);
  } catch (error) {
    // The open's own error is the one to report; failures while undoing it add nothing.
    await Promise.allSettled([read?.close(), append?.close()]);
    // As when a box closes: the lock file goes while the lock is still held.
    await Promise.allSettled([fileSystem.remove(paths.lock)]);
    await Promise.allSettled([lock.release()]);
    throw error;
  }
}

/** What recovery takes out of the file read: the runs replay passed over, and a damaged end. */
function removedBytes(replay: ReplayResult, fileLength: number): RemovedBytes[] {
  const removed: RemovedBytes[] = replay.skipped.map(({ offset, bytes }) => ({ offset, bytes, kind: 'skipped' }));
  const end = replay.bytes.subarray(replay.goodLength);
  if (end.length > 0) removed.push({ offset: fileLength - end.length, bytes: end, kind: 'cut' });
  return removed;
}

/**
 * A box on a volume that cannot be written: its file is read and replayed as always, damaged
 * frames are passed over in memory only, and every write is refused. No lock is taken, since
 * none can be: a process that could change the file could not be on this volume either.
 */
async function openReadOnly(
  fileSystem: FileSystem,
  name: string,
  paths: BoxPaths,
  compaction: CompactionPolicy,
  onClose: () => void,
): Promise<StoreBox> {
  // A compaction cut off before its rename holds the whole box when the box file is gone.
  const source = (await fileSystem.exists(paths.box)) ? paths.box : (await fileSystem.exists(paths.compaction)) ? paths.compaction : null;
  const bytes = source === null ? new Uint8Array(0) : await fileSystem.readFile(source);
  const replay = replayFrames(bytes);
  if (removedBytes(replay, bytes.length).length > 0) debugLog.write('Recovering corrupted box.');
  debugLog.write(`Opened ${paths.box} read-only: its volume cannot be written.`);
  return new StoreBox(name, fileSystem, paths, null, null, replay, onClose, compaction);
}

async function chooseBoxFile(fileSystem: FileSystem, paths: BoxPaths): Promise<void> {
  if (await fileSystem.exists(paths.box)) {
    // A left-over compaction file is rare; looking costs far less than a removal that finds nothing.
    if (await fileSystem.exists(paths.compaction)) await fileSystem.remove(paths.compaction);
  } else if (await fileSystem.exists(paths.compaction)) {
    debugLog.write('Restoring compacted file.');
    await fileSystem.rename(paths.compaction, paths.box);
  } else {
    await fileSystem.writeFile(paths.box, new Uint8Array(0));
  }
}

