/*
 * Drives `HomeController` through fake services and reads the outcome from its state, its notices
 * and the debug log. A test queues the inbox's answers, starts the controller with `setUp` or a
 * direct load, fires an event or settles a held promise, and lets pending work run before it
 * checks. The first group covers set-up, reloads, refresh, failures and tear-down. The second
 * covers an inbox whose first entries show before the rest is read, and the third covers the
 * search and the provider filter.
 */
import { BroadcastSource } from '@/core/events/broadcastSource';
import type { StoreArea } from '@/core/events/storeChanges';
import { RelayRefused, RelayUnreachable } from '@/core/relay/relayClient';
import type { InboxStart } from '@/core/stores/sessionStore';
import { StoredSession } from '@/core/stores/storedSession';
import { DateTime } from '@/core/session/dateTime';
import { SessionBundle } from '@/core/session/sessionBundle';
import { captureDebugLog } from '@/platform/__tests__/support/captureDebugLog';

import { HomeController, initialHomeState, type HomeServices } from '../homeController';

/**
 * Tests compare this list as a whole, so one line too many fails them as surely as a missing one.
 */
const logged = captureDebugLog();

function entry(id: string): StoredSession {
  const bundle = new SessionBundle({ id, provider: 'claude', updatedAt: DateTime.now(), messages: [] });
  return new StoredSession({ bundle, receivedAt: DateTime.now() });
}

/**
 * With a total of 0 the controller never applies this start, so tests that don't pass their own
 * see the whole load alone.
 */
const noStart = async (): Promise<InboxStart> => ({ first: [], total: 0, providers: [] });

/**
 * Fakes for every service, with the inbox answering `loads` in turn (and `loadFirst` with
 * `start`) and the frame under the test's control.
 */
function harness(loads: (() => Promise<StoredSession[]>)[], collectRelay: () => Promise<unknown> = async () => 0, start = noStart) {
  const nearby = new BroadcastSource<unknown>();
  const arrivals = new BroadcastSource<void>();
  const stores = new BroadcastSource<StoreArea>();
  const frames: (() => void)[] = [];
  let cancelledFrames = 0;
  const requestPermissions = jest.fn(async () => {});
  const notices: string[] = [];
  // Each call takes the next queued answer. Once the queue is used up the inbox answers with an
  // empty list, so a test need only queue the loads it cares about.
  const loadAll = jest.fn(() => (loads.shift() ?? (async () => []))());
  const loadFirst = jest.fn(start);
  const services: HomeServices = {
    inbox: { loadAll, loadFirst },
    permissions: { requestBluetoothAndLocation: requestPermissions },
    sessionsNearby: nearby.stream,
    sessionArrivals: arrivals.stream,
    collectRelay,
    notify: (text) => notices.push(text),
    storeChanges: stores.stream,
    // The task is kept rather than run, so a test decides when the first frame is drawn.
    // Cancelling is counted but doesn't remove the task from `frames`.
    afterFirstFrame: (task) => {
      frames.push(task);
      return () => {
        cancelledFrames += 1;
      };
    },
  };
  const controller = new HomeController(services);
  // A zero timeout fires after the promise callbacks already queued, so loads that are settled by
  // then have reached the state.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { controller, nearby, arrivals, stores, frames, requestPermissions, loadAll, loadFirst, notices, settle, cancelled: () => cancelledFrames };
}

describe('the home controller', () => {
  it('loads the inbox at set-up and asks for the permissions only after the first frame', async () => {
    const h = harness([async () => [entry('a')]]);
    h.controller.setUp();
    // Set-up has only handed over the task so far; the request goes out when the test runs the
    // frame below.
    expect(h.requestPermissions).not.toHaveBeenCalled();
    await h.settle();
    expect(h.controller.state).toMatchObject({ loading: false, loadError: null });
    expect(h.controller.state.sessions.map((session) => session.bundle.id)).toEqual(['a']);
    h.frames.forEach((task) => task());
    expect(h.requestPermissions).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a session arriving by link', (h: ReturnType<typeof harness>) => h.arrivals.emit()],
    ['a nearby peer announcing a session', (h: ReturnType<typeof harness>) => h.nearby.emit({ did: 'd' })],
    ['another tab changing the inbox', (h: ReturnType<typeof harness>) => h.stores.emit('sessions')],
  ])('reloads on %s while shown, and no longer once torn down', async (_, arrive) => {
    // Set-up uses up the first, empty answer, so `came` can only show through the reload that the
    // event causes.
    const h = harness([async () => [], async () => [entry('came')]]);
    h.controller.setUp();
    await h.settle();
    arrive(h);
    await h.settle();
    expect(h.controller.state.sessions.map((session) => session.bundle.id)).toEqual(['came']);

    h.controller.tearDown();
    // The same event again, now that tear-down has dropped the subscriptions.
    arrive(h);
    await h.settle();
    // One load from set-up and one from the first event; the event after tear-down adds none.
    expect(h.loadAll).toHaveBeenCalledTimes(2);
    // The frame was never run in this test, so tear-down still has its request to cancel.
    expect(h.cancelled()).toBe(1);
  });

  it.each<[string, () => Promise<unknown>, string[]]>([
    ['collects from the relay before it reloads', async () => 1, []],
    [
      'reloads even when the relay cannot be reached, and says so',
      () => Promise.reject(new RelayUnreachable()),
      ['Cannot reach the relay: no answer. Check that it runs and that this device is online.'],
    ],
    [
      'says what the relay answered when it refused',
      () => Promise.reject(new RelayRefused(503, 'storage is full')),
      ['Could not collect from the relay: The relay refused the request (503): storage is full'],
    ],
    [
      'says what else went wrong',
      () => Promise.reject(new Error('secure store locked\nat line 3')),
      ['Could not collect from the relay: secure store locked at line 3'],
    ],
  ])('refresh %s', async (_, collect, notices) => {
    const order: string[] = [];
    const h = harness(
      [
        // The load of set-up, then the one of the refresh.
        async () => [],
        async () => {
          order.push('load');
          return [entry('pulled')];
        },
      ],
      () => {
        // Noted before the outcome is known, so a collection that fails leaves its mark in the
        // order too.
        order.push('collect');
        return collect();
      },
    );
    h.controller.setUp();
    await h.settle();
    await h.controller.refresh();
    // The load of set-up records nothing, so this is the order within `refresh` alone. It holds
    // for the failing collections as well, which must not keep the inbox from loading.
    expect(order).toEqual(['collect', 'load']);
    expect(h.controller.state.sessions.map((session) => session.bundle.id)).toEqual(['pulled']);
    expect(h.notices).toEqual(notices);
  });

  it('does not reload when another tab changes only the devices or the settings', async () => {
    const h = harness([async () => []]);
    h.controller.setUp();
    await h.settle();
    // These areas come over the same stream as `sessions`, and the controller has to tell them
    // apart by name.
    h.stores.emit('peers');
    h.stores.emit('settings');
    await h.settle();
    expect(h.loadAll).toHaveBeenCalledTimes(1);
  });

  it('keeps the list and shows the reason on one line when a load fails', async () => {
    const h = harness([async () => [entry('kept')], () => Promise.reject(new Error('disk\n  gone'))]);
    await h.controller.loadSessions();
    await h.controller.loadSessions();
    // The line break and the spaces after it in the error's message are folded into one space.
    expect(h.controller.state.loadError).toBe('disk gone');
    expect(h.controller.state.sessions.map((session) => session.bundle.id)).toEqual(['kept']);
    // Both queued answers are used up, so this load succeeds with an empty list, and that success
    // clears the error.
    await h.controller.loadSessions();
    expect(h.controller.state.loadError).toBeNull();
  });

  it('keeps the progress indicator when the first load fails', async () => {
    const h = harness([() => Promise.reject(new Error('locked'))]);
    await h.controller.loadSessions();
    // A failed load writes `loadError` and leaves `loading` true, since no list has been read that
    // could take the indicator's place.
    expect(h.controller.state).toEqual({ ...initialHomeState, loadError: 'locked' });
  });

  it('applies no load that ends after the screen has gone', async () => {
    // The placeholder is replaced as soon as `loadAll` is called. `loadSessions` runs up to its
    // first await at once, so `finish` is the real resolver before the controller is torn down.
    let finish: (sessions: StoredSession[]) => void = () => {};
    const h = harness([() => new Promise((resolve) => (finish = resolve))]);
    const seen: unknown[] = [];
    h.controller.subscribe(() => seen.push(h.controller.state));
    const load = h.controller.loadSessions();
    h.controller.tearDown();
    finish([entry('late')]);
    await load;
    expect(seen).toEqual([]);
    // The very same object, not just an equal one: no update has replaced the state.
    expect(h.controller.state).toBe(initialHomeState);
  });

  it('logs a failed permission request and shows the inbox all the same', async () => {
    const h = harness([]);
    // Applies to the next call only, which is the one made when the frame runs below.
    h.requestPermissions.mockRejectedValueOnce(new Error('no radio'));
    h.controller.setUp();
    h.frames.forEach((task) => task());
    await h.settle();
    expect(logged).toEqual(['Permission request failed: no radio']);
    // The permission request and the inbox load don't wait for each other, so the refusal leaves
    // the load to finish.
    expect(h.controller.state.loading).toBe(false);
  });
});

describe('the home controller opening a large inbox', () => {
  /** A load the test ends: its promise and the function that settles it. */
  function held<T>() {
    let settle: (outcome: { value: T } | { error: Error }) => void = () => {};
    const promise = new Promise<T>((resolve, reject) => {
      // The outcome's shape picks the way it ends: an `error` key rejects, anything else resolves.
      // The promise runs this function at once, so the `settle` returned below is the working one.
      settle = (outcome) => ('error' in outcome ? reject(outcome.error) : resolve(outcome.value));
    });
    return { load: () => promise, settle };
  }
  const ids = (sessions: readonly StoredSession[]) => sessions.map((session) => session.bundle.id);
  // The total of 5000 is above the controller's limit of 1000, so this start gets shown. Two
  // entries are enough for `first`, since the controller takes the total as given.
  const start: InboxStart = { first: [entry('n1'), entry('n2')], total: 5000, providers: ['claude', 'gemini'] };

  it('shows the first entries with the whole count while the rest is read, then the whole inbox', async () => {
    const whole = held<StoredSession[]>();
    const h = harness([whole.load], undefined, async () => start);
    h.controller.setUp();
    // Jest numbers calls across mocks, so the two can be compared. The start has to be asked for
    // first for the store to answer it first.
    expect(h.loadFirst.mock.invocationCallOrder[0]!).toBeLessThan(h.loadAll.mock.invocationCallOrder[0]!);
    await h.settle();
    // The whole load is still held, yet `loading` is already false: the start has replaced the
    // indicator, and `opening` carries the full count.
    expect(h.controller.state).toMatchObject({ loading: false, loadError: null, opening: { total: 5000, providers: ['claude', 'gemini'] } });
    expect(ids(h.controller.shownSessions)).toEqual(['n1', 'n2']);

    whole.settle({ value: [entry('n1'), entry('n2'), entry('n3')] });
    await h.settle();
    expect(h.controller.state).toMatchObject({ loading: false, opening: null });
    expect(ids(h.controller.shownSessions)).toEqual(['n1', 'n2', 'n3']);
  });

  it.each<[string, () => Promise<InboxStart>]>([
    ['an empty start, so no empty inbox shows before the whole is read', noStart],
    ['the start of an inbox read whole as fast', async () => ({ ...start, total: 1000 })],
    ['a start that fails, logged', () => Promise.reject(new Error('owner of another version'))],
  ])('keeps the progress indicator on %s', async (what, first) => {
    const whole = held<StoredSession[]>();
    const h = harness([whole.load], undefined, first);
    h.controller.setUp();
    await h.settle();
    // Each start leaves the state alone for its own reason: a total of 0, a total of 1000 that
    // isn't above the limit, or a rejection that is only logged.
    expect(h.controller.state).toEqual(initialHomeState);
    whole.settle({ value: [entry('a')] });
    await h.settle();
    expect(ids(h.controller.state.sessions)).toEqual(['a']);
    // Among these cases just the failing start may write to the log, so it is picked out by its
    // title.
    expect(logged).toEqual(what.startsWith('a start that fails') ? ['Could not read the start of the inbox: owner of another version'] : []);
  });

  it('takes the start away again when the whole inbox cannot be read, and says why', async () => {
    const whole = held<StoredSession[]>();
    const h = harness([whole.load], undefined, async () => start);
    h.controller.setUp();
    await h.settle();
    whole.settle({ error: new Error('entry 4000 is damaged') });
    await h.settle();
    // The start had set two sessions and `loading: false`. The failure undoes both, so a partial
    // list can't pass for the whole inbox.
    expect(h.controller.state).toEqual({ ...initialHomeState, loadError: 'entry 4000 is damaged' });
  });

  it('applies no start that ends after a whole load', async () => {
    const first = held<InboxStart>();
    const h = harness([async () => [entry('whole')]], undefined, first.load);
    h.controller.setUp();
    await h.settle();
    // By now `loading` is false, and the controller applies a start only while it is true. Without
    // that check the two first entries would replace the complete list.
    first.settle({ value: start });
    await h.settle();
    expect(h.controller.state.opening).toBeNull();
    expect(ids(h.controller.state.sessions)).toEqual(['whole']);
  });
});

describe('searching and filtering on home', () => {
  function chatOf(id: string, provider: string, summary: string): StoredSession {
    const bundle = new SessionBundle({ id, provider, summary, updatedAt: DateTime.now(), messages: [] });
    return new StoredSession({ bundle, receivedAt: DateTime.now() });
  }

  it('shows what the query and the provider let through, and the whole inbox again once both are cleared', async () => {
    const h = harness([async () => [chatOf('a', 'claude', 'Résumé'), chatOf('b', 'gemini', 'Resume tips'), chatOf('c', 'gemini', 'Oslo')]]);
    await h.controller.loadSessions();
    // A function, because `shownSessions` has to be read again after each change of the filter.
    const shown = () => h.controller.shownSessions.map((session) => session.bundle.id);
    h.controller.search('resume');
    expect(shown()).toEqual(['a', 'b']);
    // The filter takes the name shown to the person, "Gemini", not the bundle's identifier
    // `gemini`.
    h.controller.filterProvider('Gemini');
    expect(shown()).toEqual(['b']);
    // Clearing the query leaves the provider chosen, so `a`, a Claude chat, stays hidden.
    h.controller.search('');
    expect(shown()).toEqual(['b', 'c']);
    h.controller.filterProvider(null);
    expect(shown()).toEqual(['a', 'b', 'c']);
  });

  it('drops a provider from the filter once a reload leaves it no chat, and keeps the query', async () => {
    const h = harness([async () => [chatOf('a', 'claude', 'x'), chatOf('b', 'gemini', 'y')], async () => [chatOf('a', 'claude', 'x')]]);
    await h.controller.loadSessions();
    h.controller.search('x');
    h.controller.filterProvider('Gemini');
    // The second answer holds no Gemini chat. Had the filter kept that name, the list would be
    // empty although `a` matches the query.
    await h.controller.loadSessions();
    expect(h.controller.state.filter).toEqual({ query: 'x', provider: null });
    expect(h.controller.shownSessions.map((session) => session.bundle.id)).toEqual(['a']);
  });
});
