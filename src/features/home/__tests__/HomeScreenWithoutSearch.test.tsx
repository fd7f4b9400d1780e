/*
 * Checks that the inbox remains usable when the code of its search bar fails to load. One chat is
 * put in storage, the home screen is rendered with its default services, and the card must appear
 * without a search field. It stands apart from the other home screen tests because a `jest.mock`
 * holds for a whole test file, and those need a working bar.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { Stack } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';
import { createStore, Provider } from 'jotai';
import { PaperProvider } from 'react-native-paper';

import { BoxStore } from '@/core/storage/boxStore';
import { SessionStore } from '@/core/stores/sessionStore';
import { StoredSession } from '@/core/stores/storedSession';
import { DateTime } from '@/core/session/dateTime';
import { SessionBundle } from '@/core/session/sessionBundle';
import { SessionMessage } from '@/core/session/sessionMessage';
import { AppTheme } from '@/core/theme/appTheme';

import { HomeScreen } from '../HomeScreen';

// The search bar's script cannot be had (a chunk the network lost): its import rejects.
jest.mock('../InboxSearchBar', () => {
  // Thrown whenever the module is asked for, so no component is ever available for the screen to
  // draw.
  throw new Error('chunk not found');
});
jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('@/core/controls/__tests__/support/bottomSheetDouble'));

process.env.IVMORA_DOCUMENTS_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'ivmora-home-nosearch-'));

it('shows the inbox without its search when the search bar cannot be loaded', async () => {
  const now = DateTime.now();
  const chat = new SessionBundle({
    id: 'one',
    provider: 'claude',
    updatedAt: now,
    summary: 'Tax return',
    messages: [new SessionMessage({ role: 'user', content: 'hello', timestamp: now })],
  });
  await SessionStore.instance.clearAll();
  // Written in the stored form, so the chat is there before the screen first reads.
  await BoxStore.instance.opened('ivmora.sessions').put('list', [new StoredSession({ bundle: chat, receivedAt: now }).toJson()]);

  renderRouter(
    {
      _layout: () => (
        <Provider store={createStore()}>
          <PaperProvider theme={AppTheme.light()}>
            <Stack screenOptions={{ headerShown: false }} />
          </PaperProvider>
        </Provider>
      ),
      index: () => <HomeScreen />,
    },
    { initialUrl: '/' },
  );
  // The count and the card come from the load of the inbox, which must not depend on the bar.
  expect(await screen.findByText('1 total')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Continue Tax return' })).toBeOnTheScreen();
  expect(screen.queryByLabelText('Search chats')).toBeNull();
  // A failed bar must not leave the screen waiting: the indicator has to go away just as it does
  // after a normal load.
  expect(screen.queryByLabelText('Loading the inbox')).toBeNull();
});
