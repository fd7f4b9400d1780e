import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { isDeepStrictEqual } from 'node:util';

import { files } from '@/platform/files';
import { captureDebugLog } from '@/platform/__tests__/support/captureDebugLog';

import type { BoxValue } from '../boxValue';
import { BoxStore } from '../boxStore';
import { SessionStore } from '@/core/stores/sessionStore';
import {
  CRASH_BOX,
  CRASH_KEYS,
  crashOperations,
  frameLength,
  OPERATION_COUNT,
  seededRandom,
  statesAfterPrefixes,
  type CrashOperation,
} from './support/crashScript';
import { INBOX_BATCHES, INBOX_BOX, inboxBatches, inboxStates } from './support/inboxCrashScript';

/**
 * A child process writes a known sequence to a box and is killed part-way with SIGKILL: at a
 * random moment the parent picks (sent by a watchdog thread in the child, see crashChild.ts), or
 * at a chosen point of a compaction or in the middle of an append. The box is then
 * opened from a copy of the files the kill left behind; its state must be that after a prefix of
 * the sequence holding every operation the child reported complete, and the file must not have
 * grown by more than the frame of the operation under way. The next child goes on from there on
 * the original files, so each chain also checks that recovered files take further writes.
 */

const CHILD = path.join(__dirname, 'support', 'crashChild.ts');
const ROOT = path.resolve(__dirname, '../../../..');
const CHAINS = 4;

// `npm run stress` sets a total; `npm test` runs a few rounds of each kind.
const stressTrials = Number(process.env.IVMORA_STRESS_TRIALS ?? 0);
function trials(share: number, byDefault: number): number {
  return stressTrials > 0 ? Math.max(1, Math.round(stressTrials * share)) : byDefault;
}

type CrashPoint = 'none' | 'before-rename' | 'after-rename' | 'during-copy' | 'torn-append' | 'before-flush';

interface ChildRun {
  /** Index after the last operation the child reported complete. */
  reportedEnd: number;
  /** Box file length after that operation (or after the open, when none was reported). */
  reportedLength: number | null;
  readyLength: number | null;
  finished: boolean;
  /** For a run that finished: how long its writes took from "ready" on, in milliseconds. */
  writesMs: number | null;
}

/**
 * The range kills after "ready" are drawn from. It starts at `fromReadyMs` and shrinks to the
 * writes of the quickest whole run seen, so that a faster store still gets killed mid-run
 * rather than running sequence after sequence to its end.
 */
interface KillWindow {
  fromReadyMs: number;
}

function noteWholeRun(window: KillWindow, run: ChildRun, start: number): void {
  if (start === 0 && run.writesMs !== null) window.fromReadyMs = Math.min(window.fromReadyMs, Math.max(1, run.writesMs));
}

let scratch: string;
const logged = captureDebugLog();
// Names for the report files and the copies opened for checking, unique within the run.
let reports = 0;
let checks = 0;

beforeAll(() => {
  scratch = mkdtempSync(path.join(tmpdir(), 'ivmora-crash-'));
});

afterAll(() => {
  rmSync(scratch, { recursive: true, force: true });
});

function runChild(directory: string, seed: number, start: number, env: Record<string, string>): Promise<ChildRun> {
  const reportPath = path.join(scratch, `report-${reports++}`);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD], {
      cwd: ROOT,
      env: {
        ...process.env,
        IVMORA_CRASH_DIR: directory,
        IVMORA_CRASH_REPORT: reportPath,
        IVMORA_CRASH_SEED: String(seed),
        IVMORA_CRASH_START: String(start),
        ...env,
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (code, signal) => {
      const run = readReports(reportPath, start);
      if (signal === 'SIGKILL' || (code === 0 && run.finished)) resolve(run);
      else reject(new Error(`crash child ended with code ${code}, signal ${signal}:\n${stderr}`));
    });
  });
}

function readReports(reportPath: string, start: number): ChildRun {
  const run: ChildRun = { reportedEnd: start, reportedLength: null, readyLength: null, finished: false, writesMs: null };
  const text = existsSync(reportPath) ? readFileSync(reportPath, 'utf8') : '';
  // A kill can cut the last line; only whole lines count.
  for (const line of text.split('\n').slice(0, -1)) {
    const [word, first, second] = line.split(' ');
    if (word === 'ready') {
      run.readyLength = Number(first);
      run.reportedLength = Number(first);
    } else if (word === 'done') {
      run.reportedEnd = Number(first) + 1;
      run.reportedLength = Number(second);
    } else if (word === 'finished') {
      run.finished = true;
      run.writesMs = Number(first);
    }
  }
  return run;
}

interface Recovered {
  state: Map<string, BoxValue>;
  values: BoxValue[];
  obsoleteCount: number;
  length: number;
  compactionFileLeft: boolean;
}

/** Opens a copy of the box files in this process, as the next start of the app would. */
async function openCopy(directory: string): Promise<Recovered> {
  const copy = path.join(scratch, `check-${checks++}`);
  rmSync(copy, { recursive: true, force: true });
  mkdirSync(copy);
  for (const suffix of ['.kvbx', '.kvbxc']) {
    const from = path.join(directory, `${CRASH_BOX}${suffix}`);
    if (existsSync(from)) copyFileSync(from, path.join(copy, `${CRASH_BOX}${suffix}`));
  }
  const store = new BoxStore(files);
  store.init(copy);
  const box = await store.open(CRASH_BOX);
  const state = new Map<string, BoxValue>();
  for (const key of CRASH_KEYS) {
    const value = box.get(key);
    if (value !== undefined) state.set(key, value);
  }
  const recovered = {
    state,
    values: box.values(),
    obsoleteCount: box.obsoleteCount,
    length: statSync(path.join(copy, `${CRASH_BOX}.kvbx`)).size,
    compactionFileLeft: existsSync(path.join(copy, `${CRASH_BOX}.kvbxc`)),
  };
  await box.close();
  rmSync(copy, { recursive: true, force: true });
  return recovered;
}

function valuesInKeyOrder(state: ReadonlyMap<string, BoxValue>): BoxValue[] {
  return [...state.keys()].sort().map((key) => state.get(key)!);
}

function describeDifference(found: ReadonlyMap<string, BoxValue>, wanted: ReadonlyMap<string, BoxValue>): string {
  const keys = CRASH_KEYS.filter((key) => !isDeepStrictEqual(found.get(key), wanted.get(key)));
  return keys.length === 0 ? 'same' : `differs in ${keys.join(', ')}`;
}

interface Scenario {
  point: CrashPoint;
  /** Whether the kill is known to fall inside the operation after the last reported one. */
  inOperation: boolean;
  /** Whether that operation must count as done (its frame was in the file before the kill). */
  operationDone?: boolean;
}

/**
 * Runs children one after another on one directory until `rounds` kills have happened or the
 * sequence is done, checking the files after each kill.
 */
async function crashChain(firstSeed: number, rounds: number, scenario: Scenario): Promise<void> {
  const random = seededRandom(firstSeed ^ 0x5eed);
  const window: KillWindow = { fromReadyMs: 150 };
  let kills = 0;
  let fruitless = 0;
  // A sequence that runs to its end before enough kills have happened starts over afresh.
  for (let seed = firstSeed; kills < rounds; seed += CHAINS) {
    const made = await crashSequence(seed, rounds - kills, scenario, random, window);
    fruitless = made === 0 ? fruitless + 1 : 0;
    if (fruitless > 3) throw new Error(`${scenario.point}: the child ran whole sequences without being killed`);
    kills += made;
  }
}

/** One sequence on a fresh directory, killed up to `rounds` times; returns the kills made. */
async function crashSequence(
  seed: number,
  rounds: number,
  scenario: Scenario,
  random: () => number,
  window: KillWindow,
): Promise<number> {
  const directory = path.join(scratch, `chain-${seed}-${scenario.point}`);
  mkdirSync(directory, { recursive: true });
  const operations: CrashOperation[] = crashOperations(seed);
  const states = statesAfterPrefixes(operations);
  let start = 0;
  let lengthBefore = 0;
  let kills = 0;
  while (kills < rounds) {
    const env: Record<string, string> = { IVMORA_CRASH_POINT: scenario.point };
    if (scenario.point === 'none') {
      // Mostly some milliseconds into the writes (within the window), sometimes from the start
      // of the process on, which can land in the middle of the open.
      const fromStart = random() < 0.1;
      env.IVMORA_CRASH_KILL_FROM = fromStart ? 'start' : 'ready';
      env.IVMORA_CRASH_KILL_MS = String(random() * (fromStart ? 1000 : window.fromReadyMs));
    } else if (scenario.point === 'torn-append') {
      env.IVMORA_CRASH_SKIP = String(Math.floor(random() * 40));
      env.IVMORA_CRASH_CUT = String(random());
    } else if (scenario.point === 'during-copy') {
      env.IVMORA_CRASH_SKIP = String(Math.floor(random() * 3));
    }
    const run = await runChild(directory, seed, start, env);
    const context = `seed ${seed}, ${scenario.point}, started at ${start}, reported up to ${run.reportedEnd}`;
    if (run.readyLength !== null) expect({ context, length: run.readyLength }).toEqual({ context, length: lengthBefore });

    const recovered = await openCopy(directory);
    expect({ context, compactionFileLeft: recovered.compactionFileLeft }).toEqual({ context, compactionFileLeft: false });
    expect(recovered.values).toEqual(valuesInKeyOrder(recovered.state));

    if (run.finished) {
      expect(describeDifference(recovered.state, states[OPERATION_COUNT]!)).toBe('same');
      noteWholeRun(window, run, start);
      return kills;
    }
    kills += 1;
    const candidates = scenario.inOperation
      ? [scenario.operationDone ? run.reportedEnd + 1 : run.reportedEnd]
      : [run.reportedEnd, run.reportedEnd + 1];
    const matched = candidates.find((j) => j <= OPERATION_COUNT && isDeepStrictEqual(recovered.state, states[j]));
    if (matched === undefined) {
      const anywhere = states.flatMap((state, j) => (isDeepStrictEqual(recovered.state, state) ? [j] : []));
      throw new Error(
        `${context}: the recovered state (${recovered.length} bytes, keys ${[...recovered.state.keys()].join(' ')}) ` +
          `is not that after ${candidates.join(' or ')} operations; against ${run.reportedEnd} it ` +
          `${describeDifference(recovered.state, states[run.reportedEnd]!)}; it matches the prefixes [${anywhere.join(', ')}]`,
      );
    }

    const before = run.reportedLength ?? lengthBefore;
    const inFlight = operations[run.reportedEnd];
    const limit = before + (inFlight === undefined ? 0 : frameLength(inFlight));
    expect({ context, withinOneFrame: recovered.length <= limit }).toEqual({ context, withinOneFrame: true });
    if (scenario.point === 'torn-append') expect({ context, length: recovered.length }).toEqual({ context, length: before });
    // The kill fell where it was meant to: before the rename the old file, obsolete frames and
    // all, is the one that counts; after it the compacted one.
    if (scenario.point === 'after-rename') expect({ context, obsolete: recovered.obsoleteCount }).toEqual({ context, obsolete: 0 });
    if (scenario.point === 'before-rename' || scenario.point === 'during-copy' || scenario.point === 'before-flush') {
      expect({ context, uncompacted: recovered.obsoleteCount > 60 }).toEqual({ context, uncompacted: true });
    }

    start = matched!;
    lengthBefore = recovered.length;
  }
  return kills;
}

async function runChains(firstSeed: number, rounds: number, scenario: Scenario): Promise<void> {
  const perChain = Math.ceil(rounds / CHAINS);
  await Promise.all(Array.from({ length: CHAINS }, (_, chain) => crashChain(firstSeed + chain, perChain, scenario)));
}

const TIMEOUT = 60_000 + stressTrials * 2_000;

describe('a box written by a process that is killed', () => {
  it(
    'recovers a prefix holding every reported write after kills at random moments',
    () => runChains(100, trials(0.4, 12), { point: 'none', inOperation: false }),
    TIMEOUT,
  );

  it(
    'cuts a torn last frame and keeps everything before it',
    async () => {
      await runChains(200, trials(0.3, 8), { point: 'torn-append', inOperation: true, operationDone: false });
      expect(logged).toContain('Recovering corrupted box.');
    },
    TIMEOUT,
  );

  it.each<[CrashPoint]>([['during-copy'], ['before-flush'], ['before-rename'], ['after-rename']])(
    'keeps the write that triggered a compaction killed %s',
    (point) => runChains(300, trials(0.1, 4), { point, inOperation: true, operationDone: true }),
    TIMEOUT,
  );
});

/** Each id's newest updatedAt in a copy of the inbox files, opened as the next start would. */
async function openInboxCopy(directory: string): Promise<{ state: Map<string, string>; entries: number }> {
  const copy = path.join(scratch, `check-${checks++}`);
  mkdirSync(copy);
  for (const suffix of ['.kvbx', '.kvbxc']) {
    const from = path.join(directory, `${INBOX_BOX}${suffix}`);
    if (existsSync(from)) copyFileSync(from, path.join(copy, `${INBOX_BOX}${suffix}`));
  }
  const boxes = new BoxStore(files);
  const entries = await new SessionStore(boxes, copy).loadAll();
  await boxes.opened(INBOX_BOX).close();
  rmSync(copy, { recursive: true, force: true });
  return { state: new Map(entries.map((entry) => [entry.bundle.id, entry.bundle.updatedAt.toString()])), entries: entries.length };
}

/** One inbox sequence on a fresh directory, killed up to `rounds` times; returns the kills made. */
async function inboxSequence(
  seed: number,
  rounds: number,
  scenario: Scenario,
  random: () => number,
  window: KillWindow,
): Promise<number> {
  const directory = path.join(scratch, `inbox-${seed}-${scenario.point}`);
  mkdirSync(directory, { recursive: true });
  const states = inboxStates(inboxBatches(seed));
  let start = 0;
  let kills = 0;
  while (kills < rounds) {
    const env: Record<string, string> = { IVMORA_CRASH_WORK: 'inbox', IVMORA_CRASH_POINT: scenario.point };
    if (scenario.point === 'none') {
      env.IVMORA_CRASH_KILL_FROM = 'ready';
      env.IVMORA_CRASH_KILL_MS = String(random() * window.fromReadyMs);
    }
    const run = await runChild(directory, seed, start, env);
    const context = `seed ${seed}, inbox, ${scenario.point}, started at ${start}, reported up to ${run.reportedEnd}`;
    const recovered = await openInboxCopy(directory);
    // The arrival rule keeps one entry per id.
    expect({ context, entries: recovered.entries }).toEqual({ context, entries: recovered.state.size });
    if (run.finished) {
      expect({ context, same: isDeepStrictEqual(recovered.state, states[INBOX_BATCHES]) }).toEqual({ context, same: true });
      noteWholeRun(window, run, start);
      return kills;
    }
    kills += 1;
    const candidates = scenario.inOperation ? [run.reportedEnd + 1] : [run.reportedEnd, run.reportedEnd + 1];
    const matched = candidates.find((j) => j <= INBOX_BATCHES && isDeepStrictEqual(recovered.state, states[j]));
    if (matched === undefined) {
      const anywhere = states.flatMap((state, j) => (isDeepStrictEqual(recovered.state, state) ? [j] : []));
      throw new Error(`${context}: the recovered inbox is not that after ${candidates.join(' or ')} batches but [${anywhere.join(', ')}]`);
    }
    start = matched;
  }
  return kills;
}

async function inboxChains(firstSeed: number, rounds: number, scenario: Scenario): Promise<void> {
  const perChain = Math.ceil(rounds / CHAINS);
  await Promise.all(
    Array.from({ length: CHAINS }, async (_, chain) => {
      const random = seededRandom((firstSeed + chain) ^ 0x5eed);
      const window: KillWindow = { fromReadyMs: 600 };
      let kills = 0;
      let fruitless = 0;
      for (let seed = firstSeed + chain; kills < perChain; seed += CHAINS) {
        const made = await inboxSequence(seed, perChain - kills, scenario, random, window);
        fruitless = made === 0 ? fruitless + 1 : 0;
        if (fruitless > 3) throw new Error(`inbox ${scenario.point}: whole sequences ran without a kill`);
        kills += made;
      }
    }),
  );
}

describe('an inbox brought in by receiveAll in a process that is killed', () => {
  it(
    'holds the batches reported done, and at most the one under way, after kills at random moments',
    () => inboxChains(400, trials(0.1, 8), { point: 'none', inOperation: false }),
    TIMEOUT,
  );

  it.each<[CrashPoint]>([['before-flush'], ['before-rename'], ['after-rename']])(
    'keeps the batch whose write triggered a compaction killed %s',
    (point) => inboxChains(500, trials(0.05, 4), { point, inOperation: true, operationDone: true }),
    TIMEOUT,
  );
});
