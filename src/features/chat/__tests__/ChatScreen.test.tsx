/*
 * Renders the chat screen with a real store, theme and notice outlet, and checks the preview text
 * and the hand-off flow that starts from it. Chats are loaded through the controller held in the
 * same store the screen reads. Only the bottom sheet, the link launcher and the clipboard are
 * replaced, so a launch runs through the app's own sheet content and controller up to those edges.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NoticeOutlet } from '@/core/controls/notice/NoticeOutlet';
import { DateTime } from '@/core/session/dateTime';
import { SessionBundle } from '@/core/session/sessionBundle';
import { SessionMessage } from '@/core/session/sessionMessage';
import { AppTheme } from '@/core/theme/appTheme';
import { clipboard } from '@/platform/clipboard';
import { linkLauncher } from '@/platform/linkLauncher';

import { chatControllerProvider } from '../chatController';
import { ChatScreen } from '../ChatScreen';

// Jest hoists these mocks above the imports, so the screen gets the doubles although they are
// written later. A factory must therefore fetch what it needs itself, here with `requireActual`.
jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('@/core/controls/__tests__/support/bottomSheetDouble'));
// Resolving to true makes a launch count as successful, which the last test needs for the sheet to
// close.
jest.mock('@/platform/linkLauncher', () => ({ linkLauncher: { openExternal: jest.fn(async () => true) } }));
jest.mock('@/platform/clipboard', () => ({ clipboard: { setText: jest.fn(async () => undefined) } }));

/**
 * One fixed time for bundles and messages keeps the tests independent of the clock.
 */
const at = DateTime.parse('2024-05-01T09:30:00.000Z');

/**
 * Makes one user message per string, in order, so the last string is the one previewed.
 */
function bundle(provider: string, contents: string[]): SessionBundle {
  return new SessionBundle({
    id: 'chat',
    provider,
    updatedAt: at,
    messages: contents.map((content) => new SessionMessage({ role: 'user', content, timestamp: at })),
  });
}

function renderChat() {
  // A new store for each render, so a chat loaded in one test does not reach the next.
  const store = createStore();
  // The initial metrics let `SafeAreaProvider` draw its children at once; without them it waits
  // for a native measurement that does not come in a test. The outlet sits beside the screen, so a
  // notice can outlast the sheet.
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <Provider store={store}>
        <PaperProvider theme={AppTheme.light()}>
          <ChatScreen />
          <NoticeOutlet />
        </PaperProvider>
      </Provider>
    </SafeAreaProvider>,
  );
  // `act` flushes the redraw a load causes, so a test can assert straight afterwards.
  return { load: (loaded: SessionBundle) => act(() => store.get(chatControllerProvider).loadBundle(loaded)) };
}

describe('the chat screen', () => {
  it('previews the initial chat as Claude with nothing loaded', () => {
    renderChat();
    expect(screen.getByText('Session Preview')).toBeOnTheScreen();
    expect(screen.getByText('Ready to continue on Claude')).toBeOnTheScreen();
    expect(screen.getByText('No session loaded yet.')).toBeOnTheScreen();
  });

  // The names of the one provider table, as every screen shows them.
  it.each([
    ['chatgpt', 'ChatGPT'],
    ['openai', 'ChatGPT'],
    ['gemini', 'Gemini'],
    ['perplexity', 'Perplexity'],
    ['mistral', 'mistral'],
  ])('names provider "%s" as %s', (provider, name) => {
    // Two ids may share a name, as 'chatgpt' and 'openai' do, and 'mistral' is expected to appear
    // unchanged.
    const { load } = renderChat();
    load(bundle(provider, ['hi']));
    expect(screen.getByText(`Ready to continue on ${name}`)).toBeOnTheScreen();
  });

  it('follows each load, previewing only the trimmed last message', () => {
    const { load } = renderChat();
    // Only the outer spaces go; the line break inside the message stays.
    load(bundle('claude', ['first', '  line one\nline two  ']));
    expect(screen.getByText('line one\nline two')).toBeOnTheScreen();
    load(bundle('gemini', ['only \t']));
    expect(screen.getByText('Ready to continue on Gemini')).toBeOnTheScreen();
    expect(screen.getByText('only')).toBeOnTheScreen();
    // A message of nothing but white space previews as empty text. The "No session loaded yet."
    // line is for a chat without messages, not for a blank one.
    load(bundle('claude', [' \n ']));
    expect(screen.getByText('')).toBeOnTheScreen();
    expect(screen.queryByText('No session loaded yet.')).toBeNull();
  });

  it('"Continue" raises the hand-off sheet', async () => {
    renderChat();
    // Checked before the press, so finding the title afterwards proves that the press raised the
    // sheet.
    expect(screen.queryByText('Continue on mobile browser')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    // The sheet's code loads when it is first raised.
    expect(await screen.findByText('Continue on mobile browser')).toBeOnTheScreen();
  });

  it('tells of the copied context in the one notice once a Gemini launch has closed the sheet', async () => {
    const { load } = renderChat();
    load(bundle('claude', ['Plan it']));
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    // The sheet's code loads on first use, which on a loaded machine takes more than the default second.
    fireEvent.press(await screen.findByRole('button', { name: 'Continue with Gemini' }, { timeout: 10_000 }));
    // Found while the closing sheet, a modal view, may still hide the rest of the screen from
    // queries: on a loaded machine it can take longer to go than the notice stays.
    expect(
      await screen.findByText('Context copied: paste it into Gemini.', { includeHiddenElements: true }, { timeout: 10_000 }),
    ).toBeOnTheScreen();
    // The notice can appear before the sheet has gone, so its removal is waited for separately.
    await waitFor(() => expect(screen.queryByText('Continue on mobile browser')).toBeNull());
    // Reads the first recorded call, so an earlier test that launches a provider would shift it
    // unless the mocks are cleared in between.
    expect(jest.mocked(linkLauncher.openExternal).mock.calls[0]![0]).toMatch(/^https:\/\/gemini\.google\.com\/app\?q=Context/);
    expect(jest.mocked(clipboard.setText)).toHaveBeenCalledWith(expect.stringMatching(/^Context: user discussed Plan it\n/));
  });
});
