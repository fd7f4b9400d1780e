import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { iconPathBox, iconPaths } from './iconPaths';

export interface AppIconProps {
  name: string;
  color?: string;
  size: number;
  direction?: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

type FontIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

// Decoration only: the control around an icon carries its label.
// (The browser reads only aria-hidden.)
const hidden = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;

/**
 * The icon provider for react-native-paper (PaperProvider's `settings.icon`). The icons of the
 * first screen are drawn from their outlines (iconPaths.ts, taken from the same font), so that
 * screen neither downloads the 1.3 MB icon font nor waits for it before its icons show. Any other
 * name is drawn from the font, as Paper's own provider does.
 */
export function AppIcon({ name, color = '#000000', size, direction = 'ltr', allowFontScaling, testID }: AppIconProps) {
  const mirror = { transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] };
  const path = iconPaths[name];
  if (path === undefined) {
    return (
      <MaterialCommunityIcons
        name={name as FontIconName}
        color={color}
        size={size}
        allowFontScaling={allowFontScaling}
        style={[mirror, { lineHeight: size }, styles.font]}
        pointerEvents="none"
        selectable={false}
        testID={testID}
        {...hidden}
      />
    );
  }
  return (
    <Svg
      width={size}
      height={size}
      viewBox={`0 0 ${iconPathBox} ${iconPathBox}`}
      style={mirror}
      pointerEvents="none"
      testID={testID}
      {...hidden}
    >
      <Path d={path} fill={color} />
    </Svg>
  );
}

const styles = StyleSheet.create({
  font: { backgroundColor: 'transparent' },
});
