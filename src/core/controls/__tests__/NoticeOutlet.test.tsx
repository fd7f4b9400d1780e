/*
 * Sends notices through the global `notify` and watches what the mounted outlet shows. Fake timers
 * stand in for the display time, so each test moves the clock by hand and checks which text is
 * still there. Calls made while the outlet is mounted are wrapped in `act`, so its update is drawn
 * before the next check.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/theme/appTheme';

import { NoticeOutlet } from '../notice/NoticeOutlet';
import { notify } from '../notice/notify';

function renderOutlet() {
  render(
    <Provider>
      <PaperProvider theme={AppTheme.light()}>
        <NoticeOutlet />
      </PaperProvider>
    </Provider>,
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the one notice outlet', () => {
  it('shows a notice given before it was mounted, and a newer one in its place', () => {
    // No outlet exists yet, so the notice has to be held outside the component until one mounts.
    notify('Session received');
    renderOutlet();
    expect(screen.getByText('Session received')).toBeOnTheScreen();
    act(() => notify('Settings saved'));
    expect(screen.getByText('Settings saved')).toBeOnTheScreen();
    expect(screen.queryByText('Session received')).toBeNull();
  });

  it('lets a notice go after 4 s, and shows the same text again when it comes again', () => {
    renderOutlet();
    act(() => notify('All sessions cleared'));
    act(() => jest.advanceTimersByTime(3_500));
    act(() => notify('All sessions cleared'));
    // The repeat starts its own 4 s: half a second after the first would have gone, it still shows.
    act(() => jest.advanceTimersByTime(1_000));
    expect(screen.getByText('All sessions cleared')).toBeOnTheScreen();
    // The clock goes from 4.5 s to 8.5 s, past the repeat's end at 3.5 + 4 = 7.5 s.
    act(() => jest.advanceTimersByTime(4_000));
    expect(screen.queryByText('All sessions cleared')).toBeNull();
  });

  it('keeps a busy notice, with its progress indicator, until the next notice', () => {
    renderOutlet();
    act(() => notify('Importing session...', { busy: true }));
    // Fifteen times the life of an ordinary notice, so a busy one can't merely be slow to go.
    act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByText('Importing session...')).toBeOnTheScreen();
    expect(screen.getByLabelText('Importing session...')).toBeOnTheScreen();
    act(() => notify('Session received'));
    expect(screen.queryByText('Importing session...')).toBeNull();
    expect(screen.getByText('Session received')).toBeOnTheScreen();
  });
});
