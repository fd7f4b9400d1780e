import type FontIconSet from '@expo/vector-icons/MaterialCommunityIcons';
import { lazy, Suspense, type ComponentProps } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { iconPathBox, iconPaths } from './iconPaths';

export type MaterialCommunityIconName = ComponentProps<typeof FontIconSet>['name'];

export interface MaterialCommunityIconProps {
  name: MaterialCommunityIconName;
  size: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

// Loaded only when an icon outside the outline table is drawn: the font's name table alone is
// 200 KB of start-up script, and the font file 1.3 MB more.
const FontIcon = lazy(() => import('@expo/vector-icons/MaterialCommunityIcons'));

// Decoration only: the control around an icon carries its label. (The browser reads only aria-hidden.)
const hidden = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;

/**
 * One icon of the Material Community Icons set. The icons the app uses are drawn from their
 * outlines (iconPaths.ts, taken from the set's font); any other name falls back to the font,
 * fetched on first use, with an empty square of the icon's size until it arrives.
 */
export function MaterialCommunityIcons({ name, size, color = '#000000', style, testID }: MaterialCommunityIconProps) {
  const path = iconPaths[name];
  const square = [{ width: size, height: size }, style];
  if (path === undefined) {
    return (
      <Suspense fallback={<View style={square} pointerEvents="none" testID={testID} {...hidden} />}>
        <FontIcon
          name={name}
          size={size}
          color={color}
          style={[style, { lineHeight: size, backgroundColor: 'transparent' }]}
          pointerEvents="none"
          selectable={false}
          testID={testID}
          {...hidden}
        />
      </Suspense>
    );
  }
  // The square carries the test id and the style: the picture's own host element need not.
  return (
    <View style={square} pointerEvents="none" testID={testID} {...hidden}>
      <Svg width={size} height={size} viewBox={`0 0 ${iconPathBox} ${iconPathBox}`}>
        <Path d={path} fill={color} />
      </Svg>
    </View>
  );
}
