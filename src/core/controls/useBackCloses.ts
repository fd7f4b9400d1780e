import { useEffect } from 'react';
import { BackHandler } from 'react-native';

/**
 * While `open`, the phone's back action closes what is open (a sheet) instead of leaving the
 * screen; the browser's form, which takes the browser's Back, is in useBackCloses.web.ts.
 * `close` keeps its identity while open.
 */
export function useBackCloses(open: boolean, close: () => void): void {
  useEffect(() => {
    if (!open) return;
    const listening = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    return () => listening.remove();
  }, [open, close]);
}
