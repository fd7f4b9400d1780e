/** How the extension finds one provider's message box and puts text into it. */
export interface ComposerAdapter {
  /** The provider's name, as the notice says it. */
  readonly name: string;
  /** The message box of a new chat, or null while the page has none. */
  find(document: Document): HTMLElement | null;
  /** Puts the text in the focused box as the user's typing or paste would: the editor sees it. */
  insert(box: HTMLElement, text: string): void;
}

/** Waits for the box, watching the page as it builds; null after `timeoutMs`. */
export function waitForBox(adapter: ComposerAdapter, document: Document, timeoutMs: number): Promise<HTMLElement | null> {
  const found = adapter.find(document);
  if (found !== null) return Promise.resolve(found);
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const box = adapter.find(document);
      if (box === null) return;
      finish(box);
    });
    const timer = setTimeout(() => finish(null), timeoutMs);
    function finish(box: HTMLElement | null): void {
      observer.disconnect();
      clearTimeout(timer);
      resolve(box);
    }
    observer.observe(document.documentElement, { childList: true, subtree: true, attributes: true });
  });
}

/** The first element of the selectors, in order, that can take text. */
export function firstEditable(document: Document, selectors: readonly string[]): HTMLElement | null {
  for (const selector of selectors) {
    const element = document.querySelector<HTMLElement>(selector);
    if (element !== null && element.isContentEditable) return element;
  }
  return null;
}
