import { View } from 'react-native';
import Svg, { Defs, LinearGradient, Stop, Text as SvgText } from 'react-native-svg';

import { useIvmoraTheme } from '@/core/theme/useIvmoraTheme';

/**
 * "Ivmora" painted left to right from teal to peach, in the theme's shades of them. The gradient's box is the text's own
 * bounding box, so it spans the word whatever width the font gives it.
 */
export function GradientTitle() {
  const theme = useIvmoraTheme();
  const style = theme.fonts.displayLarge;
  const fontSize = style.fontSize ?? 28;
  const lineHeight = style.lineHeight ?? fontSize;
  // The role sits on a wrapper: on the web a role on the picture itself turns it into an <h1>.
  return (
    <View accessibilityRole="header" accessibilityLabel="Ivmora">
      <Svg width="100%" height={lineHeight}>
        <Defs>
          <LinearGradient id="ivmoraTitle" x1="0" y1="0" x2="1" y2="0">
            <Stop offset="0" stopColor={theme.titleGradient.start} />
            <Stop offset="1" stopColor={theme.titleGradient.end} />
          </LinearGradient>
        </Defs>
        <SvgText
          x={0}
          y={lineHeight / 2}
          alignmentBaseline="central"
          fontFamily={style.fontFamily}
          fontSize={fontSize}
          letterSpacing={style.letterSpacing}
          fill="url(#ivmoraTitle)"
        >
          Ivmora
        </SvgText>
      </Svg>
    </View>
  );
}
