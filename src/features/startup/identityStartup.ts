import { useCallback, useEffect, useState } from 'react';

import { errorFirstLine } from '@/core/errorText';

export type StartupState = { kind: 'starting' } | { kind: 'ready' } | { kind: 'failed'; message: string };

/** The first line of a failure, which is what a person can act on. */
export function failureLine(error: unknown): string {
  const line = errorFirstLine(error);
  return line === '' ? 'Something went wrong while starting.' : line;
}

/**
 * Waits for `prepare` (the platform services, then the device identity) and
 * reports where start-up stands; `retry` runs `prepare` again after a failure.
 * With `settled`, how a preparation begun before the first render ended, the
 * first render already shows it and `prepare` is left for a retry.
 */
export function useStartup(
  prepare: () => Promise<unknown>,
  settled: StartupState | null = null,
): { state: StartupState; retry: () => void } {
  const [initial] = useState(settled);
  const [state, setState] = useState<StartupState>(initial ?? { kind: 'starting' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (attempt === 0 && initial !== null) return undefined;
    let current = true;
    prepare().then(
      () => {
        if (current) setState({ kind: 'ready' });
      },
      (error: unknown) => {
        if (current) setState({ kind: 'failed', message: failureLine(error) });
      },
    );
    return () => {
      current = false;
    };
  }, [prepare, attempt, initial]);

  const retry = useCallback(() => {
    setState({ kind: 'starting' });
    setAttempt((n) => n + 1);
  }, []);

  return { state, retry };
}
