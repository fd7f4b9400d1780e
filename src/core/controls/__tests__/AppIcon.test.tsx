import { MaterialCommunityIcons } from '@expo/vector-icons';
import { render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { IconButton, PaperProvider } from 'react-native-paper';
import Svg, { Path } from 'react-native-svg';

import { AppTheme } from '@/core/theme/appTheme';

import { AppIcon } from '../AppIcon';

function renderButtons() {
  render(
    <PaperProvider theme={AppTheme.light()} settings={{ icon: AppIcon }}>
      <IconButton icon="cog-outline" iconColor="#123456" size={24} testID="outlined" accessibilityLabel="Settings" />
      <IconButton icon="bluetooth" iconColor="#123456" size={20} testID="from-font" accessibilityLabel="Bluetooth" />
    </PaperProvider>,
  );
}

describe('AppIcon as the icon provider of react-native-paper', () => {
  it('draws an icon of the first screen as an outline, in the size and colour asked, with no font glyph', () => {
    renderButtons();
    const button = within(screen.getByTestId('outlined'));
    expect(button.UNSAFE_getByType(Svg).props).toMatchObject({ width: 24, height: 24, viewBox: '0 0 512 512' });
    expect(button.UNSAFE_getByType(Path).props.fill).toBe('#123456');
    expect(button.UNSAFE_queryAllByType(Text)).toHaveLength(0);
  });

  it('draws any other icon from the icon font, as Paper would', () => {
    renderButtons();
    const button = within(screen.getByTestId('from-font'));
    expect(button.UNSAFE_queryAllByType(Svg)).toHaveLength(0);
    expect(button.UNSAFE_getByType(MaterialCommunityIcons).props).toMatchObject({ name: 'bluetooth', size: 20, color: '#123456' });
  });
});
