import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { Slot } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { NoticeOutlet } from '@/core/controls/notice/NoticeOutlet';
import { SessionStore } from '@/core/stores/sessionStore';
import { AppTheme } from '@/core/theme/appTheme';

import { sessionArrivals } from '@/core/events/sessionArrivals';
import type { PickedFile } from '@/platform/pickedFile.types';

import { SessionImportListener, type ImportServices } from '../SessionImportListener';

// A new temporary directory for each run, put in the environment before the store's instance is
// taken below.
process.env.IVMORA_DOCUMENTS_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'ivmora-import-'));
const inbox = SessionStore.instance;

/**
 * The handlers of the listeners now mounted. Unsubscribing removes them, so a link sent by one
 * test does not reach a listener unmounted by an earlier one.
 */
const listeners = new Set<(url: string) => void>();
const links = {
  takeInitial: jest.fn<Promise<string | null>, []>(async () => null),
  subscribe: (listener: (url: string) => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  /** Delivers a link to the running application. */
  arrive: (url: string) => listeners.forEach((listener) => listener(url)),
};
/**
 * Not emptied before each test: a test that compares the lines clears them itself.
 */
const logLines: string[] = [];
const offered: PickedFile[] = [];
/**
 * One object for all renders, because the listener's effect depends on its identity: a new object
 * on each render would make it subscribe and ask for the start link again.
 */
const services: ImportServices = {
  links,
  inbox,
  log: { write: (line) => logLines.push(line) },
  sharedFiles: { offer: (file) => offered.push(file) },
};

/**
 * Written just as the store gives it back, with milliseconds and `Z` in the times, since a test
 * compares it with `toJson()` of the stored bundle.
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
 * Packs the value as JSON in base64url, whose letters need no escaping in a fragment. It takes any
 * value, so that a test can also send one that is no session.
 */
const importLink = (json: unknown) =>
  `https://ivmora.app/pair#session=${Buffer.from(JSON.stringify(json)).toString('base64url')}`;

/**
 * Counts announcements through one subscription that lasts for the whole file; only the number is
 * reset between tests.
 */
let arrivals = 0;
sessionArrivals.subscribe(() => {
  arrivals += 1;
});

/**
 * The listener sits in the layout, beside the route, so it is mounted whichever location is shown.
 * `NoticeOutlet` is there to draw the notices the tests look for.
 */
function renderListener(initialUrl = '/') {
  const view = renderRouter(
    {
      _layout: () => (
        <PaperProvider theme={AppTheme.light()}>
          <Slot />
          <SessionImportListener services={services} />
          <NoticeOutlet />
        </PaperProvider>
      ),
      index: () => <Text>Home location</Text>,
      pair: () => <Text>Pair location</Text>,
    },
    { initialUrl },
  );
  return { view };
}

// Clearing the mocks forgets their calls but keeps the default answer of `takeInitial`, which is
// null. A later wait for its call therefore sees the call of its own test.
beforeEach(async () => {
  jest.clearAllMocks();
  arrivals = 0;
  offered.length = 0;
  await inbox.clearAll();
});

describe('files other apps open Ivmora with', () => {
  it('hands the start file and later ones to the import sheet, storing nothing itself', async () => {
    links.takeInitial.mockResolvedValueOnce('content://com.android.providers.downloads.documents/document/chatgpt%20export.zip');
    renderListener();
    // The start link comes from a promise, so its file is waited for. The link sent next is
    // handled within the call to `arrive` and can be checked at once.
    await waitFor(() => expect(offered).toHaveLength(1));
    act(() => links.arrive('file:///var/mobile/Containers/Data/Application/A1/Documents/Inbox/conversations.json'));
    expect(offered.map((file) => file.name)).toEqual(['chatgpt export.zip', 'conversations.json']);
    expect(screen.queryByText(/Session|import/)).toBeNull();
    expect(await inbox.loadAll()).toEqual([]);
  });
});

describe('sessions arriving by link', () => {
  it('leaves other fragments in the route', async () => {
    const { view } = renderListener('/pair#details');
    await act(() => inbox.loadAll());
    expect(view.getSearchParams()['#']).toBe('details');
  });

  it('stores the session of the start link and tells the inbox', async () => {
    links.takeInitial.mockResolvedValueOnce(importLink(bundleJson));
    renderListener();
    expect(await screen.findByText('Session received')).toBeOnTheScreen();
    const [entry, ...rest] = await inbox.loadAll();
    expect(rest).toEqual([]);
    expect(entry?.bundle.toJson()).toEqual(bundleJson);
    expect(entry?.usedAt).toBeNull();
    await waitFor(() => expect(arrivals).toBe(1));
  });

  it('takes in links that reach the running application', async () => {
    renderListener();
    // The listener subscribes just before it asks for the start link, so once this call is seen, a
    // link sent by `arrive` finds a handler.
    await waitFor(() => expect(links.takeInitial).toHaveBeenCalled());
    act(() => links.arrive(importLink({ ...bundleJson, id: 'second' })));
    expect(await screen.findByText('Session received')).toBeOnTheScreen();
    expect((await inbox.loadAll()).map((entry) => entry.bundle.id)).toEqual(['second']);
    await waitFor(() => expect(arrivals).toBe(1));
  });

  // The two cases fail at different stages: `*` is no base64url character, so the first payload
  // cannot be decoded, while the second decodes to JSON whose `messages` is a string.
  it.each([
    [
      'a payload that is not base64url',
      'https://ivmora.app/#session=not*base64',
      'this link is damaged or incomplete.',
      'Import link refused: the payload is neither base64url nor Base64 text',
    ],
    [
      'a payload that is not a bundle',
      importLink({ ...bundleJson, messages: 'none' }),
      'this link does not hold an Ivmora session.',
      'Import link refused: the payload is not a session: SessionBundle: "messages" must be a list, got a string',
    ],
  ])('refuses %s, says why in plain words, logs the cause and stores nothing', async (_case, url, reason, logged) => {
    logLines.length = 0;
    renderListener();
    await waitFor(() => expect(links.takeInitial).toHaveBeenCalled());
    act(() => links.arrive(url));
    expect(await screen.findByText(`Could not import session: ${reason}`)).toBeOnTheScreen();
    expect(logLines).toEqual([logged]);
    expect(await inbox.loadAll()).toEqual([]);
    expect(arrivals).toBe(0);
  });

  // The id tells entries apart. Sending the same bundle again leaves the order and the arrival
  // count as they were; a later `updatedAt` under the same id replaces the entry and moves it to
  // the front, so two entries remain after four links.
  it('takes the same session twice as one entry, and a newer edit of it as just received', async () => {
    renderListener();
    await waitFor(() => expect(links.takeInitial).toHaveBeenCalled());
    act(() => links.arrive(importLink(bundleJson)));
    expect(await screen.findByText('Session received')).toBeOnTheScreen();
    await waitFor(() => expect(arrivals).toBe(1));

    const other = { ...bundleJson, id: 'other' };
    act(() => links.arrive(importLink(other)));
    // Waits on the count, not the notice: "Session received" may still be on screen from the first
    // link and would prove nothing about the second.
    await waitFor(() => expect(arrivals).toBe(2));

    act(() => links.arrive(importLink(bundleJson)));
    expect(await screen.findByText('Session already in your inbox')).toBeOnTheScreen();
    expect((await inbox.loadAll()).map((entry) => entry.bundle.id)).toEqual(['other', 'from-laptop']);
    expect(arrivals).toBe(2);

    const edited = { ...bundleJson, updatedAt: '2024-05-02T08:00:00.000Z', summary: 'Trip planning, day two' };
    act(() => links.arrive(importLink(edited)));
    expect(await screen.findByText('Session received')).toBeOnTheScreen();
    await waitFor(() => expect(arrivals).toBe(3));
    const entries = await inbox.loadAll();
    expect(entries.map((entry) => [entry.bundle.id, entry.bundle.summary])).toEqual([
      ['from-laptop', 'Trip planning, day two'],
      ['other', 'Trip planning'],
    ]);
  });

  // Holds the store back to look at the time in between. `receive` stays pending until the test
  // calls `store`, which writes to the real inbox and only then resolves with its result.
  it('shows "Importing session..." with a progress indicator until the session is stored', async () => {
    let store: (() => void) | null = null;
    const held: ImportServices = {
      ...services,
      inbox: {
        receive: (bundle) =>
          new Promise((resolve) => {
            store = () => void inbox.receive(bundle).then(resolve);
          }),
      },
    };
    renderRouter(
      {
        _layout: () => (
          <PaperProvider theme={AppTheme.light()}>
            <Slot />
            <SessionImportListener services={held} />
            <NoticeOutlet />
          </PaperProvider>
        ),
        index: () => <Text>Home location</Text>,
      },
      { initialUrl: '/' },
    );
    await waitFor(() => expect(links.takeInitial).toHaveBeenCalled());
    act(() => links.arrive(importLink(bundleJson)));
    expect(await screen.findByText('Importing session...')).toBeOnTheScreen();
    expect(screen.getByRole('progressbar', { name: 'Importing session...' })).toBeOnTheScreen();
    // The listener waits for a paint and decodes the link before it calls `receive`, so the
    // release function is not there at once. Once it is, the import is surely at the storing
    // stage, and the busy notice must still be up.
    await waitFor(() => expect(store).not.toBeNull());
    expect(screen.getByText('Importing session...')).toBeOnTheScreen();
    expect(screen.queryByText('Session received')).toBeNull();

    act(() => store?.());
    expect(await screen.findByText('Session received')).toBeOnTheScreen();
    expect(screen.queryByText('Importing session...')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('passes by links that carry no session', async () => {
    links.takeInitial.mockResolvedValueOnce('https://ivmora.app/settings#advanced');
    renderListener();
    await waitFor(() => expect(links.takeInitial).toHaveBeenCalled());
    act(() => links.arrive('ivmora://open'));
    // Reading the store gives the listener time to act on the links; without it, the check below
    // could pass before a wrong notice had been drawn.
    await act(() => inbox.loadAll());
    expect(screen.queryByText(/session/i)).toBeNull();
  });
});
