import { useWindowDimensions, type ViewStyle } from 'react-native';

/** The widest a screen's or sheet's content grows: lines and buttons stay readable on a desktop window. */
export const CONTENT_MAX_WIDTH = 640;

/** A screen's content as one column, centred once the window is wider than the column; a phone's width is kept. */
export const contentColumn: ViewStyle = { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' };

/** The margin each side of the column in the current window: none on a phone. */
export function useColumnMargin(): number {
  const { width } = useWindowDimensions();
  return Math.max(0, (width - CONTENT_MAX_WIDTH) / 2);
}
