/**
 * Props that let the Space key press a row that is not a button (a checkbox row), as Enter does.
 * On a phone a row is pressed by touch or the screen reader's action, so there is nothing to add;
 * the browser's form is in spacePresses.web.ts.
 */
export function spacePresses(_press: () => void): object {
  return {};
}
