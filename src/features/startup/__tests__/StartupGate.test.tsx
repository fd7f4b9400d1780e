import { fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/theme/appTheme';

import { failureLine } from '../identityStartup';
import { StartupGate } from '../StartupGate';

let homeMounts = 0;

function Home() {
  useEffect(() => {
    homeMounts += 1;
  }, []);
  return <Text>home</Text>;
}

function renderGate(prepare: () => Promise<unknown>) {
  homeMounts = 0;
  render(
    <PaperProvider theme={AppTheme.light()}>
      <StartupGate prepare={prepare}>
        <Home />
      </StartupGate>
    </PaperProvider>,
  );
}

describe('StartupGate', () => {
  it('renders the app out of sight while preparing and shows that same app once preparation has finished', async () => {
    let finish: () => void = () => {};
    renderGate(() => new Promise<void>((resolve) => (finish = resolve)));
    expect(screen.getByTestId('startup-waiting')).toBeTruthy();
    expect(screen.queryByText('home')).toBeNull();
    expect(screen.getByText('home', { includeHiddenElements: true })).toBeTruthy();
    finish();
    expect(await screen.findByText('home')).toBeTruthy();
    expect(screen.queryByTestId('startup-waiting')).toBeNull();
    // Shown, not made again: what it started while hidden goes on.
    expect(homeMounts).toBe(1);
  });

  it('shows the failure with a way to try again, and starts when a retry succeeds', async () => {
    const prepare = jest
      .fn<Promise<unknown>, []>()
      .mockRejectedValueOnce(new Error('The secure store is unavailable\n    at read (store.ts:1)'))
      .mockResolvedValueOnce(undefined);
    renderGate(prepare);
    expect(await screen.findByText('The secure store is unavailable')).toBeTruthy();
    expect(screen.queryByText('home', { includeHiddenElements: true })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('home')).toBeTruthy();
    expect(prepare).toHaveBeenCalledTimes(2);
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
