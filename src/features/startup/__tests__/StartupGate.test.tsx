/*
 * Renders the gate around a plain "home" text and checks which of three things is on screen: the
 * waiting view, the failure or the app. The `prepare` mock decides how start-up ends, and its call
 * count shows whether the gate ran it or relied on the outcome passed as `settled`. A last group
 * checks how an error becomes the one line shown.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/theme/appTheme';

import { failureLine, type StartupState } from '../identityStartup';
import { StartupGate } from '../StartupGate';

/**
 * With `settled` left null the gate starts out waiting and calls `prepare` itself.
 */
function renderGate(prepare: () => Promise<unknown>, settled: StartupState | null = null) {
  render(
    <PaperProvider theme={AppTheme.light()}>
      <StartupGate prepare={prepare} settled={settled}>
        <Text>home</Text>
      </StartupGate>
    </PaperProvider>,
  );
}

describe('StartupGate', () => {
  it('shows the app only once preparation has finished', async () => {
    // The promise's executor runs as soon as the gate calls `prepare`, so `finish` is the real
    // resolver by the time it is called below.
    let finish: () => void = () => {};
    renderGate(() => new Promise<void>((resolve) => (finish = resolve)));
    expect(screen.getByTestId('startup-waiting')).toBeTruthy();
    expect(screen.queryByText('home')).toBeNull();
    finish();
    expect(await screen.findByText('home')).toBeTruthy();
  });

  it('shows the failure with a way to try again, and starts when a retry succeeds', async () => {
    const prepare = jest
      .fn<Promise<unknown>, []>()
      .mockRejectedValueOnce(new Error('The secure store is unavailable\n    at read (store.ts:1)'))
      .mockResolvedValueOnce(undefined);
    renderGate(prepare);
    // The text is matched whole, so this also shows that the second line of the error was dropped.
    expect(await screen.findByText('The secure store is unavailable')).toBeTruthy();
    expect(screen.queryByText('home')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('home')).toBeTruthy();
    // One call comes from the first render and one from the retry, which raises the attempt number
    // and so runs the effect again.
    expect(prepare).toHaveBeenCalledTimes(2);
  });
});

describe('StartupGate over a start-up that settled before the first render', () => {
  // (Under test the typeface is only ready a moment after the first render; in the app it has
  // loaded before the app mounts.)
  it('shows the app without preparing again', async () => {
    const prepare = jest.fn<Promise<unknown>, []>();
    renderGate(prepare, { kind: 'ready' });
    expect(await screen.findByText('home')).toBeTruthy();
    // Checked after "home" has appeared, when the effect has already run and skipped attempt 0
    // because an outcome was given.
    expect(prepare).not.toHaveBeenCalled();
  });

  it('shows its failure, and a retry prepares afresh', async () => {
    const prepare = jest.fn<Promise<unknown>, []>().mockResolvedValueOnce(undefined);
    renderGate(prepare, { kind: 'failed', message: 'The secure store is unavailable' });
    expect(await screen.findByText('The secure store is unavailable')).toBeTruthy();
    expect(prepare).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('home')).toBeTruthy();
    // The retry makes the attempt number 1, so the given outcome no longer holds `prepare` back.
    expect(prepare).toHaveBeenCalledTimes(1);
  });
});

describe('failureLine', () => {
  it.each([
    ['keeps the first line of an error', new Error('Key store locked\ndetails'), 'Key store locked'],
    ['takes a thrown text as is', 'plain text thrown', 'plain text thrown'],
    ['never shows an empty line', new Error(''), 'Something went wrong while starting.'],
  ])('%s', (_case, error, line) => {
    expect(failureLine(error)).toBe(line);
  });
});
