import Quill from 'quill';

import { afterStartUp, exposeProbe, sendButton } from './probe';

// Gemini's composer: a Quill editor inside the app's "rich-textarea" element.
afterStartUp(() => {
  const field = document.createElement('rich-textarea');
  const mount = document.createElement('div');
  field.append(mount);
  const send = sendButton('Send message', 'send-button');
  document.body.append(field, send);
  const quill = new Quill(mount, { formats: [], placeholder: 'Ask Gemini' });
  quill.root.setAttribute('aria-label', 'Enter a prompt here');
  quill.root.setAttribute('role', 'textbox');
  // Quill ends its text with one line break of its own.
  exposeProbe(quill.root, send, () => quill.getText().replace(/\n$/, ''));
});
