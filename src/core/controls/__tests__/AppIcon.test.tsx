/*
 * Checks AppIcon the way Paper calls it: an IconButton is rendered under a PaperProvider whose
 * icon setting is AppIcon, and the queries search only inside that button. Names in the outline
 * table must come out as an Svg path, and a name outside it as the font component.
 */
import FontIconSet from '@expo/vector-icons/MaterialCommunityIcons';
import { render, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { IconButton, PaperProvider } from 'react-native-paper';
import Svg, { Path } from 'react-native-svg';

import { AppTheme } from '@/core/theme/appTheme';

import { AppIcon } from '../AppIcon';
import { iconPaths } from '../iconPaths';

function renderButton(icon: string, size = 24) {
  render(
    <PaperProvider theme={AppTheme.light()} settings={{ icon: AppIcon }}>
      <IconButton icon={icon} iconColor="#123456" size={size} testID="button" accessibilityLabel="Icon" />
    </PaperProvider>,
  );
  return within(screen.getByTestId('button'));
}

describe('AppIcon as the icon provider of react-native-paper', () => {
  it.each(['cog-outline', 'chevron-right', 'arrow-left'])(
    'draws %s from its outline, in the size and colour asked, with no font glyph',
    (name) => {
      const button = renderButton(name);
      expect(button.UNSAFE_getByType(Svg).props).toMatchObject({ width: 24, height: 24, viewBox: '0 0 512 512' });
      expect(button.UNSAFE_getByType(Path).props).toMatchObject({ d: iconPaths[name], fill: '#123456' });
      // The font draws its glyph as a Text, so finding none shows that the fallback branch was not
      // taken.
      expect(button.UNSAFE_queryAllByType(Text)).toHaveLength(0);
    },
  );

  it('draws an icon outside the outline table from the font, once the font module has loaded', async () => {
    const button = renderButton('alarm', 20);
    // The font component is lazy: the first render holds only the empty fallback square, so the
    // query is retried until the import resolves.
    const fontIcon = await waitFor(() => button.UNSAFE_getByType(FontIconSet));
    expect(fontIcon.props).toMatchObject({ name: 'alarm', size: 20, color: '#123456' });
    expect(button.UNSAFE_queryAllByType(Svg)).toHaveLength(0);
  });
});
