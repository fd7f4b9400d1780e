/*
 * Mounts a Lexical editor and a send button once the start-up delay is over, then exposes a probe
 * that reports the editor's text and counts sends.
 */
import { registerPlainText } from '@lexical/plain-text';
import { $getRoot, createEditor } from 'lexical';

import { afterStartUp, exposeProbe, sendButton } from './probe';

// Perplexity's composer: a Lexical editor on "#ask-input".
afterStartUp(() => {
  const box = document.createElement('div');
  box.id = 'ask-input';
  box.contentEditable = 'true';
  box.setAttribute('role', 'textbox');
  const send = sendButton('Submit', 'submit-button');
  document.body.append(box, send);
  const editor = createEditor({ namespace: 'ask', onError: (error) => console.error(error) });
  editor.setRootElement(box);
  registerPlainText(editor);
  // $getRoot works only inside a read or update of an editor state.
  exposeProbe(box, send, () => editor.getEditorState().read(() => $getRoot().getTextContent()));
});
