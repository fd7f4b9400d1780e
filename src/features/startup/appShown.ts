/**
 * Whether the start-up gate has put the app on screen. The app renders out of sight while
 * start-up finishes, so "after the first frame" means after the first frame it is seen in.
 */
let shown = false;
const waiting = new Set<() => void>();

/** Called by the gate once, when the app it held back is shown. */
export function markAppShown(): void {
  if (shown) return;
  shown = true;
  const tasks = Array.from(waiting);
  waiting.clear();
  for (const task of tasks) task();
}

/** Runs `task` once the app is on screen, at once if it already is; answers the call that cancels it. */
export function whenAppShown(task: () => void): () => void {
  if (shown) {
    task();
    return () => {};
  }
  waiting.add(task);
  return () => waiting.delete(task);
}
