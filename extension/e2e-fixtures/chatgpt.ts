import { schema } from 'prosemirror-schema-basic';
import { EditorState } from 'prosemirror-state';
import { EditorView } from 'prosemirror-view';

import { afterStartUp, exposeProbe, sendButton } from './probe';

// ChatGPT's composer: a form holding a ProseMirror editor whose element is "#prompt-textarea",
// and a send button beside it.
afterStartUp(() => {
  const form = document.createElement('form');
  const mount = document.createElement('div');
  const send = sendButton('Send prompt', 'send-button');
  form.append(mount, send);
  document.body.append(form);
  const view = new EditorView(mount, {
    state: EditorState.create({ schema }),
    attributes: { id: 'prompt-textarea', 'aria-label': 'Message ChatGPT', translate: 'no' },
  });
  exposeProbe(view.dom, send, () => view.state.doc.textBetween(0, view.state.doc.content.size, '\n', '\n'));
});
