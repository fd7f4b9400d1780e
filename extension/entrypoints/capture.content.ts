/*
 * Answers a capture request with the open chat: the provider's reader takes the id from the page's
 * address, reads the document and its result becomes the reply.
 */
import { browser } from 'wxt/browser';
import { defineContentScript } from 'wxt/utils/define-content-script';

import { chatReaders, type CaptureAnswer, type CaptureRequest } from '@@/capture/index';

// Injected into a provider's chat tab when the user sends or saves that chat, never on its own.
export default defineContentScript({
  registration: 'runtime',
  main() {
    browser.runtime.onMessage.addListener((message: CaptureRequest, _sender, reply: (answer: CaptureAnswer) => void) => {
      if (message.kind !== 'capture') return false;
      const reader = chatReaders[message.provider];
      const id = reader.chatId(location);
      if (id === null) {
        reply({ ok: false, problem: 'noChat' });
        return false;
      }
      const progress = (loaded: number) => void browser.runtime.sendMessage({ kind: 'captureProgress', loaded }).catch(() => undefined);
      // A read that throws is still answered, as 'changed'; returning true below keeps the reply
      // channel open until then.
      void reader.read(id, document, progress).then(reply, () => reply({ ok: false, problem: 'changed' }));
      return true;
    });
  },
});
