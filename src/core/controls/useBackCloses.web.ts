import { useEffect } from 'react';

// Marks the history entry an open sheet adds, beside the router's own record of the page.
const SHEET_ENTRY = 'ivmoraSheet';

const entryOf = (state: unknown): unknown =>
  typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[SHEET_ENTRY] : undefined;

let entries = 0;
/** The open sheet's entry and how to close it; one sheet is open at a time. */
let open: { entry: number; close: () => void } | null = null;
/** Steps back that a sheet closed some other way took itself, to take its entry away. */
let ownSteps = 0;
let listening = false;

/*
 * Heard before the router hears it: a capturing listener on the window runs ahead of the
 * router's, and stops the event there. The router never learns of a sheet's entry, which carries
 * its own record of the page, so it has nothing to follow: to it the page never changed.
 */
function onPopState(event: PopStateEvent): void {
  if (ownSteps > 0) {
    ownSteps -= 1;
    event.stopImmediatePropagation();
    return;
  }
  if (open === null || entryOf(window.history.state) === open.entry) return;
  event.stopImmediatePropagation();
  const { close } = open;
  open = null;
  close();
}

/**
 * While `open`, the browser's Back (and a phone's back gesture in its browser) closes what is open
 * (a sheet) instead of leaving the page: opening adds a history entry for the same address, which
 * Back takes away. Closed any other way, the sheet takes its entry back off, unless the page has
 * moved on to another entry since. `close` keeps its identity while open.
 */
export function useBackCloses(isOpen: boolean, close: () => void): void {
  useEffect(() => {
    if (!isOpen) return;
    if (!listening) {
      window.addEventListener('popstate', onPopState, true);
      listening = true;
    }
    const entry = ++entries;
    const routerState: unknown = window.history.state;
    window.history.pushState({ ...(typeof routerState === 'object' ? routerState : {}), [SHEET_ENTRY]: entry }, '', window.location.href);
    open = { entry, close };
    return () => {
      if (open?.entry !== entry) return;
      open = null;
      if (entryOf(window.history.state) !== entry) return;
      ownSteps += 1;
      window.history.back();
    };
  }, [isOpen, close]);
}
