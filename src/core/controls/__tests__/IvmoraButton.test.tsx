/*
 * Drives the button through press events and reads the style of its inner box, since scale, fill
 * and outline are drawn there. Effects run on fake timers: a test fires an event, calls `settle`,
 * then compares the end values rather than frames in between. The second group checks fixed
 * colours per variant and theme, where no press is involved.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme, type IvmoraTheme } from '@/core/theme/appTheme';

import { IvmoraButton, IvmoraButtonVariant } from '../IvmoraButton';

/**
 * Leaving out `onPressed` gives the disabled button, as no default is filled in for it; theme and
 * variant fall back to light and primary.
 */
function renderButton(options: { onPressed?: () => void; variant?: IvmoraButtonVariant; theme?: IvmoraTheme }) {
  render(
    <PaperProvider theme={options.theme ?? AppTheme.light()}>
      <IvmoraButton label="Continue" onPressed={options.onPressed} variant={options.variant ?? IvmoraButtonVariant.primary} />
    </PaperProvider>,
  );
  return screen.getByRole('button', { name: 'Continue' });
}

function box() {
  return StyleSheet.flatten(screen.getByTestId('ivmora-button-box').props.style);
}

/**
 * Drops everything but digits, dots and commas, so 'rgba(190, 24, 93, 0.2)' becomes [190, 24, 93,
 * 0.2] and differences in spacing don't fail a comparison.
 */
function rgba(colour: unknown): number[] {
  return String(colour).replace(/[^\d.,]/g, '').split(',').map(Number);
}

/** Lets the running effects reach their targets. */
function settle() {
  // Runs just the timers already waiting; those they schedule in turn are left to the one-second
  // advance that follows.
  act(() => jest.runOnlyPendingTimers());
  act(() => jest.advanceTimersByTime(1000));
}

// Fake timers have to be in place before a button is rendered, or its effects would run on the
// real clock, out of `settle`'s reach.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('IvmoraButton touch handling', () => {
  it('shrinks while touched and calls its action once, on release', () => {
    const onPressed = jest.fn();
    const button = renderButton({ onPressed });
    fireEvent(button, 'pressIn');
    settle();
    expect(box().transform).toEqual([{ scale: 0.96 }]);
    expect(onPressed).not.toHaveBeenCalled();
    fireEvent(button, 'pressOut');
    // `pressOut` by itself doesn't count as a press; the release over the button is this separate
    // event. The slide-off test below leaves it out.
    fireEvent.press(button);
    settle();
    expect(box().transform).toEqual([{ scale: 1 }]);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('grows back without calling anything when the finger slides off', () => {
    const onPressed = jest.fn();
    const button = renderButton({ onPressed });
    fireEvent(button, 'pressIn');
    settle();
    expect(box().transform).toEqual([{ scale: 0.96 }]);
    fireEvent(button, 'pressOut');
    settle();
    expect(box().transform).toEqual([{ scale: 1 }]);
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('without an action is disabled: half-opaque fill, no shrink, nothing called', () => {
    const button = renderButton({});
    fireEvent(button, 'pressIn');
    fireEvent.press(button);
    settle();
    expect(box().transform).toEqual([{ scale: 1 }]);
    // The light primary is opaque, so half its alpha is 1 * 0.5 = 0.5. The alpha is compared to
    // two decimals because an animated colour may not land on it exactly.
    expect(rgba(box().backgroundColor)).toEqual([190, 24, 93, expect.closeTo(0.5, 2)]);
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
  });

  it('moves to the full fill once it gets an action', () => {
    renderButton({});
    // The same element types in the same places keep the button mounted, so this tests a change of
    // fill from alpha 0.5 to 1, not a fresh button.
    screen.rerender(
      <PaperProvider theme={AppTheme.light()}>
        <IvmoraButton label="Continue" onPressed={() => {}} variant={IvmoraButtonVariant.primary} />
      </PaperProvider>,
    );
    settle();
    expect(rgba(box().backgroundColor)).toEqual([190, 24, 93, 1]);
  });
});

describe('IvmoraButton looks', () => {
  // Columns are variant, theme, fill, border and label. The outline of the quieter variants is the
  // theme's primary at alpha 0.2: 'rgba(236, 72, 153, 1)' in the dark theme gives 'rgba(236, 72,
  // 153, 0.2)'.
  it.each([
    [IvmoraButtonVariant.primary, AppTheme.dark(), 'rgba(236, 72, 153, 1)', 'rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 1)'],
    [IvmoraButtonVariant.secondary, AppTheme.light(), 'rgba(255, 255, 255, 1)', 'rgba(190, 24, 93, 0.2)', 'rgba(17, 17, 17, 1)'],
    [IvmoraButtonVariant.secondary, AppTheme.dark(), 'rgba(26, 26, 26, 1)', 'rgba(236, 72, 153, 0.2)', 'rgba(247, 247, 247, 1)'],
    [IvmoraButtonVariant.ghost, AppTheme.light(), 'rgba(0, 0, 0, 0)', 'rgba(190, 24, 93, 0.2)', 'rgba(17, 17, 17, 1)'],
  ])('%s fills, outlines and colours its label from the theme', (variant, theme, fill, border, label) => {
    renderButton({ onPressed: () => {}, variant, theme });
    expect(box()).toMatchObject({ height: 48, borderRadius: 12, paddingHorizontal: 14 });
    expect([rgba(box().backgroundColor), rgba(box().borderColor)]).toEqual([rgba(fill), rgba(border)]);
    expect(StyleSheet.flatten(screen.getByText('Continue').props.style)).toMatchObject({
      color: label,
      fontFamily: 'VT323_400Regular',
      fontSize: 13,
    });
  });

  it('names its variants in order with their text form', () => {
    expect(Object.values(IvmoraButtonVariant)).toEqual([
      'IvmoraButtonVariant.primary',
      'IvmoraButtonVariant.secondary',
      'IvmoraButtonVariant.ghost',
    ]);
  });
});
