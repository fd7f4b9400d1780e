import { useWindowDimensions } from 'react-native';

import { WIDE_SCREEN_MIN_WIDTH, WIDE_TYPE_SCALE } from './appTypography';

/** How large the text styles are drawn in a window of this width: larger on a wide screen. */
export function typeScaleFor(windowWidth: number): number {
  return windowWidth > WIDE_SCREEN_MIN_WIDTH ? WIDE_TYPE_SCALE : 1;
}

/** The type scale of the window as it is now; it follows the window's width. */
export function useTypeScale(): number {
  return typeScaleFor(useWindowDimensions().width);
}
