/*
 * Renders the home screen in a test router, with plain text standing for the settings and pair
 * screens, and checks what a person sees and where the controls lead. Sessions pass through the
 * app's session store on a temporary directory, while the bottom sheet, link launcher, clipboard
 * and platform permissions are replaced by doubles. The tests share that store and those mocks, so
 * both are cleared before each test. The usual path is to store entries, render, wait with a
 * `find` query until the load has settled, and only then press something.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { createStore, Provider } from 'jotai';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { BroadcastSource } from '@/core/events/broadcastSource';
import { NoticeOutlet } from '@/core/controls/notice/NoticeOutlet';
import { DevicePermissionService } from '@/core/delivery/devicePermissionService';
import { BoxStore } from '@/core/storage/boxStore';
import { SessionStore } from '@/core/stores/sessionStore';
import { StoredSession } from '@/core/stores/storedSession';
import { DateTime } from '@/core/session/dateTime';
import { SessionBundle } from '@/core/session/sessionBundle';
import { SessionMessage } from '@/core/session/sessionMessage';
import { AppTheme } from '@/core/theme/appTheme';
import { chatControllerProvider } from '@/features/chat/public';
import { clipboard } from '@/platform/clipboard';
import { linkLauncher } from '@/platform/linkLauncher';
import { permissions } from '@/platform/permissions';

import { localeDate } from '../ago';
import { appHomeServices, type HomeServices } from '../homeController';
import { HomeScreen } from '../HomeScreen';

// Jest moves these `jest.mock` calls above the imports, so the screen and everything it imports
// get the doubles from the start.
jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('@/core/controls/__tests__/support/bottomSheetDouble'));
jest.mock('@/platform/linkLauncher', () => ({ linkLauncher: { openExternal: jest.fn() } }));
jest.mock('@/platform/clipboard', () => ({ clipboard: { setText: jest.fn(async () => undefined) } }));
// Resolves to an empty map, a reply that grants nothing; the permission test checks that it is not
// even asked for.
jest.mock('@/platform/permissions', () => ({ permissions: { request: jest.fn(async () => new Map()) } }));

const openExternal = jest.mocked(linkLauncher.openExternal);
const setText = jest.mocked(clipboard.setText);

// `mkdtempSync` adds a random ending, so two runs, even at the same time, do not share stored
// sessions.
process.env.IVMORA_DOCUMENTS_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'ivmora-home-'));
const inbox = SessionStore.instance;

/**
 * In milliseconds, to match `Date.now()` in `ago` below; the tests of the age text count in
 * microseconds instead.
 */
const MINUTE = 60_000;
const at = (text: string) => DateTime.parse(text);
/**
 * Measured from the moment of the call, so an entry goes on ageing slightly while its test runs.
 */
const ago = (ms: number) => DateTime.fromEpochMilliseconds(Date.now() - ms);

/**
 * Builds a chat in which every message is from the user. Without a summary the headline falls back
 * to the first message, and without `updatedAt` the chat dates from May 2024, far enough back for
 * the card to show a date instead of an age.
 */
function bundle(id: string, provider: string, contents: string[], updatedAt = at('2024-05-01T09:30:00.000Z'), summary: string | null = null): SessionBundle {
  return new SessionBundle({
    id,
    provider,
    updatedAt,
    summary,
    messages: contents.map((content) => new SessionMessage({ role: 'user', content, timestamp: at('2024-05-01T09:00:00.000') })),
  });
}

/** Writes the inbox as it is stored, so each entry carries the arrival time the test needs. */
async function storeInbox(entries: readonly { bundle: SessionBundle; receivedAt: DateTime }[] | string) {
  // Emptied first, then the stored list is written directly instead of through `receive`, which
  // takes no arrival time. A string in place of the entries is stored as it is, which gives the
  // load something it must reject.
  await inbox.clearAll();
  const box = BoxStore.instance.opened('ivmora.sessions');
  await box.put('list', typeof entries === 'string' ? entries : entries.map((entry) => new StoredSession(entry).toJson()));
}

// The app's services, but with arrivals by link under the test's control.
const arrivals = new BroadcastSource<void>();
/**
 * Only the arrivals are swapped; the other services stay the app's, so the inbox read here is the
 * same store the tests write to.
 */
const services = { ...appHomeServices, sessionArrivals: arrivals.stream };

function renderHome(homeServices: HomeServices = services) {
  // Created outside the layout function, so a new render of the layout keeps the same state, and
  // returned so that a test can look at the atoms the screen uses.
  const store = createStore();
  const view = renderRouter(
    {
      _layout: () => (
        <Provider store={store}>
          <PaperProvider theme={AppTheme.light()}>
            <Stack screenOptions={{ headerShown: false }} />
            <NoticeOutlet />
          </PaperProvider>
        </Provider>
      ),
      index: () => <HomeScreen services={homeServices} />,
      settings: () => <Text>Settings location</Text>,
      pair: () => <Text>Pair location</Text>,
    },
    { initialUrl: '/' },
  );
  return { store, ...view };
}

/**
 * The count lines of the cards in the order they are drawn, for example "2 msgs · 5 min ago";
 * comparing the whole array therefore checks the sorting too.
 */
const countLines = () => screen.getAllByText(/ msgs · /).map((node) => node.props.children as string);

beforeEach(async () => {
  // Forgets recorded calls but keeps implementations, so a `mockResolvedValue` set by one test is
  // still there in the next. A test that launches a link therefore sets the answer it needs
  // itself.
  jest.clearAllMocks();
  await inbox.clearAll();
});

describe('the body of the home screen', () => {
  it('shows the progress indicator until the first load, then the sleeping mascot and the hint', async () => {
    renderHome();
    // Queried straight after the render with no await, since the indicator is gone as soon as the
    // first load ends.
    expect(screen.getByLabelText('Loading the inbox')).toBeOnTheScreen();
    expect(await screen.findByText('Nothing here yet')).toBeOnTheScreen();
    expect(screen.getByText('Open Ivmora on your laptop to send a session')).toBeOnTheScreen();
    expect(screen.queryByText(/ total$/)).toBeNull();
    expect(screen.queryByLabelText('Loading the inbox')).toBeNull();

    // Later reloads never bring the indicator back.
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    // Also checked without waiting, while the reload that the press began may still be running.
    expect(screen.queryByLabelText('Loading the inbox')).toBeNull();
    // Another read, awaited inside `act`, gives the reload time to finish and its state updates a
    // place to land before the test ends.
    await act(() => inbox.loadAll());
  });

  it('lists the entries newest received first with their counts, when each chat changed, names, headlines and previews', async () => {
    // Stored in neither the received nor the changed order. By arrival, 1, 30 and 60 minutes ago,
    // the cards must run new, mid, old. The age of 5.5 minutes leaves half a minute of slack on
    // either side, so a slow run still reads "5 min ago", while "mid" takes the default date of
    // 2024 and so shows a date.
    await storeInbox([
      { bundle: bundle('old', 'openai', ['   '], ago(2 * 24 * 60 * MINUTE), 'Tax return'), receivedAt: ago(60 * MINUTE) },
      { bundle: bundle('new', 'claude', ['first', '  last words \n'], ago(5.5 * MINUTE)), receivedAt: ago(MINUTE) },
      { bundle: bundle('mid', 'perplexity', []), receivedAt: ago(30 * MINUTE) },
    ]);
    renderHome();
    expect(await screen.findByText('3 total')).toBeOnTheScreen();
    expect(screen.getByText('Session inbox')).toBeOnTheScreen();
    // Ages count from each chat's own last change; beyond a week the date shows.
    expect(countLines()).toEqual(['2 msgs · 5 min ago', `0 msgs · ${localeDate(Date.UTC(2024, 4, 1, 9, 30))}`, '1 msgs · 2 days ago']);
    // The provider filter comes first, then one tile per card; a Perplexity chat is shown as
    // Perplexity, from the one provider table.
    expect(screen.getAllByText(/^(Claude|ChatGPT|Gemini|Perplexity)$/).map((name) => name.props.children)).toEqual([
      'ChatGPT',
      'Claude',
      'Perplexity',
      'Claude',
      'Perplexity',
      'ChatGPT',
    ]);
    // The tile does nothing, so it is no control.
    expect(screen.queryByRole('button', { name: /^(Claude|ChatGPT|Gemini|Perplexity)$/ })).toBeNull();
    // Each card's button is named for its chat: the summary, else what the person asked first.
    expect(screen.getAllByRole('button', { name: /^Continue / }).map((button) => button.props.accessibilityLabel)).toEqual([
      'Continue first',
      'Continue Untitled chat',
      'Continue Tax return',
    ]);
    expect(screen.getByText('Tax return')).toBeOnTheScreen();
    // The preview comes from the last message, while the same card's headline, "first", comes from
    // the first one.
    expect(screen.getByText('last words')).toBeOnTheScreen();
    expect(screen.getByText('No content preview available')).toBeOnTheScreen();
    // A last message of only white space previews as an empty line, not the placeholder.
    expect(screen.getAllByText('No content preview available')).toHaveLength(1);
    expect(screen.getByText('')).toBeOnTheScreen();
    expect(screen.queryByText('Nothing here yet')).toBeNull();
  });

  it('reads a chat that changed a moment ago as "just now"', async () => {
    // `receive` stamps the arrival itself, which is enough here because only the time of change
    // matters.
    await inbox.receive(bundle('fresh', 'gemini', ['hello'], DateTime.now()));
    renderHome();
    expect(await screen.findByText('1 msgs · just now')).toBeOnTheScreen();
    // `getByText` fails on two matches, so this also shows that an inbox with a single provider
    // has no filter chips: the name stands on the card alone.
    expect(screen.getByText('Gemini')).toBeOnTheScreen();
  });

  it('searches as the person types and filters by provider, counting what it shows', async () => {
    // Arrival order is cv, bread, tips (1, 2 and 3 minutes) and order of change is bread, tips, cv
    // (10, 20 and 30 minutes). The two differ on purpose, so the last step can tell which one is
    // in force.
    await storeInbox([
      { bundle: bundle('cv', 'claude', ['Tighten my cover letter'], ago(30 * MINUTE), 'Résumé for Lisbon'), receivedAt: ago(MINUTE) },
      { bundle: bundle('bread', 'chatgpt', ['My sourdough starter'], ago(10 * MINUTE)), receivedAt: ago(2 * MINUTE) },
      { bundle: bundle('tips', 'chatgpt', ['Resume tips please'], ago(20 * MINUTE)), receivedAt: ago(3 * MINUTE) },
    ]);
    renderHome();
    expect(await screen.findByText('3 total')).toBeOnTheScreen();
    const headlines = () => screen.getAllByRole('button', { name: /^Continue / }).map((button) => button.props.accessibilityLabel);

    // Typed without accents or capitals, yet it must find both "Résumé" and "Resume"; the
    // sourdough chat drops out, hence "2 of 3".
    fireEvent.changeText(screen.getByLabelText('Search chats'), 'resume');
    expect(screen.getByText('2 of 3')).toBeOnTheScreen();
    expect(headlines()).toEqual(['Continue Résumé for Lisbon', 'Continue Resume tips please']);

    // The provider narrows the search instead of replacing it: of the two matches only the ChatGPT
    // one remains.
    fireEvent.press(screen.getByRole('radio', { name: 'ChatGPT' }));
    expect(headlines()).toEqual(['Continue Resume tips please']);

    // The word occurs in the Claude chat, but the ChatGPT filter is still on, so the two together
    // leave nothing.
    fireEvent.changeText(screen.getByLabelText('Search chats'), 'lisbon');
    expect(screen.queryAllByRole('button', { name: /^Continue / })).toHaveLength(0);
    expect(screen.getByText('No chat matches the search.')).toBeOnTheScreen();

    // Both have to be undone for the full list and the plain "3 total" to return, as each hides
    // cards by itself.
    fireEvent.changeText(screen.getByLabelText('Search chats'), '');
    fireEvent.press(screen.getByRole('radio', { name: 'All providers' }));
    expect(screen.getByText('3 total')).toBeOnTheScreen();
    expect(headlines()).toHaveLength(3);

    // By each chat's own last change instead of by arrival.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Newest chat first' }));
    // The bread chat changed last and leads now, although it was the second to arrive.
    expect(headlines()).toEqual(['Continue My sourdough starter', 'Continue Resume tips please', 'Continue Résumé for Lisbon']);
  });

  it('shows the first cards of a large inbox with its whole count while the rest is read, the search held until then', async () => {
    const first = [
      { bundle: bundle('n1', 'claude', ['newest']), receivedAt: ago(MINUTE) },
      { bundle: bundle('n2', 'gemini', ['next']), receivedAt: ago(2 * MINUTE) },
    ].map((entry) => new StoredSession(entry));
    // A placeholder to satisfy the compiler; the promise below runs its function at once, so the
    // real `finish` is in place before anything can call it.
    let finish: () => void = () => {};
    const whole = new Promise<StoredSession[]>((resolve) => {
      finish = () => resolve([...first, new StoredSession({ bundle: bundle('n3', 'openai', ['older']), receivedAt: ago(3 * MINUTE) })]);
    });
    // The first read answers immediately, and the full one waits for `finish`. The total of 5000
    // matches neither the 2 first cards nor the 3 in the full list, so the number on screen tells
    // which read it came from.
    renderHome({ ...services, inbox: { loadFirst: async () => ({ first, total: 5000, providers: ['claude', 'gemini', 'openai'] }), loadAll: () => whole } });
    expect(await screen.findByText('5000 total')).toBeOnTheScreen();
    expect(countLines()).toHaveLength(2);
    expect(screen.queryByText('Nothing here yet')).toBeNull();
    // "All providers" and the three names given by the first read, although the two cards shown
    // cover only Claude and Gemini.
    expect(screen.getAllByRole('radio').map((chip) => chip.props.accessibilityLabel ?? chip.props.children)).toHaveLength(4);
    expect(screen.getByLabelText('Search chats')).toBeDisabled();
    expect(screen.getByRole('radio', { name: 'ChatGPT' })).toBeDisabled();

    // Run inside `act`, so the state updates that follow the full read are applied before the
    // checks.
    await act(async () => finish());
    // The count now follows the entries really loaded, not the total announced earlier.
    expect(await screen.findByText('3 total')).toBeOnTheScreen();
    expect(countLines()).toHaveLength(3);
    expect(screen.getByLabelText('Search chats')).toBeEnabled();
  });

  it('replaces the progress indicator with the reason a load failed, and Refresh tries again', async () => {
    // Stored in place of the list, this makes the read itself fail, which is a different case from
    // an empty inbox.
    await storeInbox('not a list');
    renderHome();
    expect(
      await screen.findByText('Could not read the inbox: SessionStore: the stored "list" is not a list.'),
    ).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading the inbox')).toBeNull();

    // Mends the stored value behind the screen's back; the error stays up until Refresh reads
    // again.
    await storeInbox([{ bundle: bundle('mended', 'claude', ['back again']), receivedAt: ago(0) }]);
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('1 total')).toBeOnTheScreen();
    expect(screen.queryByText(/^Could not read the inbox/)).toBeNull();
  });

  it('pulling the list down reloads it', async () => {
    renderHome();
    expect(await screen.findByText('Nothing here yet')).toBeOnTheScreen();
    // Goes straight into the store without an arrival event, so nothing but the pull can bring it
    // on screen.
    await inbox.receive(bundle('pulled', 'claude', ['pulled in']));
    await act(async () => {
      // Test rendering has no pull gesture, so the handler of the list's refresh control is called
      // directly.
      screen.getByTestId('inbox-list').props.refreshControl.props.onRefresh();
    });
    expect(await screen.findByRole('button', { name: 'Continue pulled in' })).toBeOnTheScreen();
  });
});

describe('what the home screen leads to', () => {
  it('"Continue" loads the entry into the current chat, raises the hand-off sheet and reloads once it closes', async () => {
    await storeInbox([{ bundle: bundle('trip', 'gemini', ['Oslo in May?']), receivedAt: ago(MINUTE) }]);
    const { store } = renderHome();
    fireEvent.press(await screen.findByRole('button', { name: 'Continue Oslo in May?' }));
    expect(await screen.findByText('Continue on mobile browser')).toBeOnTheScreen();
    // Loading into the current chat is what lets the hand-off sheet, and later the chat itself,
    // work on the card that was pressed.
    expect(store.get(chatControllerProvider).state).toMatchObject({ id: 'trip', provider: 'gemini' });

    // Something reaches the inbox while the sheet is up; it shows once the sheet has closed.
    await inbox.receive(bundle('later', 'claude', ['arrived meanwhile']));
    // The store already holds the new entry at this point, but the screen does not reread while
    // the sheet is open.
    expect(screen.queryByRole('button', { name: 'Continue arrived meanwhile' })).toBeNull();
    openExternal.mockResolvedValue(true);
    // A successful launch closes the sheet, and that closing sets off the reload awaited next.
    fireEvent.press(screen.getByRole('button', { name: 'Continue with Gemini' }));
    expect(await screen.findByRole('button', { name: 'Continue arrived meanwhile' })).toBeOnTheScreen();
    expect(screen.queryByText('Continue on mobile browser')).toBeNull();
    // Picked by its id because the inbox now holds two entries; a launch from the card must have
    // marked this one as used.
    const [stamped] = (await inbox.loadAll()).filter((entry) => entry.bundle.id === 'trip');
    expect(stamped?.usedAt).not.toBeNull();
  });

  it('reloads when a session arrives by link while it is shown', async () => {
    renderHome();
    expect(await screen.findByText('Nothing here yet')).toBeOnTheScreen();
    await inbox.receive(bundle('linked', 'claude', ['came by link']));
    // Emitted only after the session has been stored, since the event carries no session and
    // merely tells the screen to read again.
    act(() => arrivals.emit());
    expect(await screen.findByRole('button', { name: 'Continue came by link' })).toBeOnTheScreen();
  });

  it('pushes the settings and the pair screens', async () => {
    const view = renderHome();
    fireEvent.press(await screen.findByLabelText('Settings'));
    expect(await screen.findByText('Settings location')).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/settings');
    // The home screen has to be in front again before its second button can be pressed.
    act(() => router.back());
    fireEvent.press(await screen.findByRole('button', { name: 'Pair Device (QR)' }));
    expect(await screen.findByText('Pair location')).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/pair');
  });

  it('asks for no Bluetooth or location permission, which nothing uses yet', async () => {
    // The app's own permission service over the mocked platform, watched for the call after the first frame.
    const asked = jest.fn(() => new DevicePermissionService().requestBluetoothAndLocation());
    renderHome({ ...services, permissions: { requestBluetoothAndLocation: asked } });
    // The request follows the first frame, so it has to be waited for rather than expected right
    // after the render.
    await waitFor(() => expect(asked).toHaveBeenCalledTimes(1));
    // Waits for the service's own promise; without this the check below could run before the
    // service had a chance to ask the platform.
    await asked.mock.results[0]?.value;
    expect(permissions.request).not.toHaveBeenCalled();
  });
});

describe('the manual switch sheet', () => {
  // Opens the sheet, presses a provider's row and returns the link the launcher was given. It
  // expects exactly one launch, so a test that has already opened a link must clear the mock
  // first, and it expects `openExternal` to have been given an answer.
  async function chooseInSwitchSheet(label: string) {
    fireEvent.press(await screen.findByText('Switch AI'));
    expect(await screen.findByText('Switch AI provider')).toBeOnTheScreen();
    expect(screen.getByText('Opens the selected AI in your browser with your current context.')).toBeOnTheScreen();
    // One for each row, so this counts the providers on offer.
    expect(screen.getAllByText('Open in browser')).toHaveLength(4);
    fireEvent.press(screen.getByRole('button', { name: label }));
    // The sheet is gone before the browser is asked.
    expect(screen.queryByText('Switch AI provider')).toBeNull();
    await waitFor(() => expect(openExternal).toHaveBeenCalledTimes(1));
    return openExternal.mock.calls[0]?.[0];
  }

  it.each([
    ['Claude', 'https://claude.ai/new'],
    ['ChatGPT', 'https://chatgpt.com'],
    ['Perplexity', 'https://www.perplexity.ai'],
  ])('with an empty inbox opens the start page of %s', async (label, url) => {
    // True stands for a browser that opened. With no session stored there is no context to carry,
    // so the address must be the bare start page.
    openExternal.mockResolvedValue(true);
    renderHome();
    expect(await chooseInSwitchSheet(label)).toBe(url);
  });

  it('carries the context of the session received last, not of the current chat', async () => {
    await storeInbox([
      { bundle: bundle('newest', 'claude', ['newest words']), receivedAt: ago(MINUTE) },
      { bundle: bundle('older', 'claude', ['older words']), receivedAt: ago(10 * MINUTE) },
    ]);
    openExternal.mockResolvedValue(true);
    const { store } = renderHome();
    await screen.findByText('2 total');
    // Makes the older chat the current one, so a link built from the current chat would hold
    // "older words" and fail the comparison.
    store.get(chatControllerProvider).loadBundle(bundle('older', 'claude', ['older words']));
    // With no summary and one message, "newest words" appears twice in the expected text: as the
    // topic and under "Recent".
    const link = await chooseInSwitchSheet('Gemini');
    expect(link).toBe(
      `https://gemini.google.com/app?q=${encodeURIComponent('Context: user discussed newest words\n\nRecent:\nuser: newest words\n\nPlease continue.')}`,
    );
  });

  it('draws a sparkle for a picture that cannot be loaded, and the row still works', async () => {
    openExternal.mockResolvedValue(true);
    renderHome();
    fireEvent.press(await screen.findByText('Switch AI'));
    const [claudePicture] = await screen.findAllByTestId('provider-picture');
    // No image is really loaded in a test, so the failure is sent to the picture by hand.
    fireEvent(claudePicture!, 'error');
    // Decoration, hidden from assistive technology like every icon: the row carries the name.
    expect(screen.getByTestId('missing-provider-picture', { includeHiddenElements: true })).toBeOnTheScreen();
    // Three of the four pictures remain, which shows that a failure stays with its own row.
    expect(screen.getAllByTestId('provider-picture')).toHaveLength(3);
    fireEvent.press(screen.getByRole('button', { name: 'Claude' }));
    await waitFor(() => expect(openExternal).toHaveBeenCalledWith('https://claude.ai/new'));
  });

  it('copies the text beside a Gemini link, which Gemini ignores, and says so', async () => {
    await storeInbox([{ bundle: bundle('newest', 'claude', ['newest words']), receivedAt: ago(MINUTE) }]);
    openExternal.mockResolvedValue(true);
    renderHome();
    await screen.findByText('1 total');
    const link = await chooseInSwitchSheet('Gemini');
    expect(await screen.findByText('Context copied: paste it into Gemini.')).toBeOnTheScreen();
    // `searchParams.get` undoes the percent-encoding, so the clipboard must hold the plain text,
    // the same words the link carries in `q`.
    expect(setText).toHaveBeenCalledWith(new URL(link!).searchParams.get('q'));
  });

  it('gives the text of a card\'s "Continue" for the same chat', async () => {
    // The spread takes over the fields of a bundle already built, then the summary and key facts
    // are set so that the text has more in it than messages.
    const withContext = new SessionBundle({ ...bundle('trip', 'perplexity', ['Plan it', 'Day one']), summary: 'Oslo', keyFacts: ['May'] });
    await storeInbox([{ bundle: withContext, receivedAt: ago(MINUTE) }]);
    openExternal.mockResolvedValue(true);
    renderHome();
    fireEvent.press(await screen.findByRole('button', { name: 'Continue' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Continue with ChatGPT' }));
    await waitFor(() => expect(openExternal).toHaveBeenCalledTimes(1));
    const fromCard = openExternal.mock.calls[0]![0];
    // Forgets the card's launch, because the helper below insists on exactly one call; the link
    // was saved on the line before.
    openExternal.mockClear();
    expect(await chooseInSwitchSheet('ChatGPT')).toBe(fromCard);
    // Equal links could still both be wrong, so the text is also compared with what the bundle
    // itself produces.
    expect(new URL(fromCard).searchParams.get('q')).toBe(withContext.toInjectionString());
  });

  it('tells the user when the browser could not be opened', async () => {
    // A launch that resolves to false is an ordinary answer, not an exception, and still has to
    // reach the user as a notice.
    openExternal.mockResolvedValue(false);
    renderHome();
    await chooseInSwitchSheet('ChatGPT');
    expect(await screen.findByText('Could not open browser. Try again.')).toBeOnTheScreen();
  });
});

describe('the chat import sheet', () => {
  it('opens from "Import chats" in the header and stores a pasted session', async () => {
    await inbox.clearAll();
    renderHome();
    fireEvent.press(await screen.findByRole('button', { name: 'Import chats' }));
    expect(await screen.findByText('Choose a file')).toBeOnTheScreen();
    // The same JSON form the bundle writes for itself, with the key facts given as an empty list.
    const pasted = { ...bundle('pasted', 'chatgpt', ['pasted words']).toJson(), keyFacts: [] };
    fireEvent.changeText(screen.getByLabelText('Paste an import link or a session'), JSON.stringify(pasted));
    fireEvent.press(screen.getByText('Import pasted'));
    expect(await screen.findByText('Session received')).toBeOnTheScreen();
    // A successful import closes the sheet as well as raising the notice.
    expect(screen.queryByText('Choose a file')).toBeNull();
    // Read from the store and not from the screen, to show that the session was really saved.
    expect((await inbox.loadAll()).map((entry) => entry.bundle.id)).toEqual(['pasted']);
  });
});
