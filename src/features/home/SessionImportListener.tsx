import { useSetAtom } from 'jotai';
import { useEffect } from 'react';

import { incomingLinks } from '@/platform/incomingLinks';

import { inboxArrivals } from './inboxArrivals';
import { importSession } from './sessionImport';
import { readSessionLink } from './sessionLink';
import { useNotice } from './useNotice';

/**
 * Takes in sessions sent as import links, at start and while the application runs, wherever it
 * is. Mounted once by the root; a shown home screen reloads through `inboxArrivals`.
 */
export function SessionImportListener() {
  const { notify, noticeBar } = useNotice();
  const countArrival = useSetAtom(inboxArrivals);

  useEffect(() => {
    const handle = (url: string | null) => {
      const read = url === null ? null : readSessionLink(url);
      if (read === null) return;
      void importSession(read).then(({ imported, notice }) => {
        if (imported) countArrival((count) => count + 1);
        notify(notice);
      });
    };
    const unsubscribe = incomingLinks.subscribe(handle);
    void incomingLinks.takeInitial().then(handle);
    return unsubscribe;
  }, [countArrival, notify]);

  return noticeBar;
}
