import { useCallback, useState } from 'react';
import { Snackbar } from 'react-native-paper';

interface Notice {
  readonly text: string;
  /** Tells two equal notices in a row apart, so the second shows afresh. */
  readonly serial: number;
}

// One duration for every notice: about as long as it takes to read a short sentence.
const NOTICE_MS = 4000;

/** A transient notice at the bottom of the screen: `notify` shows a text, `noticeBar` draws it. */
export function useNotice() {
  const [notice, setNotice] = useState<Notice | null>(null);
  const notify = useCallback((text: string) => setNotice((last) => ({ text, serial: (last?.serial ?? 0) + 1 })), []);
  const noticeBar = (
    <Snackbar visible={notice !== null} onDismiss={() => setNotice(null)} duration={NOTICE_MS} key={notice?.serial}>
      {notice?.text ?? ''}
    </Snackbar>
  );
  return { notify, noticeBar };
}
