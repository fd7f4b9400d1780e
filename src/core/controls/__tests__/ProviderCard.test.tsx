/*
 * Renders ProviderCard under a light or dark theme and checks its two forms: with onTap it is a
 * button named by its label, and without it a plain tile.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/theme/appTheme';

import { ProviderCard } from '../ProviderCard';

describe('ProviderCard', () => {
  it.each([
    ['light', AppTheme.light(), 'rgba(229, 231, 235, 1)', 'rgba(255, 255, 255, 1)'],
    ['dark', AppTheme.dark(), 'rgba(45, 44, 42, 1)', 'rgba(34, 34, 34, 1)'],
  ])('in the %s theme is bordered and filled by brightness, and a tap calls onTap', (_name, theme, border, fill) => {
    const onTap = jest.fn();
    render(
      <PaperProvider theme={theme}>
        <ProviderCard label="Gemini" assetPath="assets/gemini.webp" onTap={onTap} />
      </PaperProvider>,
    );
    const card = screen.getByRole('button', { name: 'Gemini' });
    fireEvent.press(card);
    expect(onTap).toHaveBeenCalledTimes(1);
    // The fixed box style and the theme's colours arrive as separate entries, so they are merged
    // before being compared.
    const frame = StyleSheet.flatten(card.props.style);
    expect(frame).toMatchObject({ borderColor: border, backgroundColor: fill, borderRadius: 16, borderWidth: 1 });
  });

  it('without onTap is no button: its name reads as plain text, and a tap does no harm', () => {
    render(
      <PaperProvider theme={AppTheme.light()}>
        <ProviderCard label="Claude" assetPath="assets/claude.webp" />
      </PaperProvider>,
    );
    // Without onTap the role is 'none' and no accessibility label is set, so the tile is found by
    // its text instead.
    expect(screen.queryByRole('button')).toBeNull();
    const tile = screen.getByText('Claude');
    expect(tile).toBeOnTheScreen();
    // The tile keeps a press handler that calls onTap only if present; the test passes as long as
    // nothing throws.
    fireEvent.press(tile);
  });
});
