import { firstEditable, type ComposerAdapter } from './composer';
import { typeText } from './insertion';

/** Gemini's box is a Quill editor inside its "rich-textarea" element. */
export const gemini: ComposerAdapter = {
  name: 'Gemini',
  find: (document) => firstEditable(document, ['rich-textarea .ql-editor[contenteditable="true"]', '.ql-editor[contenteditable="true"]']),
  insert: typeText,
};
