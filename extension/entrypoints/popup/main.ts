import { browser } from 'wxt/browser';

import { errorText } from '@/core/index';
import { renderPage, type PageActions } from '@@/lib/pageView';
import { PAGE_PORT, type ContinueAnswer, type PageRequest } from '@@/lib/messages';
import { acceptPairing, declinePairing, loadPageState, removeChat, saveLabel, saveRelay } from '@@/lib/pageState';

const root = document.getElementById('app')!;
let notice = '';

// While this page is open the service worker keeps the mailbox socket up.
browser.runtime.connect({ name: PAGE_PORT });

async function render(): Promise<void> {
  try {
    renderPage(root, await loadPageState(), notice, actions);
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

// Chats, pairing requests and settings change in the service worker and in other pages alike.
browser.storage.onChanged.addListener((_changes, area) => {
  if (area === 'local') void render();
});
void render();
const collect: PageRequest = { kind: 'collect' };
void browser.runtime.sendMessage(collect);
