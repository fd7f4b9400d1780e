import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text } from 'react-native';

import { useIvmoraTheme } from '@/core/theme/useIvmoraTheme';

import { buttonLook, IvmoraButtonVariant, type ButtonLook } from './buttonLook';

export { IvmoraButtonVariant };

export interface IvmoraButtonProps {
  label: string;
  /** Absent means disabled. */
  onPressed?: () => unknown;
  variant: IvmoraButtonVariant;
}

const PRESSED_SCALE = 0.96;
const EFFECT_MS = 150;

/*
 * React Native's own Animated drives both effects. Reanimated would do the
 * same, but on the web it costs several hundred kilobytes of script that the
 * first screen otherwise does not need, and these two effects are tiny.
 */

/** Scale eases linearly towards its target and retargets from wherever it stands. */
function usePressScale(shrunk: boolean): Animated.Value {
  const [scale] = useState(() => new Animated.Value(1));
  useEffect(() => {
    const run = Animated.timing(scale, {
      toValue: shrunk ? PRESSED_SCALE : 1,
      duration: EFFECT_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [scale, shrunk]);
  return scale;
}

/** Fill and border glide from the last look to the new one on an ease-out cubic curve. */
function useLookTransition(look: ButtonLook) {
  const [progress] = useState(() => new Animated.Value(1));
  const [span, setSpan] = useState({ from: look, to: look });
  if (span.to.fill !== look.fill || span.to.border !== look.border) {
    setSpan({ from: span.to, to: look });
  }
  useEffect(() => {
    if (span.from === span.to) return;
    progress.setValue(0);
    const run = Animated.timing(progress, {
      toValue: 1,
      duration: EFFECT_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [progress, span]);
  return {
    backgroundColor: progress.interpolate({ inputRange: [0, 1], outputRange: [span.from.fill, span.to.fill] }),
    borderColor: progress.interpolate({ inputRange: [0, 1], outputRange: [span.from.border, span.to.border] }),
  };
}

export function IvmoraButton({ label, onPressed, variant }: IvmoraButtonProps) {
  const theme = useIvmoraTheme();
  const [pressed, setPressed] = useState(false);
  const enabled = onPressed !== undefined;
  const look = buttonLook(theme, variant, enabled);
  const scale = usePressScale(enabled && pressed);
  const colours = useLookTransition(look);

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
      <Animated.View testID="ivmora-button-box" style={[styles.box, colours, { transform: [{ scale }] }]}>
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
