import { schema } from 'prosemirror-schema-basic';
import { EditorState } from 'prosemirror-state';
import { EditorView } from 'prosemirror-view';

import { afterStartUp, exposeProbe, sendButton } from './probe';

// Claude's composer: a contenteditable box labelled "Write your prompt to Claude" in a fieldset,
// drawn by a ProseMirror editor (tiptap's), as on the page.
afterStartUp(() => {
  const fieldset = document.createElement('fieldset');
  const mount = document.createElement('div');
  const send = sendButton('Send message', 'send-message');
  fieldset.append(mount, send);
  document.body.append(fieldset);
  const view = new EditorView(mount, {
    state: EditorState.create({ schema }),
    attributes: { class: 'tiptap', role: 'textbox', 'aria-label': 'Write your prompt to Claude', 'aria-multiline': 'true' },
  });
  exposeProbe(view.dom, send, () => view.state.doc.textBetween(0, view.state.doc.content.size, '\n', '\n'));
});
