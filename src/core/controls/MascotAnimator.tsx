/*
 * Shows a mascot at the given width and height, letting mascotPlayerFor choose by asset path
 * between the Lottie player and an inline SVG adapted to the theme's mascotOutline.
 */
import { StyleSheet, View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { useIvmoraTheme } from '@/core/theme/useIvmoraTheme';

import { LottiePlayer } from './LottiePlayer';
import { mascotPlayerFor } from './mascotPlayer';
import { mascotInOutline } from './mascotOutline';
import { mascotSvgs } from './mascotSvgs';

export interface MascotAnimatorProps {
  /**
   * Handed to the Lottie player unchanged, but used as the key into mascotSvgs on the SVG path.
   */
  assetPath: string;
  width: number;
  height: number;
}

export function MascotAnimator({ assetPath, width, height }: MascotAnimatorProps) {
  // Read before the branch although only the SVG needs it: hooks must run in the same order when
  // assetPath changes from one kind to the other.
  const theme = useIvmoraTheme();
  if (mascotPlayerFor(assetPath) === 'lottie') {
    return <LottiePlayer assetPath={assetPath} width={width} height={height} />;
  }
  // The SVG's own viewBox with the default xMidYMid meet keeps it contained and centred.
  return (
    <View style={[styles.area, { width, height }]} testID="mascot-svg">
      <SvgXml xml={mascotInOutline(mascotSvgs[assetPath], theme.mascotOutline)} width={width} height={height} />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { alignItems: 'center', justifyContent: 'center' },
});
