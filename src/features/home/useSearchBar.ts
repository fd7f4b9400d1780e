import { useEffect, useState, type ComponentType } from 'react';

import { errorText } from '@/core/errorText';
import { debugLog } from '@/platform/log';

import type { InboxSearchBarProps } from './InboxSearchBar';

/** Where the inbox's search bar stands: its script still coming, ready to draw, or not to be had. */
export type SearchBarLoad =
  | { kind: 'loading' }
  | { kind: 'ready'; SearchBar: ComponentType<InboxSearchBarProps> }
  | { kind: 'failed' };

let settled: SearchBarLoad = { kind: 'loading' };
let loading: Promise<SearchBarLoad> | null = null;

function loadSearchBar(): Promise<SearchBarLoad> {
  loading ??= import('./InboxSearchBar').then(
    ({ InboxSearchBar }) => (settled = { kind: 'ready', SearchBar: InboxSearchBar }),
    (error: unknown) => {
      debugLog.write(`Loading the inbox search failed: ${errorText(error)}`);
      // The next home screen tries again.
      loading = null;
      return { kind: 'failed' } as const;
    },
  );
  return loading;
}

/**
 * The inbox's search bar. Its script (Paper's text field and chips, a few dozen modules) is
 * fetched when the home screen first mounts, not ahead of the first frame, which an empty
 * inbox draws without it. If it cannot be had, the inbox is shown without a search.
 */
export function useSearchBar(): SearchBarLoad {
  const [load, setLoad] = useState(settled);
  useEffect(() => {
    if (load.kind !== 'loading') return;
    let live = true;
    void loadSearchBar().then((next) => {
      if (live) setLoad(next);
    });
    return () => {
      live = false;
    };
  }, [load.kind]);
  return load;
}
