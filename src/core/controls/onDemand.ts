import { useCallback, useEffect, useState } from 'react';

import { errorFirstLine } from '@/core/errorText';
import { debugLog } from '@/platform/log';

/** Where a part loaded on demand stands: its script still coming, here, or not to be had (and why). */
export type Load<Module> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready'; readonly module: Module }
  | { readonly kind: 'failed'; readonly reason: string };

/** A part of the app whose script is fetched when first needed, not ahead of the first frame. */
export interface OnDemand<Module> {
  /** Starts fetching the script, if it is neither under way nor here. */
  preload(): void;
  /**
   * The part's load as a component sees it, fetching the script when it is not here yet; a
   * failure is logged, and `retry` (or the next component to mount) fetches it again.
   */
  useLoad(): { readonly load: Load<Module>; retry(): void };
}

/** One part loaded on demand; `what` names it in the log, and wherever its failure is shown. */
export function onDemand<Module>(load: () => Promise<Module>, what: string): OnDemand<Module> {
  let settled: Load<Module> = { kind: 'loading' };
  let loading: Promise<Load<Module>> | null = null;

  const fetchModule = (): Promise<Load<Module>> => {
    loading ??= load().then(
      (module) => (settled = { kind: 'ready', module }),
      (error: unknown) => {
        const reason = errorFirstLine(error);
        debugLog.write(`Could not load ${what}: ${reason}`);
        // Asked again, it is fetched again.
        loading = null;
        return { kind: 'failed', reason } as const;
      },
    );
    return loading;
  };

  function useLoad() {
    const [state, setState] = useState<Load<Module>>(settled);
    useEffect(() => {
      if (state.kind !== 'loading') return;
      let live = true;
      void fetchModule().then((next) => {
        if (live) setState(next);
      });
      return () => {
        live = false;
      };
    }, [state]);
    const retry = useCallback(() => setState({ kind: 'loading' }), []);
    return { load: state, retry };
  }

  return { preload: () => void fetchModule(), useLoad };
}
