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
 */
export function useStartup(prepare: () => Promise<unknown>): { state: StartupState; retry: () => void } {
  const [state, setState] = useState<StartupState>({ kind: 'starting' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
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
  }, [prepare, attempt]);

  const retry = useCallback(() => {
    setState({ kind: 'starting' });
    setAttempt((n) => n + 1);
  }, []);

  return { state, retry };
}
