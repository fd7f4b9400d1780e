import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Keyboard focus for an open sheet. On a phone the system's screen reader keeps to a modal view
 * by itself and there is no Escape key, so nothing is done here; the browser's form is in
 * useSheetFocus.web.ts.
 */
export function useSheetFocus(_dialog: RefObject<View | null>, _close: () => void): void {}
