import { firstEditable, type ComposerAdapter } from './composer';
import { typeText } from './insertion';

/** Claude's box is a contenteditable element labelled as the prompt. */
export const claude: ComposerAdapter = {
  name: 'Claude',
  find: (document) =>
    firstEditable(document, ['div[contenteditable="true"][aria-label="Write your prompt to Claude"]', 'fieldset div[contenteditable="true"]']),
  insert: typeText,
};
