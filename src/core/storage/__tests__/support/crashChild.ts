/**
 * Child process of the crash-safety test: replays operations START.. of the seeded sequence
 * against the crash box in DIR. It reports "ready <file length>" once the box is open, then
 * "done <index> <file length>" after each operation has completed, and "finished <ms the writes took>" at the end.
 *
 * Reports go to the file REPORT, one synchronous write each: once `writeSync` returns the line
 * is in the kernel and survives the kill. (Not stdout: a pipe whose reader falls behind makes
 * Node buffer the lines inside this process, and a kill loses them.)
 *
 * KILL_MS has a watchdog thread send SIGKILL that many milliseconds after the start of the
 * process or, with KILL_FROM "ready", after the box has opened. The thread has its own event
 * loop, so the kill lands wherever the main thread happens to be, inside a write included; a
 * timer in the parent would fire late whenever the parent is busy checking another chain.
 *
 * POINT makes the process kill itself, after SKIP matching events have passed:
 * - "before-rename" / "after-rename": around the rename that ends a compaction;
 * - "during-copy": half-way through an append to the compaction file;
 * - "torn-append": part-way (the fraction CUT) through an append to the box file;
 * - "before-flush": with the compaction file written, before it is flushed.
 *
 * WORK "inbox" has the child bring the seeded batches of inboxCrashScript.ts into the inbox with
 * `SessionStore.receiveAll` instead, one batch an operation.
 */
import { openSync, statSync, writeSync } from 'node:fs';
import { Worker } from 'node:worker_threads';

import { files } from '@/platform/files';

import { BoxStore } from '@/core/storage/boxStore';
import { SessionStore } from '@/core/stores/sessionStore';
import { CRASH_BOX, crashOperations } from './crashScript';
import { INBOX_BOX, inboxBatches } from './inboxCrashScript';
import { hookedFiles, type FileCall } from './hookedFiles';

type CrashPoint = 'none' | 'before-rename' | 'after-rename' | 'during-copy' | 'torn-append' | 'before-flush';

const directory = process.env.IVMORA_CRASH_DIR ?? '';
const seed = Number(process.env.IVMORA_CRASH_SEED);
const start = Number(process.env.IVMORA_CRASH_START ?? 0);
const point = (process.env.IVMORA_CRASH_POINT ?? 'none') as CrashPoint;
let skip = Number(process.env.IVMORA_CRASH_SKIP ?? 0);
const cut = Number(process.env.IVMORA_CRASH_CUT ?? 0.5);
const reportFile = openSync(process.env.IVMORA_CRASH_REPORT ?? '', 'a');
const killMs = process.env.IVMORA_CRASH_KILL_MS;
const killFromReady = process.env.IVMORA_CRASH_KILL_FROM === 'ready';
const work = process.env.IVMORA_CRASH_WORK === 'inbox' ? 'inbox' : 'box';

const boxPath = `${directory}/${work === 'inbox' ? INBOX_BOX : CRASH_BOX}.kvbx`;

function die(): never {
  process.kill(process.pid, 'SIGKILL');
  throw new Error('unreachable: SIGKILL did not end the process');
}

/** Whether this call is the event to crash at, counting down SKIP matching events first. */
function strikes(matches: boolean): boolean {
  if (!matches) return false;
  if (skip > 0) {
    skip -= 1;
    return false;
  }
  return true;
}

async function tearAppend(call: FileCall): Promise<never> {
  const data = call.data!;
  const written = Math.min(data.length - 1, Math.max(1, Math.floor(data.length * cut)));
  await call.writeDirectly!(data.subarray(0, written));
  return die();
}

const crashingFiles = hookedFiles(files, {
  async before(call) {
    const compactionAppend = call.operation === 'append' && call.path.endsWith('.kvbxc');
    const boxAppend = call.operation === 'append' && call.path === boxPath;
    if (point === 'before-rename' && strikes(call.operation === 'rename')) die();
    if (point === 'during-copy' && strikes(compactionAppend)) await tearAppend(call);
    if (point === 'torn-append' && strikes(boxAppend)) await tearAppend(call);
    if (point === 'before-flush' && strikes(call.operation === 'flush' && call.path.endsWith('.kvbxc'))) die();
  },
  after(call) {
    if (point === 'after-rename' && strikes(call.operation === 'rename')) die();
  },
});

function startWatchdog(): Worker {
  const watchdog = new Worker(
    `require('node:worker_threads').parentPort.once('message', (ms) =>
      setTimeout(() => process.kill(process.pid, 'SIGKILL'), ms));`,
    { eval: true },
  );
  watchdog.unref();
  return watchdog;
}

function fileLength(): number {
  return statSync(boxPath).size;
}

function report(line: string): void {
  writeSync(reportFile, `${line}\n`);
}

/** When the writes began, for the time a whole run's writes take ("finished <ms>"). */
let readyAt = 0;

async function main(): Promise<void> {
  const watchdog = killMs === undefined ? null : startWatchdog();
  if (!killFromReady) watchdog?.postMessage(Number(killMs));
  const store = new BoxStore(crashingFiles);
  store.init(directory);
  if (work === 'inbox') {
    const inbox = new SessionStore(store, directory);
    await inbox.loadAll();
    report(`ready ${fileLength()}`);
    readyAt = performance.now();
    if (killFromReady) watchdog?.postMessage(Number(killMs));
    const batches = inboxBatches(seed);
    for (let index = start; index < batches.length; index += 1) {
      await inbox.receiveAll(batches[index]!);
      report(`done ${index} ${fileLength()}`);
    }
    report(`finished ${Math.round(performance.now() - readyAt)}`);
    return;
  }
  const box = await store.open(CRASH_BOX);
  report(`ready ${fileLength()}`);
  readyAt = performance.now();
  if (killFromReady) watchdog?.postMessage(Number(killMs));
  const operations = crashOperations(seed);
  for (let index = start; index < operations.length; index += 1) {
    const operation = operations[index]!;
    if (operation.kind === 'put') await box.put(operation.key, operation.value);
    else await box.delete(operation.key);
    report(`done ${index} ${fileLength()}`);
  }
  report(`finished ${Math.round(performance.now() - readyAt)}`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
