import { atom, useAtomValue, useSetAtom } from 'jotai';
import { useEffect } from 'react';

/**
 * While a sheet is open, a notice shows at the top of the window, in this band, and no sheet rises into
 * it: a notice at the foot would lie over the sheet's buttons. One line of notice with its margins.
 */
export const SHEET_NOTICE_BAND = 64;

// The top insets of the sheets open now, one entry per sheet.
const openSheetsAtom = atom<readonly number[]>([]);

/** While `open`, notices show in the band below `topInset`, above the calling sheet. */
export function useSheetNoticeBand(open: boolean, topInset: number): void {
  const setOpenSheets = useSetAtom(openSheetsAtom);
  useEffect(() => {
    if (!open) return;
    setOpenSheets((insets) => [...insets, topInset]);
    return () =>
      setOpenSheets((insets) => {
        const at = insets.indexOf(topInset);
        return at < 0 ? insets : [...insets.slice(0, at), ...insets.slice(at + 1)];
      });
  }, [open, topInset, setOpenSheets]);
}

/** Where a notice's band starts from the window's top while a sheet is open; null while none is. */
export function useOpenSheetTop(): number | null {
  const insets = useAtomValue(openSheetsAtom);
  return insets.length === 0 ? null : Math.max(...insets);
}
