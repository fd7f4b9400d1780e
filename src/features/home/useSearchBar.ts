import type { ComponentType } from 'react';

import { onDemand } from '@/core/controls/onDemand';

import type { InboxSearchBarProps } from './InboxSearchBar';

/** Where the inbox's search bar stands: its script still coming, ready to draw, or not to be had. */
export type SearchBarLoad =
  | { kind: 'loading' }
  | { kind: 'ready'; SearchBar: ComponentType<InboxSearchBarProps> }
  | { kind: 'failed' };

const searchBar = onDemand(() => import('./InboxSearchBar'), 'the inbox search');

/**
 * The inbox's search bar. Its script (Paper's text field and chips, a few dozen modules) is
 * fetched when the home screen first mounts, not ahead of the first frame, which an empty
 * inbox draws without it. If it cannot be had, the inbox is shown without a search, and the
 * next home screen tries again.
 */
export function useSearchBar(): SearchBarLoad {
  const { load } = searchBar.useLoad();
  if (load.kind === 'ready') return { kind: 'ready', SearchBar: load.module.InboxSearchBar };
  return { kind: load.kind };
}
