interface KeyPress {
  readonly key: string;
  preventDefault(): void;
}

/**
 * Props that let the Space key press a row that is not a button (a checkbox row), as Enter does:
 * the browser build presses on Space only controls whose role is button. Space would otherwise
 * scroll the list under the row.
 */
export function spacePresses(press: () => void): { onKeyDown: (event: KeyPress) => void } {
  return {
    onKeyDown: (event) => {
      if (event.key !== ' ' && event.key !== 'Spacebar') return;
      event.preventDefault();
      press();
    },
  };
}
