/**
 * What a fixture page tells the test: the text its editor holds, read from the editor's own
 * model (not the page's DOM), and how often the chat would have been sent: a click on Send, or
 * Enter without Shift in the box, as the providers send on.
 */
export interface ComposerProbe {
  text(): string;
  sends: number;
}

declare global {
  interface Window {
    composerProbe?: ComposerProbe;
  }
}

export function exposeProbe(box: HTMLElement, sendButton: HTMLButtonElement, text: () => string): void {
  const probe: ComposerProbe = { text, sends: 0 };
  sendButton.addEventListener('click', () => (probe.sends += 1));
  box.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' && !event.shiftKey) probe.sends += 1;
  });
  window.composerProbe = probe;
}

/** The page around the box, built after a short while, as the providers' apps render late. */
export function afterStartUp(build: () => void): void {
  setTimeout(build, 300);
}

export function sendButton(label: string, testId: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = label;
  button.setAttribute('aria-label', label);
  button.dataset.testid = testId;
  return button;
}
