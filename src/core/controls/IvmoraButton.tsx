import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import Animated, { cubicBezier } from 'react-native-reanimated';

import { useIvmoraTheme } from '@/core/theme/useIvmoraTheme';

import { buttonLook, IvmoraButtonVariant } from './buttonLook';

export { IvmoraButtonVariant };

export interface IvmoraButtonProps {
  label: string;
  /** Absent means disabled. */
  onPressed?: () => unknown;
  variant: IvmoraButtonVariant;
}

const PRESSED_SCALE = 0.96;
const easeOutCubic = cubicBezier(0.33, 1, 0.68, 1);

export function IvmoraButton({ label, onPressed, variant }: IvmoraButtonProps) {
  const theme = useIvmoraTheme();
  const [pressed, setPressed] = useState(false);
  const enabled = onPressed !== undefined;
  const look = buttonLook(theme, variant, enabled);
  // The scale targets `pressed`; a CSS transition retargets from wherever the
  // box stands, so a quick tap shrinks only part way before growing back.
  const scale = enabled && pressed ? PRESSED_SCALE : 1;

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      onPress={() => {
        onPressed?.();
      }}
      style={styles.slot}
    >
      <Animated.View
        testID="ivmora-button-box"
        style={[
          styles.box,
          {
            backgroundColor: look.fill,
            borderColor: look.border,
            transform: [{ scale }],
            transitionProperty: ['transform', 'backgroundColor', 'borderColor', 'paddingHorizontal'],
            transitionDuration: 150,
            transitionTimingFunction: ['linear', easeOutCubic, easeOutCubic, easeOutCubic],
          },
        ]}
      >
        <Text style={[theme.fonts.labelLarge, { color: look.label }]} numberOfLines={1}>
          {label}
        </Text>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  slot: { alignSelf: 'stretch' },
  box: {
    height: 48,
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
