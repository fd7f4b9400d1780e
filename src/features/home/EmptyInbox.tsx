import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withRepeat, withTiming } from 'react-native-reanimated';

import { MascotAnimator } from '@/core/controls/MascotAnimator';
import { useIvmoraTheme } from '@/core/theme/useIvmoraTheme';

const PULSE_FROM = 0.4;
const PULSE_MS = 250;

/** The body of an empty inbox: the mascot in its current mood and a hint that keeps pulsing. */
export function EmptyInbox({ mascotAsset }: { mascotAsset: string }) {
  const theme = useIvmoraTheme();
  const opacity = useSharedValue(PULSE_FROM);
  useEffect(() => {
    // Not reversed: each pulse jumps back to 0.4 and fades in again.
    opacity.value = withRepeat(withTiming(1, { duration: PULSE_MS, easing: Easing.linear }), -1, false);
  }, [opacity]);
  const pulse = useAnimatedStyle(() => ({ opacity: opacity.value }));

  return (
    <View style={styles.body}>
      <MascotAnimator assetPath={mascotAsset} width={128} height={128} />
      <Text style={[theme.fonts.titleMedium, styles.centred, { color: theme.colors.onSurface }]}>Nothing here yet</Text>
      <Animated.View style={pulse}>
        <Text style={[theme.fonts.bodyMedium, styles.centred, { color: theme.colors.onSurface }]}>
          Open Ivmora on your laptop to send a session
        </Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { alignItems: 'center', paddingTop: 8, gap: 8 },
  centred: { textAlign: 'center' },
});
