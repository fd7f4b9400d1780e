import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { MascotAnimator } from '@/core/controls/MascotAnimator';
import { useIvmoraTheme } from '@/core/theme/useIvmoraTheme';

import { emptyInboxOffer } from './emptyInboxOffer';

// At its faintest the hint still reads at 4.5:1 on either theme's screen (from 0.6 in light, 0.5 in dark).
const PULSE_FROM = 0.7;
const PULSE_MS = 250;

/** The body of an empty inbox: the mascot in its current mood and a hint that keeps pulsing. */
export function EmptyInbox({ mascotAsset }: { mascotAsset: string }) {
  const theme = useIvmoraTheme();
  // React Native's own Animated, not Reanimated: on the web Reanimated would put several hundred
  // kilobytes of script in front of the first frame for one fade.
  const [opacity] = useState(() => new Animated.Value(PULSE_FROM));
  useEffect(() => {
    // Not reversed: each pulse jumps back to its faintest and fades in again.
    const pulse = Animated.loop(
      Animated.timing(opacity, {
        toValue: 1,
        duration: PULSE_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    pulse.start();
    return () => pulse.stop();
  }, [opacity]);

  return (
    <View style={styles.body}>
      <MascotAnimator assetPath={mascotAsset} width={128} height={128} />
      <Text style={[theme.fonts.titleMedium, styles.centred, { color: theme.colors.onSurface }]}>Nothing here yet</Text>
      <Animated.View style={{ opacity }}>
        <Text style={[theme.fonts.bodyMedium, styles.centred, { color: theme.colors.onSurface }]}>
          {emptyInboxOffer.hint}
        </Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { alignItems: 'center', paddingTop: 8, gap: 8 },
  centred: { textAlign: 'center' },
});
