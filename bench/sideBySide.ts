/**
 * Side-by-side timing: contenders run in turn within each round, so drift of the machine (heat,
 * other load, page cache) touches all of them alike, and the median of the rounds is reported.
 * The heap is left to itself between runs, so the figures are a steady state. (Forcing a
 * collection before each run shrinks the young generation, and a run that builds many values, an
 * open, then pays for more scavenges, as it does right after the process starts.)
 */
import { performance } from 'node:perf_hooks';

export interface Contender {
  readonly name: string;
  /** Untimed preparation before each timed run (fresh files, reopened handles). */
  readonly setup?: () => unknown;
  readonly run: () => unknown;
  /** Untimed clean-up after each timed run. */
  readonly teardown?: () => unknown;
}

/** Median milliseconds of each contender, by name. */
export async function sideBySide(contenders: readonly Contender[], rounds: number): Promise<Map<string, number>> {
  const samples = await sideBySideSamples(contenders, rounds);
  return new Map(Array.from(samples, ([name, times]) => [name, median(times)]));
}

/** Every round's milliseconds of each contender, by name. */
export async function sideBySideSamples(contenders: readonly Contender[], rounds: number): Promise<Map<string, number[]>> {
  const samples = new Map<string, number[]>(contenders.map((contender) => [contender.name, []]));
  for (let round = 0; round < rounds; round += 1) {
    for (const contender of contenders) {
      await contender.setup?.();
      const start = performance.now();
      await contender.run();
      const elapsed = performance.now() - start;
      await contender.teardown?.();
      samples.get(contender.name)!.push(elapsed);
    }
  }
  return samples;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function formatMs(ms: number): string {
  return ms >= 100 ? `${ms.toFixed(0)} ms` : `${ms.toFixed(1)} ms`;
}

/** One line: the ratio of `subject` to `baseline`, with its target and whether it is met. */
export function ratioLine(label: string, subject: number, baseline: number, target: number): string {
  const ratio = subject / baseline;
  const verdict = ratio <= target ? 'met' : 'MISSED';
  return `  ${label}: ${ratio.toFixed(2)}x (target <= ${target}x, ${verdict})`;
}

/**
 * The ratio of `subject` to `baseline` taken within each round (so that drift of the machine
 * between rounds cancels out), as the median and range over the rounds, with its target.
 */
export function roundRatioLine(
  label: string,
  subject: readonly number[],
  baseline: readonly number[],
  target: number,
): string {
  const ratios = subject.map((ms, round) => ms / baseline[round]!).sort((a, b) => a - b);
  const middle = median(ratios);
  const verdict = middle <= target ? 'met' : 'MISSED';
  return (
    `  ${label}: ${middle.toFixed(2)}x (${ratios[0]!.toFixed(2)}–${ratios[ratios.length - 1]!.toFixed(2)} over ` +
    `${ratios.length} rounds; target <= ${target}x, ${verdict})`
  );
}

/** The median of the samples with their range: "12.3 ms (11.9–13.0)". */
export function formatSpread(samples: readonly number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const figure = (ms: number) => (ms >= 100 ? ms.toFixed(0) : ms.toFixed(1));
  return `${formatMs(median(sorted))} (${figure(sorted[0]!)}–${figure(sorted[sorted.length - 1]!)})`;
}
