/**
 * Run counts (and the time limits that go with them) for the randomised tests: small under
 * `npm test`, ten times larger under `npm run stress`, which sets IVMORA_STRESS_TRIALS.
 */
export function stressRuns(base: number): number {
  return Number(process.env.IVMORA_STRESS_TRIALS ?? 0) > 0 ? base * 10 : base;
}
