/*
 * Renders the listener inside a small two-route app and checks what a link does to the route, the
 * session store, the arrivals count and the notice on screen. A link enters either as the answer
 * of `takeInitial` or, once the app runs, through the mock's own `arrive`. The session store is
 * shared by the tests and emptied before each, while every render gets a new jotai store, so
 * arrivals count from 0.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { Slot } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { createStore, Provider } from 'jotai';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { SessionStore } from '@/core/services/sessionStore';
import { AppTheme } from '@/core/theme/appTheme';
import { incomingLinks } from '@/platform/incomingLinks';

import { inboxArrivals } from '../inboxArrivals';
import { SessionImportListener } from '../SessionImportListener';

// Jest hoists this call above the imports, so the factory has to create the listener set itself.
// The set outlives each test: a listener that failed to unsubscribe would also receive the links
// of later tests.
jest.mock('@/platform/incomingLinks', () => {
  const listeners = new Set<(mockUrl: string) => void>();
  return {
    incomingLinks: {
      takeInitial: jest.fn(async () => null),
      subscribe: jest.fn((listener: (mockUrl: string) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      }),
      /** Delivers a link to the running application. */
      arrive: (mockUrl: string) => listeners.forEach((listener) => listener(mockUrl)),
    },
  };
});

const links = incomingLinks as typeof incomingLinks & { arrive(url: string): void };

// Runs after the imports have been evaluated but before this file first asks for the store
// instance. Each run gets a new directory, because `mkdtempSync` adds a random suffix.
process.env.IVMORA_DOCUMENTS_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'ivmora-import-'));
const inbox = SessionStore.instance;

/**
 * Serves as both payload and expected result, so each field must come back from `toJson` in
 * exactly this form.
 */
const bundleJson = {
  id: 'from-laptop',
  provider: 'claude',
  updatedAt: '2024-05-01T09:30:00.000Z',
  summary: 'Trip planning',
  keyFacts: [],
  messages: [{ role: 'user', content: 'Oslo in May?', timestamp: '2024-05-01T09:29:00.000Z' }],
};
/**
 * The base64url alphabet has no `+`, `/` or `=`, so the payload sits in the fragment without
 * escaping.
 */
const importLink = (json: unknown) =>
  `https://ivmora.app/pair#session=${Buffer.from(JSON.stringify(json)).toString('base64url')}`;

function renderListener(initialUrl = '/') {
  const store = createStore();
  const view = renderRouter(
    {
      _layout: () => (
        <Provider store={store}>
          <PaperProvider theme={AppTheme.light()}>
            <Slot />
            <SessionImportListener />
          </PaperProvider>
        </Provider>
      ),
      index: () => <Text>Home location</Text>,
      pair: () => <Text>Pair location</Text>,
    },
    { initialUrl },
  );
  return { store, view };
}

beforeEach(async () => {
  // Forgets earlier calls but keeps the implementations. Without it, a wait for `takeInitial`
  // could be satisfied by a previous test's call.
  jest.clearAllMocks();
  await inbox.clearAll();
});

describe('sessions arriving by link', () => {
  it('takes the session fragment out of the route, so the address is written without it', async () => {
    const link = importLink(bundleJson);
    const { view } = renderListener(`/pair#${link.split('#')[1]}`);
    await waitFor(() => expect(view.getSearchParams()['#']).toBeFalsy());
    expect(view.getPathname()).toBe('/pair');
    expect(screen.getByText('Pair location')).toBeOnTheScreen();
  });

  it('leaves other fragments in the route', async () => {
    const { view } = renderListener('/pair#details');
    // An untouched route gives no signal to wait for, so a store read gives pending work a turn
    // first.
    await act(() => inbox.loadAll());
    expect(view.getSearchParams()['#']).toBe('details');
  });

  it('stores the session of the start link and tells the inbox', async () => {
    jest.mocked(incomingLinks.takeInitial).mockResolvedValueOnce(importLink(bundleJson));
    const { store } = renderListener();
    expect(await screen.findByText('Session received')).toBeOnTheScreen();
    // An empty `rest` shows that the link was stored once, not twice.
    const [entry, ...rest] = await inbox.loadAll();
    expect(rest).toEqual([]);
    expect(entry?.bundle.toJson()).toEqual(bundleJson);
    expect(entry?.usedAt).toBeNull();
    expect(store.get(inboxArrivals)).toBe(1);
  });

  it('takes in links that reach the running application', async () => {
    const { store } = renderListener();
    // The mock does not queue links: one delivered before the listener subscribes reaches nobody.
    // This call shows that the listener has started.
    await waitFor(() => expect(incomingLinks.takeInitial).toHaveBeenCalled());
    act(() => links.arrive(importLink({ ...bundleJson, id: 'second' })));
    expect(await screen.findByText('Session received')).toBeOnTheScreen();
    expect((await inbox.loadAll()).map((entry) => entry.bundle.id)).toEqual(['second']);
    expect(store.get(inboxArrivals)).toBe(1);
  });

  // The rows fail at different stages: `*` is outside the base64url alphabet, while the second
  // payload decodes to valid JSON whose `messages` is a string instead of a list.
  it.each([
    ['a payload that is not base64url', 'https://ivmora.app/#session=not*base64', 'this link is damaged or incomplete.'],
    ['a payload that is not a bundle', importLink({ ...bundleJson, messages: 'none' }), 'this link does not hold an Ivmora session.'],
  ])('refuses %s, says why and stores nothing', async (_case, url, reason) => {
    const { store } = renderListener();
    await waitFor(() => expect(incomingLinks.takeInitial).toHaveBeenCalled());
    act(() => links.arrive(url));
    expect(await screen.findByText(`Could not import session: ${reason}`)).toBeOnTheScreen();
    expect(await inbox.loadAll()).toEqual([]);
    expect(store.get(inboxArrivals)).toBe(0);
  });

  it('passes by links that carry no session', async () => {
    jest.mocked(incomingLinks.takeInitial).mockResolvedValueOnce('https://ivmora.app/settings#advanced');
    renderListener();
    await waitFor(() => expect(incomingLinks.takeInitial).toHaveBeenCalled());
    act(() => links.arrive('ivmora://open'));
    await act(() => inbox.loadAll());
    // The pattern matches the success notice and the failure notice alike, so neither may appear.
    expect(screen.queryByText(/session/i)).toBeNull();
  });
});
