/*
 * Exercises the controller base class first on its own and then through the React hook. A small
 * counter subclass logs its set-up and release calls, so a test can compare both their order and
 * their number. The first group drives the counter directly and never sets it up. The second
 * renders a screen, presses its button and unmounts it, keeping the controllers made in a shared
 * list that is emptied before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { ScreenController } from '../screenController';
import { useScreenController } from '../useScreenController';

interface CountState {
  readonly count: number;
  readonly label: string;
}

class Counter extends ScreenController<CountState> {
  readonly calls: string[] = [];

  constructor() {
    super({ count: 0, label: 'none' });
  }

  override setUp(): void {
    this.calls.push('setUp');
  }

  protected override release(): void {
    this.calls.push('release');
  }

  add(): void {
    this.update({ count: this.state.count + 1 });
  }
}

describe('a screen controller', () => {
  it('publishes each change merged into the state, to every watcher still subscribed', () => {
    const counter = new Counter();
    const seen: CountState[] = [];
    // The listener reads the state at the moment it is told, so a count of 1 in `seen` also proves
    // that the new state is in place before watchers hear of it.
    const stop = counter.subscribe(() => seen.push(counter.state));
    counter.add();
    stop();
    counter.add();
    expect(seen).toEqual([{ count: 1, label: 'none' }]);
    expect(counter.state).toEqual({ count: 2, label: 'none' });
  });

  it('changes nothing and tells no one once torn down, and releases once', () => {
    const counter = new Counter();
    const listener = jest.fn();
    counter.subscribe(listener);
    counter.tearDown();
    counter.add();
    expect(listener).not.toHaveBeenCalled();
    expect(counter.state.count).toBe(0);
    expect(counter.isShown).toBe(false);
    expect(counter.calls).toEqual(['release']);
  });
});

describe('useScreenController', () => {
  let made: Counter[] = [];
  function CounterScreen() {
    const [state, counter] = useScreenController(() => {
      const next = new Counter();
      made.push(next);
      return next;
    });
    return (
      <Pressable accessibilityRole="button" onPress={() => counter.add()}>
        <Text>{`Count ${state.count}`}</Text>
      </Pressable>
    );
  }

  beforeEach(() => {
    made = [];
  });

  it('makes one controller per showing, sets it up, redraws on its changes and tears it down on leaving', () => {
    const view = render(<CounterScreen />);
    fireEvent.press(screen.getByRole('button'));
    fireEvent.press(screen.getByRole('button'));
    expect(screen.getByText('Count 2')).toBeOnTheScreen();
    expect(made).toHaveLength(1);
    expect(made[0]?.calls).toEqual(['setUp']);

    view.unmount();
    expect(made[0]?.calls).toEqual(['setUp', 'release']);
    // A late change after unmounting: `update` returns early because the controller is no longer
    // shown, so the count stays at the 2 reached by the two presses.
    act(() => made[0]?.add());
    expect(made[0]?.state.count).toBe(2);
  });
});
