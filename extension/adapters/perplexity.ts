/*
 * Finds Perplexity's box by its Lexical attribute, trying the id first, and fills it by a paste
 * event.
 */
import { firstEditable, type ComposerAdapter } from './composer';
import { pasteText } from './insertion';

/** Perplexity's box is a Lexical editor, "#ask-input". */
export const perplexity: ComposerAdapter = {
  name: 'Perplexity',
  find: (document) => firstEditable(document, ['#ask-input[data-lexical-editor="true"]', 'div[contenteditable="true"][data-lexical-editor="true"]']),
  insert: pasteText,
};
