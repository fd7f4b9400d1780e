/*
 * Tests the colour scheme hook against a fake Appearance whose scheme and listeners live in the
 * test. A probe component renders the hook's value as text, and the tests switch the fake system
 * at chosen moments: after mounting, between first render and subscription, and around unmounting.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import { Appearance, Text, type ColorSchemeName } from 'react-native';

import { useSystemColorScheme } from '../useSystemColorScheme';

type AppearanceListener = Parameters<typeof Appearance.addChangeListener>[0];

/** A system whose colour scheme the test switches, holding the listeners the app attached. */
function fakeSystem(initial: ColorSchemeName) {
  // Read by the mocked getColorScheme on every call, so a switch is visible even before a listener
  // exists.
  let scheme = initial;
  const listeners = new Set<AppearanceListener>();
  jest.spyOn(Appearance, 'getColorScheme').mockImplementation(() => scheme);
  jest.spyOn(Appearance, 'addChangeListener').mockImplementation((listener) => {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) } as ReturnType<typeof Appearance.addChangeListener>;
  });
  return {
    listeners,
    switchTo(next: ColorSchemeName) {
      // The scheme changes before the listeners run because the hook ignores the event's payload
      // and asks getColorScheme again.
      scheme = next;
      // Iterating over a copy keeps the round stable if a listener is removed or added during it.
      for (const listener of [...listeners]) listener({ colorScheme: next });
    },
  };
}

function SchemeProbe() {
  return <Text testID="scheme">{String(useSystemColorScheme())}</Text>;
}

// Puts the real Appearance functions back, so one test's fake system cannot leak into the next.
afterEach(() => jest.restoreAllMocks());

describe('useSystemColorScheme', () => {
  test('follows the system from light to dark and back', () => {
    const system = fakeSystem('light');
    render(<SchemeProbe />);
    expect(screen.getByTestId('scheme')).toHaveTextContent('light');
    act(() => system.switchTo('dark'));
    expect(screen.getByTestId('scheme')).toHaveTextContent('dark');
    act(() => system.switchTo('light'));
    expect(screen.getByTestId('scheme')).toHaveTextContent('light');
  });

  test('keeps a switch made after the first render but before it listens', () => {
    const system = fakeSystem('light');
    // Layout effects run after the first render is committed and before passive effects.
    function SwitchesEarly() {
      // At this point the store has not subscribed yet, so the switch reaches no listener; the
      // hook must notice it by reading the scheme again on subscribing.
      useLayoutEffect(() => system.switchTo('dark'), []);
      return null;
    }
    render(
      <>
        <SchemeProbe />
        <SwitchesEarly />
      </>,
    );
    expect(screen.getByTestId('scheme')).toHaveTextContent('dark');
  });

  test('stops listening when it leaves the screen', () => {
    const system = fakeSystem('dark');
    const { unmount } = render(<SchemeProbe />);
    // Confirms that a listener was attached; without this, the zero after unmounting would prove
    // nothing.
    expect(system.listeners.size).toBe(1);
    unmount();
    expect(system.listeners.size).toBe(0);
  });
});
