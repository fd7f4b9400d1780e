import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { openStoreBox } from '@/core/storage/boxOpener';
import { BoxStore } from '@/core/storage/boxStore';
import { PeerStore } from '@/core/stores/peerStore';
import { SessionStore } from '@/core/stores/sessionStore';
import { openSettingsBox, SETTINGS_BOX } from '@/core/stores/settingsBox';
import { DateTime } from '@/core/session/dateTime';
import { SessionBundle } from '@/core/session/sessionBundle';
import { AppTheme } from '@/core/theme/appTheme';

import { appSettingsServices, type SettingsServices } from '../settingsController';
import { SettingsScreen } from '../SettingsScreen';

// The shared stores open their boxes once, in this file's own documents directory.
process.env.IVMORA_DOCUMENTS_DIR = mkdtempSync(path.join(tmpdir(), 'ivmora-settings-screen-'));

// The app's stores; the version, the repository address and the launcher are doubles.
const openExternal = jest.fn(async (_url: string) => true);
const services: SettingsServices = {
  peerStore: PeerStore.instance,
  inbox: SessionStore.instance,
  openSettingsBox: appSettingsServices.openSettingsBox,
  relayStatus: async (address) => (address === null ? 'Off' : 'Connected'),
  relayChanged: () => undefined,
  registerMailbox: async () => undefined,
  storeChanges: appSettingsServices.storeChanges,
  appVersion: async () => '3.2.1',
  repositoryUrl: () => 'https://github.com/example/ivmora',
  openExternal,
};

beforeEach(async () => {
  const settings = await openStoreBox(BoxStore.instance, SETTINGS_BOX);
  for (const key of ['device_name', 'ble_enabled', 'relay_url']) await settings.delete(key);
  for (const peer of await PeerStore.instance.loadPeers()) await PeerStore.instance.removePeer(peer.did);
  await SessionStore.instance.clearAll();
});

async function showScreen() {
  render(
    <PaperProvider theme={AppTheme.light()}>
      <SettingsScreen services={services} />
    </PaperProvider>,
  );
  // The first load opens three boxes; under jest-expo that can take longer than waitFor's default.
  await waitFor(() => expect(screen.queryByLabelText('Loading settings')).toBeNull(), { timeout: 10_000 });
}

const nameField = () => screen.getByLabelText('Device name');
const bleSwitch = () => screen.getByLabelText('Nearby BLE');

it("shows the defaults of an empty settings box and the platform's version", async () => {
  await showScreen();
  expect(nameField().props.value).toBe('This device');
  expect(bleSwitch().props.value).toBe(true);
  expect(screen.getByText('3.2.1')).toBeOnTheScreen();
  expect(screen.getByText('No paired devices yet')).toBeOnTheScreen();
  expect(screen.queryByText('Unpair')).toBeNull();
});

it('saves the trimmed name and the switch, which the next visit shows', async () => {
  await showScreen();
  fireEvent.changeText(nameField(), '  Kitchen tablet  ');
  fireEvent(bleSwitch(), 'valueChange', false);
  fireEvent.press(screen.getByText('Save'));
  expect(await screen.findByText('Settings saved')).toBeOnTheScreen();
  expect((await openSettingsBox()).deviceName()).toBe('Kitchen tablet');

  screen.unmount();
  await showScreen();
  expect(nameField().props.value).toBe('Kitchen tablet');
  expect(bleSwitch().props.value).toBe(false);
});

it('unpairs a device from its row', async () => {
  await PeerStore.instance.savePeer('did-laptop-1', 'Work Laptop');
  await showScreen();
  expect(screen.getByText('Work Laptop')).toBeOnTheScreen();
  expect(screen.getByText('did-laptop-1')).toBeOnTheScreen();

  fireEvent.press(screen.getByText('Unpair'));
  expect(await screen.findByText('No paired devices yet')).toBeOnTheScreen();
  expect(screen.queryByText('Work Laptop')).toBeNull();
  expect(await PeerStore.instance.loadPeers()).toEqual([]);
});

it('clears the inbox and says so', async () => {
  await SessionStore.instance.receive(
    new SessionBundle({ id: 's-1', provider: 'claude', updatedAt: DateTime.now(), messages: [] }),
  );
  await showScreen();
  fireEvent.press(screen.getByText('Clear all sessions'));
  expect(await screen.findByText('All sessions cleared')).toBeOnTheScreen();
  expect(await SessionStore.instance.loadAll()).toEqual([]);
});

it('opens the project repository in the browser', async () => {
  await showScreen();
  fireEvent.press(screen.getByText('Open source'));
  await waitFor(() => expect(openExternal).toHaveBeenCalledWith('https://github.com/example/ivmora'));
});

it('refuses a relay address that is not http(s), and saves and checks one that is', async () => {
  await showScreen();
  expect(screen.getByText('Off')).toBeOnTheScreen();
  fireEvent.changeText(screen.getByLabelText('Relay'), 'relay.example.org');
  fireEvent.press(screen.getByText('Save'));
  expect(await screen.findByText("Enter the relay's address, for example https://relay.example.org.")).toBeOnTheScreen();
  expect((await openSettingsBox()).relayUrl()).toBeNull();

  fireEvent.changeText(screen.getByLabelText('Relay'), ' https://relay.example.org ');
  fireEvent.press(screen.getByText('Save'));
  expect(await screen.findByText('Connected')).toBeOnTheScreen();
  expect(screen.queryByText("Enter the relay's address, for example https://relay.example.org.")).toBeNull();
  expect((await openSettingsBox()).relayUrl()).toBe('https://relay.example.org');
});
