/** How a notice shows. */
export interface NoticeOptions {
  /** Work under way: the notice shows a progress indicator and stays until the next one. */
  readonly busy?: boolean;
}

export interface Notice {
  readonly text: string;
  readonly busy: boolean;
  /** Tells two equal notices in a row apart, so the second shows afresh. */
  readonly serial: number;
}

type Listener = (notice: Notice | null) => void;

// One notice at a time for the whole app: a newer one replaces the one shown.
let current: Notice | null = null;
let serial = 0;
const listeners = new Set<Listener>();

function publish(notice: Notice | null): void {
  current = notice;
  for (const listener of listeners) listener(notice);
}

/**
 * Shows `text` as the app's transient notice at the foot of the screen, from anywhere: a screen,
 * a sheet that is closing, a controller or a listener the root mounts. The root's `NoticeOutlet`
 * draws it.
 */
export function notify(text: string, options: NoticeOptions = {}): void {
  serial += 1;
  publish({ text, busy: options.busy === true, serial });
}

/** What the outlet reads: the notice shown now, and each change of it. */
export const noticeFeed = {
  current(): Notice | null {
    return current;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  /** The shown notice has timed out or was swiped away. */
  dismiss(shown: Notice): void {
    if (current === shown) publish(null);
  },
};
