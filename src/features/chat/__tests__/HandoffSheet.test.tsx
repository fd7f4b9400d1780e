/*
 * Renders the hand-off sheet against a temporary documents directory, presses its buttons by
 * accessible name, and checks the text on screen, the calls the doubles recorded and the entries
 * left in the inbox. The stores are singletons shared by the tests, so hooks empty them before
 * each one. Where the state in between matters, a deferred promise holds a launch or a send open
 * until the test settles it. Several tests that expect nothing to happen first wait for pending
 * store calls, since a check made too early would pass for the wrong reason.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { BoxStore } from '@/core/storage/boxStore';
import { PeerStore } from '@/core/stores/peerStore';
import { SessionStore } from '@/core/stores/sessionStore';
import { StoredSession } from '@/core/stores/storedSession';
import { TransferResult, TransportManager, TransportTier } from '@/core/delivery/transportManager';
import { LINK_LIMIT, launchNotices } from '@/core/session/contextInjector';
import { DateTime } from '@/core/session/dateTime';
import { SessionBundle } from '@/core/session/sessionBundle';
import { SessionMessage } from '@/core/session/sessionMessage';
import { buildTranscript } from '@/core/session/transcript';
import { AppTheme } from '@/core/theme/appTheme';
import type { ShareOutcome } from '@/platform/share.types';

import { ChatController } from '../chatController';
import type { HandoffServices } from '../handoffController';
import { HandoffSheet } from '../HandoffSheet';

// mkdtempSync makes a new directory on each run, so stored data does not carry over. Imports are
// evaluated before this assignment, so it reaches only code that reads the variable later than its
// own import.
process.env.IVMORA_DOCUMENTS_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'ivmora-handoff-'));
/**
 * The same instance goes into the sheet's services, so a stamp the sheet writes is what usedIds
 * reads back.
 */
const inbox = SessionStore.instance;
const peers = PeerStore.instance;

// The launcher, clipboard and share sheet are recording doubles; the stores and the cascade are the app's.
const openExternal = jest.fn<Promise<boolean>, [string]>();
const setText = jest.fn<Promise<void>, [string]>();
const shareText = jest.fn<Promise<ShareOutcome>, [string]>();
const notify = jest.fn<void, [string]>();
/**
 * The transport here is the singleton that tests spy on, so replacing sendSession on
 * TransportManager.instance also changes what the sheet calls.
 */
const services: HandoffServices = {
  inbox,
  peerStore: peers,
  transport: TransportManager.instance,
  openExternal,
  copyText: setText,
  shareText,
};

const at = (text: string) => DateTime.parse(text);

/**
 * Roles alternate by position, starting with the user: index 0 is 'user', index 1 'assistant'.
 * Leaving the summary out gives 'Trip to Oslo', while passing null really makes a bundle without
 * one, since a default applies only to undefined.
 */
function bundle(id: string, contents: string[], summary: string | null = 'Trip to Oslo'): SessionBundle {
  return new SessionBundle({
    id,
    provider: 'gemini',
    updatedAt: at('2024-05-01T09:30:00.000Z'),
    summary,
    keyFacts: ['In May'],
    messages: contents.map(
      (content, i) => new SessionMessage({ role: i % 2 ? 'assistant' : 'user', content, timestamp: at('2024-05-01T09:00:00.000Z') }),
    ),
  });
}

/**
 * The key fact 'In May' is part of this bundle but not of the expected context text below; it
 * appears in the full-chat transcript instead. Changing these messages means changing both
 * expected texts.
 */
const trip = bundle('trip', ['Plan a trip to Oslo', 'Sure. When?']);
// The current chat keeps the bundle's summary, so the context is the one the inbox entry gives.
const tripText = 'Context: Trip to Oslo\n\nRecent:\nuser: Plan a trip to Oslo\nassistant: Sure. When?\n\nPlease continue.';

/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so both
 * functions are assigned before the return, which is what the `!` marks promise the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Without a bundle the controller stays as constructed, and its current bundle then has the id
 * 'local'.
 */
function chatWith(loaded?: SessionBundle): ChatController {
  const chat = new ChatController();
  if (loaded) chat.loadBundle(loaded);
  return chat;
}

/**
 * The default chat is built anew on each call, and so is `close`, while `notify` is shared and
 * relies on the hook that clears its calls. The rendered view is returned too, so that a test can
 * unmount the sheet midway.
 */
function renderSheet(chat: ChatController = chatWith(trip)) {
  const close = jest.fn();
  const view = render(
    <PaperProvider theme={AppTheme.light()}>
      <HandoffSheet chat={chat} close={close} notify={notify} services={services} />
    </PaperProvider>,
  );
  return { close, ...view };
}

/**
 * getByRole throws unless exactly one button has the name, so each lookup also asserts that the
 * button is there. It queries at the time of the call, which lets a test ask again after the sheet
 * has changed.
 */
const button = (name: string) => screen.getByRole('button', { name });
const providerButtons = () =>
  ['Continue with Claude', 'Continue with ChatGPT', 'Continue with Gemini', 'Continue with Perplexity'].map(button);

/**
 * Groups the inbox by bundle id, one flag per entry in list order, true once the entry has been
 * stamped as used. Entries trip, other, trip with only the trips stamped give { trip: [true,
 * true], other: [false] }.
 */
async function usedIds(): Promise<Record<string, boolean[]>> {
  const stamped: Record<string, boolean[]> = {};
  for (const entry of await inbox.loadAll()) {
    (stamped[entry.bundle.id] ??= []).push(entry.usedAt !== null);
  }
  return stamped;
}

/** Lets every store call issued so far finish: box calls reach the file in call order. */
async function settleStores() {
  // These reads wait behind the calls already issued, and act applies the React updates that
  // follow from them. Without this, a "did not happen" check could run before the thing had a
  // chance to happen.
  await act(async () => {
    await peers.getPrimary();
    await inbox.loadAll();
  });
}

beforeEach(async () => {
  // This forgets recorded calls but does not undo configured results, so the clipboard's success
  // is set again on the next line after a test that made it refuse.
  jest.clearAllMocks();
  setText.mockResolvedValue(undefined);
  await inbox.clearAll();
  // A peer left over from an earlier test would become a send target and break the cases that
  // count on none or on a single device.
  for (const peer of await peers.loadPeers()) await peers.removePeer(peer.did);
});

// Puts the real sendSession back on the shared transport; a stub left there would answer for the
// tests that let the real cascade run.
afterEach(() => jest.restoreAllMocks());

describe('continuing in a provider', () => {
  beforeEach(async () => {
    // Two entries of one id, as an inbox written before arrivals replaced older versions holds:
    // receive no longer files a second copy, so the list is put as stored.
    await inbox.loadAll();
    const now = DateTime.now();
    // Outer hooks run before nested ones, so this list goes into an inbox already cleared. The two
    // trip entries show that stamping covers all entries of an id, and 'other' shows that it stops
    // there.
    const list = [trip, bundle('other', ['Unrelated']), trip].map((b) => new StoredSession({ bundle: b, receivedAt: now }).toJson());
    await BoxStore.instance.opened('ivmora.sessions').put('list', list);
  });

  it('opens the link, stamps every entry of the chat, and closes, staying busy', async () => {
    // Holding the launch open lets the test look at the sheet while the browser has not answered
    // yet.
    const launch = deferred<boolean>();
    openExternal.mockReturnValue(launch.promise);
    const { close } = renderSheet();

    fireEvent.press(button('Continue with Claude'));
    // Checked straight after the press with no await, so the launcher has to be called from within
    // the press itself. Putting a wait for a store or the clipboard ahead of it would fail here.
    expect(openExternal).toHaveBeenCalledWith(`https://claude.ai/new?q=${encodeURIComponent(tripText)}`);
    for (const provider of providerButtons()) expect(provider).toBeDisabled();
    // Copying still works while the launch waits for the browser.
    fireEvent.press(button('Copy context as text'));
    expect(await screen.findByText('Context copied.')).toBeOnTheScreen();

    await act(async () => launch.resolve(true));
    await waitFor(() => expect(close).toHaveBeenCalledTimes(1));
    expect(await usedIds()).toEqual({ trip: [true, true], other: [false] });
    // `close` is a double that does not unmount anything, so the sheet is still there to inspect.
    // The buttons stay disabled after a successful launch, which rules out a second one while the
    // sheet is going away.
    for (const provider of providerButtons()) expect(provider).toBeDisabled();
  });

  // Each row gives the button, the start of its link and the notice expected. A null notice means
  // that neither the clipboard nor notify may be called.
  it.each([
    ['Continue with Claude', 'https://claude.ai/new?q=', launchNotices.pasteIfEmpty('Claude')],
    ['Continue with ChatGPT', 'https://chatgpt.com/?q=', null],
    ['Continue with Gemini', 'https://gemini.google.com/app?q=', 'Context copied: paste it into Gemini.'],
    ['Continue with Perplexity', 'https://www.perplexity.ai/?q=', null],
  ])('"%s" launches its own provider, copying where its prefill is not dependable', async (name, prefix, notice) => {
    openExternal.mockResolvedValue(true);
    const { close } = renderSheet();
    fireEvent.press(button(name));
    await waitFor(() => expect(close).toHaveBeenCalled());
    expect(openExternal).toHaveBeenCalledWith(`${prefix}${encodeURIComponent(tripText)}`);
    // Comparing the whole call list also catches a repeated copy: [[tripText]] means exactly one
    // call with exactly one argument.
    expect(setText.mock.calls).toEqual(notice === null ? [] : [[tripText]]);
    expect(notify.mock.calls).toEqual(notice === null ? [] : [[notice]]);
  });

  it('shortens a Cyrillic chat\'s link to the limit and copies the full text, saying so', async () => {
    openExternal.mockResolvedValue(true);
    // A Cyrillic letter is two bytes in UTF-8 and so six characters once percent-encoded. The
    // first phrase has 21 letters and 4 spaces: 25 characters of text become 21 * 6 + 4 * 3 = 138
    // in the link, before it is repeated 20 times.
    const words = ['Спланируй поездку в Осло '.repeat(20), 'Конечно. Когда? '.repeat(30)];
    const messages = [...words, ...words].map((content, i) => new SessionMessage({ role: i % 2 ? 'assistant' : 'user', content, timestamp: at('2024-05-01T09:00:00.000Z') }));
    const long = new SessionBundle({ id: 'trip', provider: 'gemini', updatedAt: at('2024-05-01T09:30:00.000Z'), messages });
    const { close } = renderSheet(chatWith(long));
    fireEvent.press(button('Continue with ChatGPT'));
    await waitFor(() => expect(close).toHaveBeenCalled());
    const link = openExternal.mock.calls[0]![0];
    expect(link.length).toBeLessThanOrEqual(LINK_LIMIT);
    // searchParams.get undoes the percent-encoding, so the ending is checked on the decoded text.
    // Shortening must leave the closing request in place, not simply cut the tail off.
    expect(new URL(link).searchParams.get('q')).toMatch(/\n\nPlease continue\.$/);
    expect(setText).toHaveBeenCalledWith(long.toInjectionString());
    expect(notify).toHaveBeenCalledWith(launchNotices.linkTooShort('ChatGPT'));
  });

  it('keeps the sheet open with the reason when the link opened but the copy was refused', async () => {
    openExternal.mockResolvedValue(true);
    setText.mockRejectedValue(new Error('The browser refused to put the text on the clipboard.'));
    const { close } = renderSheet();
    fireEvent.press(button('Continue with Gemini'));
    expect(
      await screen.findByText('The browser opened, but the context could not be copied: The browser refused to put the text on the clipboard.'),
    ).toBeOnTheScreen();
    expect(close).not.toHaveBeenCalled();
    // The Gemini notice says the context was copied, which would be untrue here.
    expect(notify).not.toHaveBeenCalled();
    for (const provider of providerButtons()) expect(provider).toBeEnabled();
    // The stamp follows the launch and not the copy: both trip entries count as used although the
    // sheet stays open.
    expect(await usedIds()).toEqual({ trip: [true, true], other: [false] });
  });

  it('stamps the entries filed as "local" when the chat was never loaded', async () => {
    // The entry is filed under 'local' because that is the id the unloaded chat reports; the match
    // is made by id, so the trip entries stay unstamped.
    await inbox.receive(bundle('local', ['From this phone']));
    openExternal.mockResolvedValue(true);
    const { close } = renderSheet(chatWith());
    fireEvent.press(button('Continue with Claude'));
    await waitFor(() => expect(close).toHaveBeenCalled());
    expect(await usedIds()).toEqual({ local: [true], trip: [false, false], other: [false] });
  });

  // The arranging step is a function so that it runs inside the test, after the hooks. A launch
  // answered with false and one that rejects get different messages, and the text of the rejection
  // ('no activity') is not what the user sees.
  it.each<[string, () => void, string]>([
    ['the browser declines', () => openExternal.mockResolvedValue(false), 'Could not open browser. Try again.'],
    ['the launch fails', () => openExternal.mockRejectedValue(new Error('no activity')), 'Failed to build launch URL.'],
  ])('when %s it says so, re-enables the providers, stamps nothing and stays open', async (_case, arrange, status) => {
    arrange();
    const { close } = renderSheet();
    fireEvent.press(button('Continue with Claude'));
    expect(await screen.findByText(status)).toBeOnTheScreen();
    for (const provider of providerButtons()) expect(provider).toBeEnabled();
    expect(close).not.toHaveBeenCalled();
    expect(await usedIds()).toEqual({ trip: [false, false], other: [false] });
  });

  it('a launch that outlives the sheet stamps nothing and closes nothing', async () => {
    const launch = deferred<boolean>();
    openExternal.mockReturnValue(launch.promise);
    const { close, unmount } = renderSheet();
    fireEvent.press(button('Continue with Claude'));
    // The sheet goes away while the launch is pending, so the success below reaches code whose
    // component is already unmounted.
    unmount();
    await act(async () => launch.resolve(true));
    // Had a stamp been issued, it would be in the file after this wait, so the unstamped result
    // below means something.
    await settleStores();
    expect(close).not.toHaveBeenCalled();
    expect(await usedIds()).toEqual({ trip: [false, false], other: [false] });
  });
});

describe('copying and sharing the context', () => {
  it('copies the injection text, and says so each time', async () => {
    renderSheet();
    fireEvent.press(button('Copy context as text'));
    expect(await screen.findByText('Context copied.')).toBeOnTheScreen();
    fireEvent.press(button('Copy context as text'));
    // The message from the first copy is still on screen, so waiting for the text would prove
    // nothing; the call count shows that the second copy took place.
    await waitFor(() => expect(setText).toHaveBeenCalledTimes(2));
    expect(setText).toHaveBeenNthCalledWith(2, tripText);
    expect(screen.getByText('Context copied.')).toBeOnTheScreen();
  });

  it.each(['Copy context as text', 'Copy full chat'])('"%s" refused by the clipboard says why', async (name) => {
    setText.mockRejectedValue(new Error('The browser refused to put the text on the clipboard.'));
    renderSheet();
    fireEvent.press(button(name));
    expect(await screen.findByText('Could not copy: The browser refused to put the text on the clipboard.')).toBeOnTheScreen();
    // The success line must not appear beside the failure, so it may be set only once the
    // clipboard has accepted the text.
    expect(screen.queryByText('Context copied.')).toBeNull();
  });

  it('"Copy full chat" copies the transcript of the whole chat, summary and key facts included', async () => {
    renderSheet();
    fireEvent.press(button('Copy full chat'));
    expect(await screen.findByText('Full chat copied.')).toBeOnTheScreen();
    const copied = setText.mock.calls[0]![0];
    // Equality with buildTranscript ties the button to that builder, and the literal below pins
    // the format itself, so a change inside the builder also fails here.
    expect(copied).toBe(buildTranscript(trip));
    expect(copied).toBe(
      'Context: Trip to Oslo\n\nKey facts:\n- In May\n\nConversation:\n\nuser:\nPlan a trip to Oslo\n\nassistant:\nSure. When?\n\nPlease continue.',
    );
  });

  it('a share that fails says why', async () => {
    shareText.mockRejectedValue(new Error('Share failed: no target'));
    renderSheet();
    fireEvent.press(button('Share session'));
    expect(await screen.findByText('Could not share: Share failed: no target')).toBeOnTheScreen();
  });

  it.each(['shared', 'dismissed'] as const)('a share the platform answers "%s" changes nothing on the sheet', async (outcome) => {
    shareText.mockResolvedValue(outcome);
    renderSheet();
    fireEvent.press(button('Share session'));
    await waitFor(() => expect(shareText).toHaveBeenCalledWith(tripText));
    // The share has been called but its answer may still be on its way through the sheet; waiting
    // first gives a wrong fallback copy time to show up.
    await settleStores();
    expect(setText).not.toHaveBeenCalled();
    expect(screen.queryByText('Context copied.')).toBeNull();
  });

  it('without a share sheet copies the text instead', async () => {
    // 'unavailable' is an ordinary answer and leads to the clipboard, whereas a rejected share
    // leads to the "Could not share" line.
    shareText.mockResolvedValue('unavailable');
    renderSheet();
    fireEvent.press(button('Share session'));
    expect(await screen.findByText('Context copied.')).toBeOnTheScreen();
    expect(setText).toHaveBeenCalledWith(tripText);
  });
});

describe('naming the chat', () => {
  // The cases follow the order of fallback: the summary, then the first message when the summary
  // is null, then a fixed text when there is no chat.
  it.each<[string, SessionBundle | undefined, string]>([
    ['by its summary', trip, 'Trip to Oslo'],
    ['by its first words without one', bundle('t', ['  Plan a trip\nto Oslo', 'Sure.'], null), 'Plan a trip to Oslo'],
    ['as empty before any chat is loaded', undefined, 'An empty chat'],
  ])('names it %s', (_, loaded, name) => {
    // The undefined case has to go through chatWith. Passed straight to renderSheet, undefined
    // would bring in the default trip chat.
    renderSheet(chatWith(loaded));
    expect(screen.getByTestId('handoff-chat-name')).toHaveTextContent(name);
  });
});

describe('sending to the linked device', () => {
  it('a send that throws says why, leaving no "Initiating transfer..."', async () => {
    await peers.savePeer('laptop-did', 'Laptop');
    jest.spyOn(TransportManager.instance, 'sendSession').mockRejectedValue(new Error('The cascade could not load.'));
    renderSheet();
    fireEvent.press(button('Send to Linked Device'));
    expect(await screen.findByText('Could not send: The cascade could not load.')).toBeOnTheScreen();
    expect(screen.queryByText('Initiating transfer...')).toBeNull();
  });

  it('with no paired device says so and sends nothing', async () => {
    // A spy given no implementation records calls and still passes them on to the real method.
    const send = jest.spyOn(TransportManager.instance, 'sendSession');
    renderSheet();
    fireEvent.press(button('Send to Linked Device'));
    expect(await screen.findByText('No paired device found.')).toBeOnTheScreen();
    expect(send).not.toHaveBeenCalled();
  });

  it('reports the relay tier and, since nothing was delivered, the relay\'s reason', async () => {
    await peers.savePeer('laptop-did', 'Laptop');
    // Nothing is stubbed here, so the tier and the reason for the refusal come from the real
    // cascade.
    const send = jest.spyOn(TransportManager.instance, 'sendSession');
    renderSheet();
    fireEvent.press(button('Copy context as text'));
    expect(await screen.findByText('Context copied.')).toBeOnTheScreen();
    fireEvent.press(button('Send to Linked Device'));
    expect(
      await screen.findByText('Not delivered: BLE-only mode is enabled. Online relay delivery is disabled.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('\u2601 Sending via encrypted relay')).toBeOnTheScreen();
    expect(screen.queryByText('Transfer dispatched')).toBeNull();
    // The chat builds a new bundle with a new time on each call, so the argument is matched by id
    // and not by identity.
    expect(send).toHaveBeenCalledWith(expect.objectContaining({ id: 'trip' }), 'laptop-did', expect.any(Function));
  });

  it('reads "Transfer dispatched" only once a tier has delivered, clearing the old tier line first', async () => {
    await peers.savePeer('phone-did', 'Phone');
    // Keeps the tier callback and the open result of each send, so the test can play the
    // transport's part one step at a time.
    const sends: { onTier: (tier: TransportTier) => void; result: ReturnType<typeof deferred<TransferResult>> }[] = [];
    jest.spyOn(TransportManager.instance, 'sendSession').mockImplementation((_bundle, _did, onTier) => {
      const result = deferred<TransferResult>();
      sends.push({ onTier, result });
      return result.promise;
    });
    renderSheet();

    fireEvent.press(button('Send to Linked Device'));
    expect(await screen.findByText('Initiating transfer...')).toBeOnTheScreen();
    // The callback is called outside any press, so act is needed for its state update to be on
    // screen at the next line.
    act(() => sends[0]?.onTier(TransportTier.localWifi));
    expect(screen.getByText('\u{1F4E1} Sending via local WiFi')).toBeOnTheScreen();
    await act(async () => sends[0]?.result.resolve(new TransferResult(true)));
    expect(await screen.findByText('Transfer dispatched')).toBeOnTheScreen();

    // A second send hides the earlier tier line until the cascade reports again.
    fireEvent.press(button('Send to Linked Device'));
    expect(await screen.findByText('Initiating transfer...')).toBeOnTheScreen();
    // The second send's result is left unsettled and reports no tier, so a tier line seen here
    // could only be the first send's.
    expect(screen.queryByText('\u{1F4E1} Sending via local WiFi')).toBeNull();
  });

  it('offers a choice only with two or more paired devices, the newest first, and sends to the one picked', async () => {
    await peers.savePeer('laptop-did', 'Laptop');
    const send = jest.spyOn(TransportManager.instance, 'sendSession').mockResolvedValue(new TransferResult(true));
    const { unmount } = renderSheet();
    // The peer list loads asynchronously; without this wait the missing choice could just mean
    // that the list had not arrived.
    await settleStores();
    expect(screen.queryByLabelText('Send to Laptop')).toBeNull();
    unmount();

    // The pause gives the two saves different times, so that "newest" is not a tie within one
    // millisecond.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await peers.savePeer('tablet-did', 'Tablet');
    renderSheet();
    expect(await screen.findByLabelText('Send to Tablet')).toBeOnTheScreen();
    // Nothing has been picked yet, so this send goes to the newest device, 'tablet-did'; the pick
    // below redirects only the next one.
    fireEvent.press(button('Send to Linked Device'));
    expect(await screen.findByText('Transfer dispatched')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Send to Laptop'));
    fireEvent.press(button('Send to Linked Device'));
    await waitFor(() => expect(send).toHaveBeenCalledTimes(2));
    expect(send.mock.calls.map((call) => call[1])).toEqual(['tablet-did', 'laptop-did']);
  });

  it('lists every paired device, however many, one to a line, with the primary picked', async () => {
    const names = ['Phone', 'Tablet', 'Work Laptop', 'Home Desktop', 'Kitchen Display', 'Old Phone', 'Watch'];
    for (const name of names) {
      await peers.savePeer(`${name}-did`, name);
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    const send = jest.spyOn(TransportManager.instance, 'sendSession').mockResolvedValue(new TransferResult(true));
    renderSheet();
    expect(await screen.findByLabelText('Send to Watch')).toBeOnTheScreen();
    const choices = screen.getAllByRole('radio', { name: /^Send to / });
    // The names are copied first because reverse works in place. They were saved from 'Phone' to
    // 'Watch', so newest first starts with 'Watch'.
    expect(choices.map((choice) => choice.props.accessibilityLabel)).toEqual([...names].reverse().map((name) => `Send to ${name}`));
    expect(choices.map((choice) => choice.props.accessibilityState?.checked)).toEqual([true, false, false, false, false, false, false]);

    fireEvent.press(screen.getByLabelText('Send to Tablet'));
    expect(screen.getByLabelText('Send to Tablet').props.accessibilityState?.checked).toBe(true);
    fireEvent.press(button('Send to Linked Device'));
    await waitFor(() => expect(send).toHaveBeenCalledTimes(1));
    // Ids are made from the names, so picking 'Tablet' must send to 'Tablet-did' and not to the
    // primary, 'Watch-did'.
    expect(send.mock.calls[0]![1]).toBe('Tablet-did');
  });

  it('closing the sheet while the paired device is looked up sends nothing', async () => {
    await peers.savePeer('laptop-did', 'Laptop');
    const send = jest.spyOn(TransportManager.instance, 'sendSession');
    const { unmount } = renderSheet();
    fireEvent.press(button('Send to Linked Device'));
    // This runs in the same synchronous stretch as the press, so the awaited lookup cannot have
    // continued yet. The sheet must notice that it is gone when the peer arrives.
    unmount();
    await settleStores();
    expect(send).not.toHaveBeenCalled();
  });
});
