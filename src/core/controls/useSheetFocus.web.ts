import { createFocusTrap } from 'focus-trap';
import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

/**
 * While the sheet is open, keyboard focus stays inside it: it moves onto the sheet when the sheet
 * appears, Tab and Shift+Tab go round its controls, Escape closes it, and once it has gone focus
 * returns to the control that was focused when it opened (the one that opened it).
 */
export function useSheetFocus(dialog: RefObject<View | null>, close: () => void): void {
  useEffect(() => {
    // On the web a view's ref is its element.
    const element = dialog.current as unknown as HTMLElement | null;
    if (element === null) return;
    const trap = createFocusTrap(element, {
      initialFocus: element,
      fallbackFocus: element,
      // Escape closes the sheet the way a swipe does; focus goes back when it has gone.
      escapeDeactivates: () => {
        close();
        return false;
      },
      // A click on the backdrop closes the sheet through the sheet's own handling.
      allowOutsideClick: true,
      returnFocusOnDeactivate: true,
      // The sheet slides in from below the window, so its controls may not be laid out yet.
      tabbableOptions: { displayCheck: 'none' },
    });
    trap.activate();
    return () => {
      trap.deactivate();
    };
  }, [dialog, close]);
}
