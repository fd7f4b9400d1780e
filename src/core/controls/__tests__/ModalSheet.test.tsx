/*
 * Follows one ModalSheet through a failed load, a retry, a close and a reopening. The steps share
 * one test because each depends on what the last one left: the load counter, the dismissal count
 * and the component the sheet has kept.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';
import { Pressable, Text } from 'react-native';

import { ModalSheet, type ModalSheetHandle } from '../ModalSheet';

jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('@/core/controls/__tests__/support/bottomSheetDouble'));

// Counts every attempt to load the sheet's code; a set flag makes the next attempt fail, as a
// chunk that cannot be fetched would.
let mockLoads = 0;
let mockFailNextLoad = false;
// Jest hoists this call above the imports and lets the factory use outer variables only if their
// names start with mock. The factory runs when the module is first imported, not here, so the
// counter is still 0 after the first render.
jest.mock('../GorhomModalSheet', () => {
  mockLoads += 1;
  if (mockFailNextLoad) {
    mockFailNextLoad = false;
    throw new Error('chunk not reachable');
  }
  return jest.requireActual('../GorhomModalSheet');
});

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

  // The failure cleared the pending promise, and the raised presentation count reruns the effect,
  // so the import is tried a second time.
  act(() => sheet.current?.present());
  expect(await screen.findByText('Sheet content')).toBeOnTheScreen();
  expect(mockLoads).toBe(2);
  expect(onDismiss).toHaveBeenCalledTimes(1);

  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  expect(screen.queryByText('Sheet content')).toBeNull();
  // One call came from the failed load and one from this close.
  expect(onDismiss).toHaveBeenCalledTimes(2);

  // Once loaded, the code is kept: presenting again draws the content at once.
  act(() => sheet.current?.present());
  expect(screen.getByText('Sheet content')).toBeOnTheScreen();
  expect(mockLoads).toBe(2);
});
