import { browser } from 'wxt/browser';

import { errorText } from '@/core/index';
import { renderPage, type PageActions } from '@@/lib/pageView';
import type { ChatTab } from '@@/lib/chatSection';
import { PAGE_PORT, type ContinueAnswer, type PageRequest } from '@@/lib/messages';
import type { SendOutcome } from '@@/lib/sendChat';
import { acceptPairing, declinePairing, loadPageState, removeChat, saveLabel, saveRelay } from '@@/lib/pageState';

const root = document.getElementById('app')!;
let notice = '';
let busy = false;
let tab: ChatTab | null = null;

// While this page is open the service worker keeps the mailbox socket up.
browser.runtime.connect({ name: PAGE_PORT });

async function render(): Promise<void> {
  try {
    renderPage(root, await loadPageState(), { notice, tab, busy }, actions);
  } catch (error) {
    root.replaceChildren(`Ivmora could not load: ${errorText(error)}`);
  }
}

function say(line: string): void {
  notice = line;
  void render();
}

async function attempt(task: () => Promise<string | void>): Promise<void> {
  try {
    const line = await task();
    if (typeof line === 'string') say(line);
    else void render();
  } catch (error) {
    say(errorText(error));
  }
}

const actions: PageActions = {
  sendChat: (destination) =>
    void attempt(async () => {
      if (tab === null) return;
      busy = true;
      say('Reading the chat…');
      try {
        const request: PageRequest = { kind: 'sendChat', tabId: tab.id, url: tab.url, destination };
        return ((await browser.runtime.sendMessage(request)) as SendOutcome).message;
      } finally {
        busy = false;
      }
    }),
  saveLabel: (label) => void attempt(() => saveLabel(label)),
  saveRelay: (address) => void attempt(() => saveRelay(address)),
  accept: (request) => void attempt(() => acceptPairing(request)),
  decline: (request) => void attempt(() => declinePairing(request)),
  remove: (id) => void attempt(() => removeChat(id)),
  continueIn: (sessionId, provider) =>
    void attempt(async () => {
      const request: PageRequest = { kind: 'continueIn', sessionId, provider };
      return ((await browser.runtime.sendMessage(request)) as ContinueAnswer).message;
    }),
};

// A long chat is read with progress: the capture script tells how many turns it has loaded.
browser.runtime.onMessage.addListener((message: { kind?: string; loaded?: number }) => {
  if (message.kind === 'captureProgress' && busy) say(`Reading the chat… ${message.loaded ?? 0} turns loaded`);
  return false;
});

// Chats, pairing requests and settings change in the service worker and in other pages alike.
browser.storage.onChanged.addListener((_changes, area) => {
  if (area === 'local') void render();
});
/** The tab the popup was opened over (or the one named by "?tab=", for a page opened as a tab). */
async function chatTab(): Promise<ChatTab | null> {
  const named = Number(new URLSearchParams(location.search).get('tab'));
  const found = Number.isInteger(named) && named > 0
    ? await browser.tabs.get(named).catch(() => undefined)
    : (await browser.tabs.query({ active: true, currentWindow: true }))[0];
  return found?.id === undefined || found.url === undefined ? null : { id: found.id, url: found.url };
}

void chatTab().then((found) => {
  tab = found;
  void render();
});
const collect: PageRequest = { kind: 'collect' };
void browser.runtime.sendMessage(collect);
