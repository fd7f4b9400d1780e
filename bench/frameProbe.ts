/**
 * The time a person sees a frame, as page source text (the benchmark's own transpiler would wrap
 * a function in helpers the page lacks). Chromium stamps requestAnimationFrame's timestamp when
 * the frame begins, which can be before a long task that runs ahead of the frame's callbacks, so
 * that stamp flatters whatever blocks the main thread; `performance.now()` read inside the
 * callback is after any such task and as near the paint as a page can time.
 */

/**
 * Source of an expression that checks `found` (source of a function returning a truthy value
 * once the awaited content is on screen) in every frame from now on, and in the first frame
 * where it holds resolves to `{ at, found }`: `at` is `performance.now()` in that frame's callback.
 */
export function nextFrameShowing(found: string): string {
  return `new Promise((done) => {
    const found = ${found};
    const frame = () => {
      const value = found();
      if (value) done({ at: performance.now(), found: value });
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`;
}

/** Source of an init script that stores `nextFrameShowing(found)`'s result in `window[name]` once there is one. */
export function firstFrameProbe(name: string, found: string): string {
  return `${nextFrameShowing(found)}.then((result) => { window[${JSON.stringify(name)}] = result; });`;
}

/**
 * Source of a function that counts the visible elements under #root whose own text matches
 * `pattern` (a RegExp source).
 */
export function visibleTextCount(pattern: string): string {
  return `() => {
    const pattern = new RegExp(${JSON.stringify(pattern)});
    const root = document.getElementById('root');
    if (!root) return 0;
    let count = 0;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (pattern.test(node.nodeValue ?? '') && parent && parent.checkVisibility() && parent.getClientRects().length > 0) count += 1;
    }
    return count;
  }`;
}

/** A RegExp source matching exactly `text`. */
export function exactly(text: string): string {
  return `^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;
}
