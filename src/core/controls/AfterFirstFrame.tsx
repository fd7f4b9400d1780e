import { lazy, useEffect, useState, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';

import { errorText } from '@/core/errorText';
import { debugLog } from '@/platform/log';

/**
 * Draws its children once the first frame is on the screen, for what that frame does not show
 * (listeners, services): neither their script nor their first render then holds the frame back.
 */
export function AfterFirstFrame({ children }: { children: ReactNode }) {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs just before the frame is drawn; a task queued from it runs after.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawn(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return drawn ? children : null;
}

const Nothing = () => null;

/**
 * A component whose script is fetched when it is first drawn (under a Suspense boundary). If the
 * script cannot be had, the failure is logged and the component draws nothing, rather than
 * taking down the tree around it.
 */
export function loadedWhenDrawn<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
  what: string,
): LazyExoticComponent<ComponentType<Props>> {
  return lazy<ComponentType<Props>>(() =>
    load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        debugLog.write(`Loading ${what} failed: ${errorText(error)}`);
        return { default: Nothing };
      },
    ),
  );
}
