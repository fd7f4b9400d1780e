/*
 * Runs the real `ModalSheet` and its lazily imported sheet over a double of the bottom-sheet
 * library, so opening and closing happen without layout or animation. The first test follows
 * loading through a failure, a retry and a reopening, using counters for loads and dismissals. The
 * second captures the back-button subscriptions and calls the handler by hand. Loaded code stays
 * in module state, so the second test starts with it already there.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';
import { BackHandler, Pressable, Text } from 'react-native';

import { ModalSheet, type ModalSheetHandle } from '../ModalSheet';

jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('@/core/controls/__tests__/support/bottomSheetDouble'));

// Counts every attempt to load the sheet's code; a set flag makes the next attempt fail, as a
// chunk that cannot be fetched would.
let mockLoads = 0;
let mockFailNextLoad = false;
// Jest keeps the factory's result once it returns but not when it throws, so a retry runs it
// again. It may use outer variables only because their names begin with `mock`, and it runs at the
// dynamic import, after both are initialised.
jest.mock('../GorhomModalSheet', () => {
  mockLoads += 1;
  if (mockFailNextLoad) {
    mockFailNextLoad = false;
    throw new Error('chunk not reachable');
  }
  return jest.requireActual('../GorhomModalSheet');
});

// Has to run before any other test here that presents a sheet; with the code already loaded, both
// the load count and the simulated failure would be missed.
it('loads nothing until presented, reports a failed load as closed, and loads again on the next presentation', async () => {
  const sheet = createRef<ModalSheetHandle>();
  const onDismiss = jest.fn();
  render(
    <ModalSheet ref={sheet} title="A sheet" topInset={0} backgroundStyle={{}} scrollable onDismiss={onDismiss}>
      <Text>Sheet content</Text>
      <Pressable accessibilityRole="button" onPress={() => sheet.current?.dismiss()}>
        <Text>Close</Text>
      </Pressable>
    </ModalSheet>,
  );
  expect(screen.queryByText('Sheet content')).toBeNull();
  expect(mockLoads).toBe(0);

  mockFailNextLoad = true;
  act(() => sheet.current?.present());
  await waitFor(() => expect(onDismiss).toHaveBeenCalledTimes(1));
  expect(screen.queryByText('Sheet content')).toBeNull();

  // Raises the presentation count from 1 to 2, which runs the loading effect again; the rejected
  // promise was discarded, so a new import starts.
  act(() => sheet.current?.present());
  expect(await screen.findByText('Sheet content')).toBeOnTheScreen();
  expect(mockLoads).toBe(2);
  expect(onDismiss).toHaveBeenCalledTimes(1);

  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  expect(screen.queryByText('Sheet content')).toBeNull();
  expect(onDismiss).toHaveBeenCalledTimes(2);

  // Once loaded, the code is kept: presenting again draws the content at once.
  act(() => sheet.current?.present());
  expect(screen.getByText('Sheet content')).toBeOnTheScreen();
  expect(mockLoads).toBe(2);
});

it("closes on the phone's back action while open, and leaves the back action to the screen once closed", async () => {
  // Records each subscription in order, so the test can play the back button and see whether the
  // listener was removed.
  const listening: { handler: () => boolean | null | undefined; remove: jest.Mock }[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    const subscription = { handler, remove: jest.fn() };
    listening.push(subscription);
    return subscription;
  });
  const sheet = createRef<ModalSheetHandle>();
  const onDismiss = jest.fn();
  render(
    <ModalSheet ref={sheet} title="A sheet" topInset={0} backgroundStyle={{}} scrollable={false} onDismiss={onDismiss}>
      <Text>Sheet content</Text>
    </ModalSheet>,
  );
  expect(listening).toHaveLength(0);
  act(() => sheet.current?.present());
  expect(await screen.findByText('Sheet content')).toBeOnTheScreen();
  expect(listening).toHaveLength(1);

  let handled: boolean | null | undefined;
  act(() => {
    handled = listening[0]!.handler();
  });
  // Returning true tells React Native that the press was dealt with, so it goes no further.
  expect(handled).toBe(true);
  expect(screen.queryByText('Sheet content')).toBeNull();
  expect(onDismiss).toHaveBeenCalledTimes(1);
  expect(listening[0]!.remove).toHaveBeenCalledTimes(1);
  // Still one entry: closing must not subscribe again, or the closed sheet would keep taking the
  // back action.
  expect(listening).toHaveLength(1);
});
