/** Focuses the box and puts the caret after what it holds, as a click at its end would. */
export function focusAtEnd(box: HTMLElement): void {
  box.focus();
  const selection = box.ownerDocument.getSelection();
  if (selection === null) return;
  const range = box.ownerDocument.createRange();
  range.selectNodeContents(box);
  range.collapse(false);
  selection.removeAllRanges();
  selection.addRange(range);
}

/**
 * Types the text: the browser's own insertion, which fires the input events an editor listens to
 * (ProseMirror, Quill and a plain contenteditable box take it as the user's typing). Never
 * innerHTML: the providers' pages enforce Trusted Types, and the editor would not see it.
 */
export function typeText(box: HTMLElement, text: string): void {
  focusAtEnd(box);
  box.ownerDocument.execCommand('insertText', false, text);
}

/**
 * Pastes the text: a paste event carrying it as plain text, which the editor handles as it
 * handles the user's paste. Lexical keeps its own model of the text and takes a many-line text
 * whole, in paragraphs, only this way.
 */
export function pasteText(box: HTMLElement, text: string): void {
  focusAtEnd(box);
  const data = new DataTransfer();
  data.setData('text/plain', text);
  box.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
}
