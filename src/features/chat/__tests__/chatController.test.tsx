/*
 * Checks how a chat controller takes in a session bundle, hands it back as a new one and tells its
 * watchers, first on the plain object and then through React and a jotai store. A load replaces
 * the state object as a whole, and both the subscriptions and the redrawing of screens rest on
 * that. The bundle handed back is made at the call, so its time is checked against a range or an
 * order, not a fixed value.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { Text } from 'react-native';

import { DateTime } from '@/core/session/dateTime';
import { SessionBundle } from '@/core/session/sessionBundle';
import { SessionMessage } from '@/core/session/sessionMessage';

import { ChatController, chatControllerProvider, ChatState, useChatController, useChatState } from '../chatController';

const at = (text: string) => DateTime.parse(text);

/**
 * The summary and key facts are filled in so that a test can tell whether they survive a round
 * trip or leak into the next chat.
 */
function bundle(id: string, provider: string, contents: string[]) {
  return new SessionBundle({
    id,
    provider,
    updatedAt: at('2024-05-01T09:30:00.000Z'),
    summary: 'an old summary',
    keyFacts: ['a fact'],
    messages: contents.map((content, i) => new SessionMessage({ role: i % 2 ? 'assistant' : 'user', content, timestamp: at('2024-05-01T09:00:00.000Z') })),
  });
}

describe('ChatController', () => {
  it('before any load yields a local claude bundle with nothing in it', () => {
    const result = new ChatController().currentBundle();
    expect(result).toMatchObject({ id: 'local', provider: 'claude', messages: [], keyFacts: [], summary: null });
  });

  it('turns a loaded bundle back into one stamped at the call, keeping its summary and key facts', () => {
    const controller = new ChatController();
    const loaded = bundle('abc', 'gemini', ['hello', 'hi there']);
    controller.loadBundle(loaded);
    // Reading the clock on both sides of the call brackets the new time, so the check does not
    // depend on how fast the test runs.
    const before = Date.now();
    const result = controller.currentBundle();
    const after = Date.now();
    expect(result).toMatchObject({ id: 'abc', provider: 'gemini', keyFacts: ['a fact'], summary: 'an old summary' });
    expect(result.messages).toEqual(loaded.messages);
    // So the hand-off gives the text the inbox entry itself gives.
    expect(result.toInjectionString()).toBe(loaded.toInjectionString());
    expect(result.updatedAt.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    expect(result.updatedAt.millisecondsSinceEpoch).toBeLessThanOrEqual(after);
    // The bundle went in with a UTC time; the one that comes out carries the local time of the
    // call.
    expect(result.updatedAt.isUtc).toBe(false);
  });

  it('makes a distinct bundle on every call', () => {
    const controller = new ChatController();
    controller.loadBundle(bundle('abc', 'gemini', ['hello']));
    const first = controller.currentBundle();
    const second = controller.currentBundle();
    expect(second).not.toBe(first);
    // Two calls can fall within the same millisecond, so equal times are allowed; only going
    // backwards is wrong.
    expect(second.updatedAt.compareTo(first.updatedAt)).toBeGreaterThanOrEqual(0);
  });

  it('keeps the bundle message list itself and leaves nothing of an earlier chat', () => {
    const controller = new ChatController();
    controller.loadBundle(bundle('first', 'gemini', ['one', 'two', 'three']));
    // This bundle leaves out the summary and key facts, so whatever remained of 'first' would
    // show. The provider is a made-up name and must pass through unchanged, not be replaced by a
    // default.
    const second = new SessionBundle({ id: 'second', provider: 'no-such-provider', updatedAt: at('2024-05-01T09:30:00.000Z'), messages: [] });
    controller.loadBundle(second);
    // toBe compares identity: the state holds the bundle's own array and not a copy, so a change
    // made to one would be seen through the other.
    expect(controller.state.messages).toBe(second.messages);
    expect(controller.state).toMatchObject({ id: 'second', provider: 'no-such-provider', messages: [], summary: null, keyFacts: [] });
    expect(controller.currentBundle()).toMatchObject({ summary: null, keyFacts: [] });
  });

  it('notifies watchers on every load, the same bundle twice included', () => {
    const controller = new ChatController();
    const states: ChatState[] = [];
    // The listener reads the state when it is notified, so the controller has to put the new state
    // in place before it calls its watchers.
    const unsubscribe = controller.subscribe(() => states.push(controller.state));
    const same = bundle('abc', 'claude', ['hello']);
    controller.loadBundle(same);
    controller.loadBundle(same);
    unsubscribe();
    // This load comes after unsubscribing, so a count of two below also proves that the listener
    // was removed.
    controller.loadBundle(same);
    expect(states).toHaveLength(2);
    // Loading the same bundle again still makes a new state object; a watcher that compares by
    // identity would otherwise miss the second load.
    expect(states[1]).not.toBe(states[0]);
  });
});

describe('ChatState', () => {
  it('copyWith holds exactly the given values, an absent id included', () => {
    const loaded = new ChatState({ id: 'abc', messages: bundle('abc', 'gemini', ['x']).messages, provider: 'gemini' });
    // An undefined id is taken as a value and clears the old one; it does not mean "keep what was
    // there".
    const copy = loaded.copyWith({ id: undefined, messages: [], provider: 'claude' });
    expect(copy).toMatchObject({ id: undefined, messages: [], provider: 'claude', summary: null, keyFacts: [] });
    const summed = copy.copyWith({ id: 'x', messages: [], provider: 'claude', summary: 'S', keyFacts: ['k'] });
    expect(summed).toMatchObject({ summary: 'S', keyFacts: ['k'] });
    // Copying must leave the source as it was, since earlier states may still be held by watchers.
    expect(loaded.id).toBe('abc');
  });
});

describe('chatControllerProvider', () => {
  function Watcher({ onRender }: { onRender: (state: ChatState) => void }) {
    const state = useChatState();
    onRender(state);
    return <Text>{state.id ?? 'none'}</Text>;
  }

  it('hands every screen the same controller, and a watching screen rebuilds on each load', () => {
    // A store of its own keeps the controller in this test apart from jotai's default store, and
    // lets the test fetch it directly for comparison.
    const store = createStore();
    const renders: ChatState[] = [];
    // Hooks can be called only while a component renders, so Reader passes the controller out
    // through this variable.
    let reader: ChatController | undefined;
    function Reader() {
      reader = useChatController();
      return null;
    }
    render(
      <Provider store={store}>
        <Watcher onRender={(state) => renders.push(state)} />
        <Reader />
      </Provider>,
    );
    expect(reader).toBe(store.get(chatControllerProvider));
    const same = bundle('abc', 'gemini', ['hello']);
    act(() => reader!.loadBundle(same));
    act(() => reader!.loadBundle(same));
    expect(screen.getByText('abc')).toBeTruthy();
    // One distinct state drawn per load on top of the initial one.
    expect(new Set(renders).size).toBe(3);
  });
});
