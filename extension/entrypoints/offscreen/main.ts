import { browser } from 'wxt/browser';

import type { ClipboardRequest } from '@@/lib/clipboard';

// The service worker has no clipboard; this document, made only for it, copies text it is given.
browser.runtime.onMessage.addListener((message: ClipboardRequest, _sender, reply: (copied: boolean) => void) => {
  if (message.kind !== 'copyToClipboard') return false;
  const area = document.getElementById('copy') as HTMLTextAreaElement;
  area.value = message.text;
  area.select();
  reply(document.execCommand('copy'));
  area.value = '';
  return false;
});
