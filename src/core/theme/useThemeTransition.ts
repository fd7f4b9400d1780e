import { useEffect, useRef, useState } from 'react';

import type { IvmoraTheme } from './appTheme';
import { blendThemes } from './themeBlend';

/**
 * The theme to draw while the active one changes: colours run linearly from
 * wherever they stand to the new theme's over `durationMs`, a frame at a time.
 * Pass stable theme objects; a new object starts a new run.
 */
export function useThemeTransition(target: IvmoraTheme, durationMs: number): IvmoraTheme {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);

  useEffect(() => {
    const from = shownRef.current;
    if (from === target) return;
    const start = performance.now();
    let frame = 0;
    const step = () => {
      const t = Math.min(1, (performance.now() - start) / durationMs);
      const next = blendThemes(from, target, t);
      shownRef.current = next;
      setShown(next);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, durationMs]);

  return shown;
}
