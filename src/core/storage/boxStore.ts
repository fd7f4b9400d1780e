import { files } from '@/platform/files';
import type { AppendHandle, FileSystem, ReadHandle } from '@/platform/files.types';
import { debugLog } from '@/platform/log';

import { APP_COMPACTION, type CompactionPolicy } from './boxCompaction';
import { replayFrames } from './boxReplay';
import { keepCutTail } from './cutTailCopy';
import { StoreBox, type BoxPaths } from './storeBox';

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
  const lock = await fileSystem.lockExclusive(paths.lock);
  let read: ReadHandle | undefined;
  let append: AppendHandle | undefined;
  try {
    await chooseBoxFile(fileSystem, paths);
    read = await fileSystem.openRead(paths.box);
    append = await fileSystem.openAppend(paths.box);
    const bytes = await fileSystem.readFile(paths.box);
    const replay = replayFrames(bytes);
    if (replay.goodLength < bytes.length) {
      debugLog.write('Recovering corrupted box.');
      await keepCutTail(fileSystem, paths.box, bytes, replay.goodLength);
      await append.truncate(replay.goodLength);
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

