import { createFocusTrap } from 'focus-trap';
import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

/**
 * While the sheet is open, keyboard focus stays inside it: it moves onto the sheet when the sheet
 * appears, Tab and Shift+Tab go round its controls (also those it shows later), Escape closes it, and once it has gone focus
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
      // Escape is handled below; the trap ends when the sheet has gone, giving focus back then.
      escapeDeactivates: false,
      // A click on the backdrop closes the sheet through the sheet's own handling.
      allowOutsideClick: true,
      returnFocusOnDeactivate: true,
      // The sheet slides in from below the window, so its controls may not be laid out yet.
      tabbableOptions: { displayCheck: 'none' },
    });
    // Escape closes the sheet the way a swipe does. Heard on the way in: a text field stops the
    // keys typed into it from going on up to the document.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' && event.key !== 'Esc') return;
      event.preventDefault();
      close();
    };
    element.addEventListener('keydown', onKeyDown, true);
    // The trap lists the sheet's controls once; a sheet whose content comes later or changes
    // (a step of its own, content loaded on first use) has it list them again.
    const changes = new MutationObserver(() => trap.updateContainerElements(element));
    changes.observe(element, { childList: true, subtree: true });
    trap.activate();
    return () => {
      changes.disconnect();
      element.removeEventListener('keydown', onKeyDown, true);
      trap.deactivate();
    };
  }, [dialog, close]);
}
