import * as path from 'node:path';
import { Worker } from 'node:worker_threads';

/** Writes `bytes` to a new file `incoming` and renames it to `final`, making `directory` first when one is named. */
export interface FileJob {
  readonly kind: 'file';
  readonly incoming: string;
  readonly final: string;
  readonly bytes: string | Uint8Array;
  readonly directory: string | null;
}

/** Deletes a file; one already gone is no failure. */
export interface RemoveJob {
  readonly kind: 'remove';
  readonly file: string;
}

type Job = FileJob | RemoveJob;
type JobOutcome = { readonly code: string | undefined; readonly message: string } | null;

interface Waiting {
  readonly job: Job;
  resolve(): void;
  reject(error: Error): void;
}

/** A thread that has had no job this long ends; the next job starts another. */
const IDLE_MS = 60_000;

/**
 * The embedded store's writes and deletes of message files, done by a thread of their own. Each
 * message costs four file calls (open, write, close, rename) and its acknowledgement a fifth; as
 * callbacks of Node's file system each is a trip through the thread pool and back, which cost the
 * relay's event loop more than anything else it does for a message, and the pool's threads as
 * much again in waking each other. The thread does the calls synchronously, in order: what is
 * asked in one turn of the event loop goes to it as one batch, so under load the event loop pays
 * one message to the thread and one back for many files, and batches follow each other without
 * waiting for the one before to be answered, so the thread and the event loop work side by side.
 * A job's promise settles once its calls are done: a message is on disk under its final name
 * before the store says it is accepted.
 */
export class FileThread {
  private worker: Worker | null = null;
  private queued: Waiting[] = [];
  private flushing = false;
  /** Batches sent and not yet answered, oldest first: the thread answers them in order. */
  private readonly sent: Waiting[][] = [];
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  run(job: Job): Promise<void> {
    return new Promise((resolve, reject) => {
      this.queued.push({ job, resolve, reject });
      if (this.flushing) return;
      this.flushing = true;
      setImmediate(() => this.send());
    });
  }

  private send(): void {
    this.flushing = false;
    const waiting = this.queued;
    this.queued = [];
    if (waiting.length === 0) return;
    const worker = this.started();
    if (this.sent.length === 0) worker.ref();
    this.sent.push(waiting);
    worker.postMessage(waiting.map(({ job }) => job));
  }

  private started(): Worker {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    if (this.worker !== null) return this.worker;
    const worker = new Worker(path.join(__dirname, 'fileThread.worker.cjs'));
    worker.on('message', (outcomes: JobOutcome[]) => this.answered(outcomes));
    // A thread that failed (it should not: its calls catch their errors) fails its jobs, and the
    // next job starts a new one.
    worker.on('error', (error: Error) => this.lost(worker, error));
    worker.on('exit', (code) => this.lost(worker, new Error(`The file thread exited with ${code}.`)));
    this.worker = worker;
    return worker;
  }

  private answered(outcomes: readonly JobOutcome[]): void {
    const done = this.sent.shift() ?? [];
    for (const [index, { resolve, reject }] of done.entries()) {
      const outcome = outcomes[index];
      if (outcome === null) resolve();
      else reject(Object.assign(new Error(outcome?.message ?? 'The file thread gave no answer.'), { code: outcome?.code }));
    }
    if (this.sent.length === 0) this.idle();
  }

  private idle(): void {
    const worker = this.worker;
    if (worker === null) return;
    // An idle thread does not keep the process alive, and after a while it ends.
    worker.unref();
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.worker === worker && this.sent.length === 0 && this.queued.length === 0) {
        this.worker = null;
        void worker.terminate();
      }
    }, IDLE_MS);
    this.idleTimer.unref();
  }

  private lost(worker: Worker, error: Error): void {
    if (this.worker !== worker) return;
    this.worker = null;
    const failed = [...this.sent.splice(0).flat(), ...this.queued];
    this.queued = [];
    for (const { reject } of failed) reject(error);
  }
}
