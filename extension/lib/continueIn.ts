import { browser } from 'wxt/browser';

import { buildTranscript, providerCatalogue } from '@/core/index';
import { composerAdapters, type ComposerProvider } from '@@/adapters/index';

import { copyToClipboard } from './clipboard';
import { inbox } from './inbox';
import type { ComposerRequest, ContinueAnswer, FillAnswer } from './messages';

/** How long the provider's page has to show its message box before the chat goes to the clipboard. */
export const BOX_WAIT_MS = 10_000;
const COMPOSER_SCRIPT = '/content-scripts/composer.js';

export const continueTexts = {
  filled: (name: string) => `The chat is in ${name}'s message box: read it over and send it there.`,
  copied: (name: string) => `Context copied: paste it into ${name}.`,
  notCopied: (name: string) => `Could not put the chat into ${name}, nor on the clipboard.`,
  missing: 'This chat is no longer in the inbox.',
};

function tabLoaded(tabId: number): Promise<void> {
  return new Promise((resolve) => {
    const listener = (id: number, change: { status?: string }) => {
      if (id !== tabId || change.status !== 'complete') return;
      browser.tabs.onUpdated.removeListener(listener);
      resolve();
    };
    browser.tabs.onUpdated.addListener(listener);
    void browser.tabs.get(tabId).then((tab) => {
      if (tab.status === 'complete') listener(tabId, { status: 'complete' });
    });
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Puts the text into the tab's box, waiting for it until `deadline`. The script goes in again
 * while the tab cannot take it: still loading, on an error page, or on its way to another page.
 */
async function fillBox(tabId: number, provider: ComposerProvider, text: string, deadline: number): Promise<boolean> {
  while (Date.now() < deadline) {
    await Promise.race([tabLoaded(tabId), pause(deadline - Date.now())]);
    try {
      await browser.scripting.executeScript({ target: { tabId }, files: [COMPOSER_SCRIPT] });
    } catch {
      await pause(250);
      continue;
    }
    const request: ComposerRequest = { kind: 'fill', provider, text, timeoutMs: Math.max(0, deadline - Date.now()) };
    try {
      const answer = (await browser.tabs.sendMessage(tabId, request)) as FillAnswer | undefined;
      return answer?.filled === true;
    } catch {
      // The page went away under the script (a redirect): try again on the next one.
      await pause(250);
    }
  }
  return false;
}

/**
 * Opens the provider's new chat and puts the whole transcript into its message box, focused,
 * without sending it. When the box does not show within 10 s, the text goes to the clipboard and
 * the page says so.
 */
export async function continueIn(sessionId: string, provider: ComposerProvider): Promise<ContinueAnswer> {
  const entry = await inbox.find(sessionId);
  if (entry === null) return { outcome: 'failed', message: continueTexts.missing };
  const { name } = composerAdapters[provider];
  const text = buildTranscript(entry.bundle);
  const page = providerCatalogue.find((catalogued) => catalogued.id === provider)!;
  const deadline = Date.now() + BOX_WAIT_MS;
  const tab = await browser.tabs.create({ url: page.url, active: true });
  const tabId = tab.id!;
  if (await fillBox(tabId, provider, text, deadline)) return { outcome: 'filled', message: continueTexts.filled(name) };
  if (!(await copyToClipboard(text))) return { outcome: 'failed', message: continueTexts.notCopied(name) };
  const notice: ComposerRequest = { kind: 'notice', text: continueTexts.copied(name) };
  await browser.tabs.sendMessage(tabId, notice).catch(() => undefined);
  return { outcome: 'copied', message: continueTexts.copied(name) };
}
