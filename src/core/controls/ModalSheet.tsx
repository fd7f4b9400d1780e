import { useEffect, useImperativeHandle, useRef, useState, type ComponentType } from 'react';

import { errorText } from '@/core/errorText';
import { debugLog } from '@/platform/log';

import type { LoadedModalSheetProps, ModalSheetHandle, ModalSheetProps } from './ModalSheet.types';

export type { ModalSheetHandle, ModalSheetProps } from './ModalSheet.types';

type LoadedModalSheet = ComponentType<LoadedModalSheetProps>;

/*
 * The bottom-sheet stack (@gorhom/bottom-sheet, Reanimated, the gesture handler) is over a
 * megabyte of script on the web, and no screen needs it before a sheet is first raised. Its one
 * dynamic import here keeps it in a chunk of its own: the web export moves modules that two async
 * chunks share into a common chunk that loads at start.
 */
let loaded: LoadedModalSheet | null = null;
let loading: Promise<LoadedModalSheet> | null = null;

function loadModalSheet(): Promise<LoadedModalSheet> {
  loading ??= import('./GorhomModalSheet').then(
    (module) => (loaded = module.GorhomModalSheet),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** A modal bottom sheet that draws nothing, and loads nothing, until it is first presented. */
export function ModalSheet({ ref, ...options }: ModalSheetProps) {
  const [Sheet, setSheet] = useState(() => loaded);
  const [presentations, setPresentations] = useState(0);
  const sheet = useRef<Pick<ModalSheetHandle, 'dismiss'>>(null);
  useImperativeHandle(ref, () => ({
    present: () => setPresentations((count) => count + 1),
    dismiss: () => sheet.current?.dismiss(),
  }));

  const { onDismiss } = options;
  useEffect(() => {
    if (Sheet !== null || presentations === 0) return;
    let live = true;
    loadModalSheet().then(
      (component) => {
        if (live) setSheet(() => component);
      },
      (error: unknown) => {
        debugLog.write(`Loading the bottom sheet failed: ${errorText(error)}`);
        // A later presentation tries again.
        if (live) onDismiss?.();
      },
    );
    return () => {
      live = false;
    };
  }, [Sheet, presentations, onDismiss]);

  if (Sheet === null || presentations === 0) return null;
  return <Sheet ref={sheet} presentations={presentations} {...options} />;
}
