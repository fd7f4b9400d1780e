import type { FileLock, FileSystem } from '@/platform/files.types';

import type { BoxHandles, BoxPaths } from './boxFiles';
import type { BoxList } from './boxList';
import type { BoxKey, BoxValue } from './boxValue';
import { FrameWriter } from './frameWriter';
import { APP_COMPACTION, writeCompactedFile, type CompactionPolicy } from './boxCompaction';
import { BoxEntry, type BoxIndex } from './boxIndex';
import { SerialQueue } from './serialQueue';

/** A put or delete whose append has not finished yet. */
interface PendingWrite {
  readonly key: BoxKey;
  /** The new entry; undefined for a delete. */
  readonly entry: BoxEntry | undefined;
  /** The entry this write replaced, restored if the append fails. */
  previous: BoxEntry | undefined;
  readonly frameLength: number;
}

/**
 * One open box. Reads are served from memory; every change is applied to the index at once and
 * appended to the file in call order. All file work goes through one queue: appends follow each
 * other, and compaction and closing take their turn in it, so they wait for every earlier append
 * and keep later ones waiting. (Nothing else reads the file once the box is open.)
 *
 * Values are kept as given and handed out as stored, without copies: treat them as immutable.
 */
export class StoreBox {
  private readonly index: BoxIndex;
  private obsolete: number;
  /** The frame lengths of the live entries, written or still waiting. */
  private liveBytes = 0;
  private writePosition: number;
  /** Set when a failed append could not be cut off; the next append cuts it first. */
  private tailDirty = false;
  private readonly pending: PendingWrite[] = [];
  /** Encodes a write's frames while no other write waits on its buffer (see `writerForNextWrite`). */
  private readonly spareWriter = new FrameWriter();
  private readonly queue = new SerialQueue();
  private compactionScheduled = false;
  private compactionFailed = false;
  private closedBecause: string | null = null;

  /**
   * Made by `BoxStore.open`; without handles and lock for a box on a volume that cannot be
   * written, which reads as any other and refuses every write.
   */
  constructor(
    readonly name: string,
    private readonly fileSystem: FileSystem,
    private readonly paths: BoxPaths,
    private handles: BoxHandles | null,
    private readonly lock: FileLock | null,
    replay: { index: BoxIndex; obsoleteCount: number; goodLength: number },
    private readonly onClose: () => void,
    private readonly compaction: CompactionPolicy = APP_COMPACTION,
  ) {
    this.index = replay.index;
    this.obsolete = replay.obsoleteCount;
    this.writePosition = replay.goodLength;
    for (const entry of this.index.all()) this.liveBytes += entry.length;
  }

  /** Whether writes are refused because the box's volume cannot be written. */
  get readOnly(): boolean {
    return this.handles === null;
  }

  /** Frames in the file (or on their way) whose key has been written again or deleted. */
  get obsoleteCount(): number {
    return this.obsolete;
  }

  get(key: BoxKey): BoxValue | undefined {
    this.ensureOpen();
    return this.index.get(key)?.value;
  }

  /**
   * The list under `key`, read an item at a time: the same object while the key keeps its value.
   * Undefined when the key has no entry, null when its value is not a list.
   */
  list(key: BoxKey): BoxList | null | undefined {
    this.ensureOpen();
    return this.index.get(key)?.list();
  }

  /** The values of all live keys in key order. */
  values(): BoxValue[] {
    this.ensureOpen();
    return this.index.valuesInKeyOrder();
  }

  /**
   * The values of all live keys in the order their current frames were written: file order, then
   * writes still waiting, in turn. Compaction keeps file order, so this survives a reopen.
   */
  valuesInWriteOrder(): BoxValue[] {
    this.ensureOpen();
    const written: BoxEntry[] = [];
    for (const entry of this.index.all()) if (entry.offset >= 0) written.push(entry);
    written.sort((a, b) => a.offset - b.offset);
    const waiting = this.pending.filter((write) => write.entry !== undefined && this.index.get(write.key) === write.entry);
    return [...written.map((entry) => entry.value), ...waiting.map((write) => write.entry!.value)];
  }

  /**
   * Writes `value` under `key`. `get` sees it at once; the promise settles when the frame is in
   * the file and any compaction it triggered is over. The value is checked when it is encoded,
   * before anything changes: null, booleans, strings, StringLists, lists and plain objects only.
   */
  put(key: BoxKey, value: unknown): Promise<void> {
    let write: PendingWrite;
    let bytes: Uint8Array;
    try {
      this.ensureWritable();
      const writer = this.writerForNextWrite();
      const frameLength = writer.addPut(key, value);
      bytes = writer.bytes;
      write = this.applyToIndex(key, new BoxEntry(value as BoxValue, -1, frameLength), frameLength);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.append(bytes, write);
  }

  /**
   * Removes the key; when it has no entry, nothing is written. A key that has no entry only
   * because its deletion is still waiting to be written is another matter: should that write
   * fail, the key comes back, so this delete queues behind it and writes its own frame then.
   */
  async delete(key: BoxKey): Promise<void> {
    this.ensureWritable();
    if (this.index.get(key) === undefined && !this.pending.some((write) => write.key === key)) return;
    const writer = this.writerForNextWrite();
    const frameLength = writer.addDelete(key);
    const bytes = writer.bytes;
    await this.append(bytes, this.applyToIndex(key, undefined, frameLength));
  }

  /**
   * Closes the box after every earlier write, gives up its lock and deletes the lock file.
   * Later calls on this object fail; `BoxStore.open` makes a new one.
   */
  async close(): Promise<void> {
    if (this.closedBecause !== null) return;
    this.closedBecause = `The box "${this.name}" is closed.`;
    try {
      await this.queue.run(async () => {
        const { handles } = this;
        if (handles === null) return;
        const closing = await Promise.allSettled([handles.read.close(), handles.append.close()]);
        await this.giveUpLock();
        const failure = closing.find((result) => result.status === 'rejected');
        if (failure !== undefined) throw failure.reason;
      });
    } finally {
      this.onClose();
    }
  }

  private ensureOpen(): void {
    if (this.closedBecause !== null) throw new Error(this.closedBecause);
  }

  private ensureWritable(): void {
    this.ensureOpen();
    this.writableHandles();
  }

  /** The box's files; only a writable box ever appends or compacts. */
  private writableHandles(): BoxHandles {
    if (this.handles === null) throw new Error(`Nothing can be saved in "${this.name}": the storage it is on is read-only.`);
    return this.handles;
  }

  /**
   * The writer for the next write's frames. A fresh buffer for every frame costs more than
   * writing the frame (the allocator hands out new pages each time), so one buffer is reused
   * while no earlier write still waits to be appended from it; writes issued meanwhile get their own.
   */
  private writerForNextWrite(): FrameWriter {
    if (this.pending.length > 0) return new FrameWriter();
    this.spareWriter.clear();
    return this.spareWriter;
  }

  private applyToIndex(key: BoxKey, entry: BoxEntry | undefined, frameLength: number): PendingWrite {
    const previous = entry === undefined ? this.index.delete(key) : this.index.set(key, entry);
    if (previous !== undefined) this.obsolete += 1;
    this.liveBytes += (entry?.length ?? 0) - (previous?.length ?? 0);
    const write: PendingWrite = { key, entry, previous, frameLength };
    this.pending.push(write);
    return write;
  }

  /**
   * Appends the write's frames in its turn, then compacts when that is due. Built of plain
   * promise steps rather than nested async functions: every put goes through here, and each
   * level of those would cost a promise and a turn more.
   */
  private append(bytes: Uint8Array, write: PendingWrite): Promise<void> {
    const { append } = this.writableHandles();
    // Nothing ahead of it and a platform that writes synchronously: the frame goes into the file
    // within the call, and a put of a small value costs little beyond its write.
    if (append.appendNow !== undefined && this.queue.idle && !this.tailDirty) {
      try {
        append.appendNow(bytes);
      } catch (error) {
        // The torn tail is cut in turn, as after a failed queued append.
        this.tailDirty = true;
        return this.queue.runSoon(() => this.cutTail()).then(() => this.undo(write, error));
      }
      if (write.entry !== undefined) write.entry.offset = this.writePosition;
      this.writePosition += write.frameLength;
      return this.done(write) ?? Promise.resolve();
    }
    return this.queue.runSoon(() => this.appendInTurn(bytes, write)).then(
      () => this.done(write),
      (error: unknown) => this.undo(write, error),
    );
  }

  private done(write: PendingWrite): Promise<void> | undefined {
    this.dropPending(write);
    return this.compactionWanted() ? this.runCompaction() : undefined;
  }

  /** Appends finish in call order, so the finished write is nearly always the first one waiting. */
  private dropPending(write: PendingWrite): void {
    if (this.pending[0] === write) this.pending.shift();
    else this.pending.splice(this.pending.indexOf(write), 1);
  }

  private async appendInTurn(bytes: Uint8Array, write: PendingWrite): Promise<void> {
    this.ensureOpen();
    // A delete queued behind a deletion that went through has nothing left to delete.
    if (write.entry === undefined && write.previous === undefined) return;
    const { append } = this.writableHandles();
    if (this.tailDirty) {
      await append.truncate(this.writePosition);
      this.tailDirty = false;
    }
    try {
      await append.append(bytes);
    } catch (error) {
      this.tailDirty = true;
      await this.cutTail();
      throw error;
    }
    if (write.entry !== undefined) write.entry.offset = this.writePosition;
    this.writePosition += write.frameLength;
  }

  /** Cuts a failed append's torn bytes off; when even that fails, the next append tries first. */
  private cutTail(): Promise<void> {
    return this.writableHandles().append.truncate(this.writePosition).then(() => void (this.tailDirty = false), () => undefined);
  }

  /**
   * Undoes a failed write and fails with its error. When a later write of the same key is still
   * waiting, the index holds that write's entry, so only its record of what to restore changes.
   */
  private undo(write: PendingWrite, error: unknown): never {
    const at = this.pending.indexOf(write);
    const successor = this.pending.find((other, position) => position > at && other.key === write.key);
    if (successor !== undefined) {
      successor.previous = write.previous;
      // The successor no longer replaces this write's entry but the one before it.
      if (write.entry !== undefined) this.obsolete -= 1;
    } else {
      this.liveBytes += (write.previous?.length ?? 0) - (write.entry?.length ?? 0);
      if (write.previous === undefined) {
        this.index.delete(write.key);
      } else {
        this.index.set(write.key, write.previous);
        this.obsolete -= 1;
      }
    }
    this.dropPending(write);
    throw error;
  }

  /** Asked before `runCompaction`, so that a write that compacts nothing pays for no extra step. */
  private compactionWanted(): boolean {
    return !this.compactionScheduled && !this.compactionFailed && this.compactionDue();
  }

  private async runCompaction(): Promise<void> {
    this.compactionScheduled = true;
    try {
      await this.queue.run(() => this.compact());
    } catch (error) {
      this.compactionFailed = true;
      throw error;
    } finally {
      this.compactionScheduled = false;
    }
  }

  private compactionDue(): boolean {
    const live = this.index.size;
    const { obsoleteFrames, obsoleteRatio, obsoleteBytesFloor } = this.compaction;
    if (this.obsolete > obsoleteFrames && (live === 0 || this.obsolete / live > obsoleteRatio)) return true;
    // The file as it will be once the writes still waiting are in, less what is live in it.
    let queued = 0;
    for (const write of this.pending) queued += write.frameLength;
    const obsoleteBytes = this.writePosition + queued - this.liveBytes;
    return obsoleteBytes > this.liveBytes && obsoleteBytes > obsoleteBytesFloor;
  }

  /** Rewrites the file with the frames still needed, then moves it over the box file. */
  private async compact(): Promise<void> {
    this.ensureOpen();
    if (this.obsolete === 0) return;
    const frames = this.framesToKeep();
    let length: number;
    const handles = this.writableHandles();
    try {
      length = await writeCompactedFile(this.fileSystem, handles.read, this.paths.compaction, frames);
    } catch (error) {
      await this.dropCompactionFile();
      throw error;
    }
    const closing = await Promise.allSettled([handles.read.close(), handles.append.close()]);
    let failure: unknown = closing.find((result) => result.status === 'rejected')?.reason ?? null;
    if (failure === null) {
      try {
        await this.fileSystem.rename(this.paths.compaction, this.paths.box);
      } catch (error) {
        failure = error;
      }
    }
    if (failure === null) {
      let offset = 0;
      for (const frame of frames) {
        frame.offset = offset;
        offset += frame.length;
      }
      this.writePosition = length;
      this.tailDirty = false;
      this.obsolete = this.pending.filter((write) => write.previous !== undefined).length;
    }
    // Renamed or not, the box goes on with whichever file is now the box file.
    await this.reopenFiles();
    if (failure !== null) {
      await this.dropCompactionFile();
      throw failure;
    }
  }

  /** A compaction that failed leaves no partial copy holding space, on a disk that may be full. */
  private async dropCompactionFile(): Promise<void> {
    await Promise.allSettled([this.fileSystem.remove(this.paths.compaction)]);
  }

  /**
   * The frames that hold the file's current state, in file order: every live entry already
   * written, and for a key whose write is still waiting, the written entry that write would
   * restore if it failed (so that a failed append after compaction loses nothing).
   */
  private framesToKeep(): BoxEntry[] {
    const frames: BoxEntry[] = [];
    for (const entry of this.index.all()) if (entry.offset >= 0) frames.push(entry);
    for (const write of this.pending) {
      if (write.previous !== undefined && write.previous.offset >= 0) frames.push(write.previous);
    }
    return frames.sort((a, b) => a.offset - b.offset);
  }

  private async reopenFiles(): Promise<void> {
    try {
      const read = await this.fileSystem.openRead(this.paths.box);
      try {
        this.handles = { read, append: await this.fileSystem.openAppend(this.paths.box) };
      } catch (error) {
        await Promise.allSettled([read.close()]);
        throw error;
      }
    } catch (error) {
      // Without its file the box cannot go on; it closes so that a new open can start over.
      this.closedBecause = `The box "${this.name}" lost its file: ${(error as Error).message}`;
      await Promise.allSettled([this.giveUpLock()]);
      this.onClose();
      throw error;
    }
  }

  /** The lock file goes while the lock is still held, so no new holder's file is deleted. */
  private async giveUpLock(): Promise<void> {
    const { lock } = this;
    if (lock === null) return;
    try {
      await this.fileSystem.remove(this.paths.lock);
    } finally {
      await lock.release();
    }
  }
}
