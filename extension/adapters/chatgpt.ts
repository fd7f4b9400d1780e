import { firstEditable, type ComposerAdapter } from './composer';
import { typeText } from './insertion';

/** ChatGPT's box is a ProseMirror editor, "#prompt-textarea". */
export const chatgpt: ComposerAdapter = {
  name: 'ChatGPT',
  find: (document) => firstEditable(document, ['#prompt-textarea.ProseMirror', 'form div.ProseMirror[contenteditable="true"]']),
  insert: typeText,
};
