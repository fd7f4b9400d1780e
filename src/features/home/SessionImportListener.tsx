import { useSetAtom } from 'jotai';
import { useEffect, useState } from 'react';
import { Snackbar } from 'react-native-paper';

import { incomingLinks } from '@/platform/incomingLinks';

import { inboxArrivals } from './inboxArrivals';
import { importSession } from './sessionImport';
import { readSessionLink } from './sessionLink';

interface Notice {
  readonly text: string;
  readonly serial: number;
}

/**
 * Takes in sessions sent as import links, at start and while the application runs, wherever it
 * is. Mounted once by the root; a shown home screen reloads through `inboxArrivals`.
 */
export function SessionImportListener() {
  const [notice, setNotice] = useState<Notice | null>(null);
  const countArrival = useSetAtom(inboxArrivals);

  useEffect(() => {
    const handle = (url: string | null) => {
      const read = url === null ? null : readSessionLink(url);
      if (read === null) return;
      // The fragment goes before the store is written, so reloading the page cannot import twice.
      incomingLinks.clearFragment();
      void importSession(read).then(({ imported, notice: text }) => {
        if (imported) countArrival((count) => count + 1);
        setNotice((last) => ({ text, serial: (last?.serial ?? 0) + 1 }));
      });
    };
    const unsubscribe = incomingLinks.subscribe(handle);
    void incomingLinks.takeInitial().then(handle);
    return unsubscribe;
  }, [countArrival]);

  return (
    <Snackbar visible={notice !== null} onDismiss={() => setNotice(null)} key={notice?.serial}>
      {notice?.text ?? ''}
    </Snackbar>
  );
}
