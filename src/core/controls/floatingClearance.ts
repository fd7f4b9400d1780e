import { useFocusEffect } from 'expo-router';
import { atom, useAtomValue, useSetAtom } from 'jotai';
import { useCallback } from 'react';

// How far above the foot of the window a notice must sit to clear the shown screen's floating button.
const clearanceAtom = atom(0);

/** While the calling screen is shown, notices rise `height` above the window's foot, over its floating button. */
export function useFloatingClearance(height: number): void {
  const setClearance = useSetAtom(clearanceAtom);
  useFocusEffect(
    useCallback(() => {
      setClearance(height);
      return () => setClearance(0);
    }, [height, setClearance]),
  );
}

/** The space a notice leaves below itself, so that it never lies under a floating button. */
export function useNoticeClearance(): number {
  return useAtomValue(clearanceAtom);
}
