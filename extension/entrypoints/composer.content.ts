import { browser } from 'wxt/browser';
import { defineContentScript } from 'wxt/utils/define-content-script';

import { composerAdapters, waitForBox } from '@@/adapters/index';
import type { ComposerRequest, FillAnswer } from '@@/lib/messages';
import { showPageNotice } from '@@/lib/pageNotice';

// Injected by the service worker into the provider's new-chat tab it opened, never on its own.
export default defineContentScript({
  registration: 'runtime',
  main() {
    browser.runtime.onMessage.addListener((message: ComposerRequest, _sender, reply: (answer: FillAnswer) => void) => {
      if (message.kind === 'notice') {
        showPageNotice(document, message.text);
        return false;
      }
      const adapter = composerAdapters[message.provider];
      void waitForBox(adapter, document, message.timeoutMs).then((box) => {
        if (box === null) return reply({ filled: false });
        adapter.insert(box, message.text);
        reply({ filled: true });
      });
      // The answer comes once the box is found, or the wait is over.
      return true;
    });
  },
});
