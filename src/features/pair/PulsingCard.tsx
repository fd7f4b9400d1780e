/*
 * Runs one looping scale animation on a wrapper view, from mount to unmount.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform } from 'react-native';

const low = 0.98;
const high = 1.02;
const halfPeriodMs = 1600;

/** Breathes its content in scale between 0.98 and 1.02, 1.6 s each way, while shown. */
export function PulsingCard({ children }: { children: ReactNode }) {
  // The initialiser function creates the value once, so re-renders do not restart the movement.
  const [scale] = useState(() => new Animated.Value(low));
  useEffect(() => {
    const step = (toValue: number) =>
      Animated.timing(scale, {
        toValue,
        duration: halfPeriodMs,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: Platform.OS !== 'web',
      });
    // Ends at the starting scale, so each 3.2 s round joins the next without a jump.
    const pulse = Animated.loop(Animated.sequence([step(high), step(low)]));
    pulse.start();
    return () => pulse.stop();
  }, [scale]);
  return <Animated.View style={{ transform: [{ scale }] }}>{children}</Animated.View>;
}
