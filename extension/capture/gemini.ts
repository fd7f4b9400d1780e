import type { PageTurn } from '@/core/index';

import { failed, type ChatReader } from './capture';
import { chatTitle, messageText } from './pageText';

/** How long the list may stay unchanged at its top before it counts as the start of the chat. */
const QUIET_MS = 800;
const LOAD_TIMEOUT_MS = 60_000;

/** Whether the list takes in more turns within `quietMs`. */
function moreArrive(scroller: Element, quietMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => finish(true));
    const timer = setTimeout(() => finish(false), quietMs);
    function finish(arrived: boolean): void {
      observer.disconnect();
      clearTimeout(timer);
      resolve(arrived);
    }
    observer.observe(scroller, { childList: true, subtree: true });
  });
}

/**
 * Gemini loads a long chat backwards as it is scrolled up: the list is scrolled to its start
 * again each time older turns arrive, until none come, so no earlier turn is missed.
 */
async function scrollToStart(scroller: Element, turns: () => number, onProgress: (loaded: number) => void): Promise<boolean> {
  const deadline = Date.now() + LOAD_TIMEOUT_MS;
  do {
    if (Date.now() > deadline) return false;
    scroller.scrollTop = 0;
    onProgress(turns());
  } while (await moreArrive(scroller, QUIET_MS));
  return true;
}

/** Gemini: the chat's turns read off the page, each a user query and the model's response. */
export const gemini: ChatReader = {
  chatId: (location) => /^\/app\/([0-9a-f]{8,})\/?$/i.exec(location.pathname)?.[1] ?? null,

  async read(id, document, onProgress) {
    const scroller = document.querySelector('infinite-scroller, #chat-history');
    if (scroller === null) return failed('changed');
    const containers = () => document.querySelectorAll('.conversation-container');
    if (!(await scrollToStart(scroller, () => containers().length, onProgress))) return failed('changed');
    const turns: PageTurn[] = [];
    for (const container of containers()) {
      const query = container.querySelector('user-query .query-text, user-query');
      const response = container.querySelector('model-response message-content, model-response');
      // A turn the page shows that cannot be read fails the whole chat: never a shorter one.
      if (query === null) return failed('changed');
      turns.push({ role: 'user', text: messageText(query) });
      if (response !== null) turns.push({ role: 'assistant', text: messageText(response) });
    }
    if (turns.length === 0) return failed('noChat');
    return { ok: true, kind: 'page', chat: { id, title: chatTitle(document, /\s*[-|]\s*Gemini$/i), turns } };
  },
};
