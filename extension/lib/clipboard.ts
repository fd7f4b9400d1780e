/*
 * Passes text to an offscreen document by message, because an extension's service worker has no
 * DOM to copy from.
 */
import { browser } from 'wxt/browser';

export interface ClipboardRequest {
  readonly kind: 'copyToClipboard';
  readonly text: string;
}

const OFFSCREEN_PATH = '/offscreen.html';

/** Puts the text on the clipboard through the offscreen document, made on first need. */
export async function copyToClipboard(text: string): Promise<boolean> {
  const url = browser.runtime.getURL(OFFSCREEN_PATH);
  // Looked up first because Chrome allows an extension one offscreen document at a time, and
  // creating a second rejects.
  const open = await browser.runtime.getContexts({ contextTypes: ['OFFSCREEN_DOCUMENT'], documentUrls: [url] });
  if (open.length === 0) {
    await browser.offscreen.createDocument({
      url: OFFSCREEN_PATH,
      reasons: ['CLIPBOARD'],
      justification: 'Copies a chat for pasting when the provider page has no message box.',
    });
  }
  const request: ClipboardRequest = { kind: 'copyToClipboard', text };
  // Any answer but a literal `true` counts as not copied.
  return (await browser.runtime.sendMessage(request)) === true;
}
