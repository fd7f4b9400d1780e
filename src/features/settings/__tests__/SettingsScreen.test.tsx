/*
 * Drives the settings screen as a user would, by typing, pressing and flipping, and checks both
 * what is shown and what ends up in the stores. The stores are the application's shared instances,
 * working in a temporary directory, so each test begins by emptying them. Whatever a test wants on
 * the screen at the start has to be stored before showScreen, which returns once the first load is
 * over. Notices are found because the outlet is rendered beside the screen.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { NoticeOutlet } from '@/core/controls/notice/NoticeOutlet';
import { openStoreBox } from '@/core/storage/boxOpener';
import { BoxStore } from '@/core/storage/boxStore';
import { PeerStore } from '@/core/stores/peerStore';
import { SessionStore } from '@/core/stores/sessionStore';
import { openSettingsBox, SETTINGS_BOX } from '@/core/stores/settingsBox';
import { DateTime } from '@/core/session/dateTime';
import { SessionBundle } from '@/core/session/sessionBundle';
import { AppTheme } from '@/core/theme/appTheme';

import { RELAY_ADDRESS_HINT } from '@/core/relay/relayAddress';

import { appSettingsServices, type SettingsServices } from '../settingsController';
import { SettingsScreen } from '../SettingsScreen';

// The shared stores open their boxes once, in this file's own documents directory.
process.env.IVMORA_DOCUMENTS_DIR = mkdtempSync(path.join(tmpdir(), 'ivmora-settings-screen-'));

// The app's stores; the version, the repository address and the launcher are doubles.
const openExternal = jest.fn(async (_url: string) => true);
/**
 * Storage, the relay address and notices run through the real code, so a test covers the way from
 * the field to the box; what would need a network, a browser or the platform is answered here.
 */
const services: SettingsServices = {
  peerStore: PeerStore.instance,
  inbox: SessionStore.instance,
  openSettingsBox: appSettingsServices.openSettingsBox,
  // Answers from the address alone, so a status of "Connected" shows that an address got through,
  // not that anything listens there.
  relayStatus: async (address) => (address === null ? 'Off' : 'Connected'),
  setRelayAddress: appSettingsServices.setRelayAddress,
  registerMailbox: async () => undefined,
  storeChanges: appSettingsServices.storeChanges,
  appVersion: async () => '3.2.1',
  repositoryUrl: () => 'https://github.com/example/ivmora',
  openExternal,
  notify: appSettingsServices.notify,
};

// The stores outlive a single test, so a name, peer or session left by one would show up in the
// next. The three keys are deleted, not overwritten, because the defaults appear only for keys
// that are absent.
beforeEach(async () => {
  const settings = await openStoreBox(BoxStore.instance, SETTINGS_BOX);
  for (const key of ['device_name', 'ble_enabled', 'relay_url']) await settings.delete(key);
  for (const peer of await PeerStore.instance.loadPeers()) await PeerStore.instance.removePeer(peer.did);
  await SessionStore.instance.clearAll();
});

/**
 * Waits for the loading bar to go, since the load fills the fields and would overwrite anything
 * typed before it finished.
 */
async function showScreen() {
  render(
    <PaperProvider theme={AppTheme.light()}>
      <SettingsScreen services={services} />
      <NoticeOutlet />
    </PaperProvider>,
  );
  // The first load opens three boxes; under jest-expo that can take longer than waitFor's default.
  await waitFor(() => expect(screen.queryByLabelText('Loading settings')).toBeNull(), { timeout: 10_000 });
}

/**
 * A function and not a stored element, so each use finds the field as it is now, also after the
 * screen was unmounted and rendered again.
 */
const nameField = () => screen.getByLabelText('Device name');
const bleSwitch = () => screen.getByLabelText('Nearby BLE');

it("shows the defaults of an empty settings box and the platform's version", async () => {
  await showScreen();
  expect(nameField().props.value).toBe('This device');
  expect(bleSwitch().props.value).toBe(true);
  expect(screen.getByText('3.2.1')).toBeOnTheScreen();
  expect(screen.getByText('No paired devices yet')).toBeOnTheScreen();
  // An Unpair button comes with each paired device, so its absence shows that the list holds only
  // the placeholder row.
  expect(screen.queryByText('Unpair')).toBeNull();
});

it('says how sending works now, and that the BLE switch has no effect yet', async () => {
  await showScreen();
  expect(screen.getByText('Sending is off: set a relay to send between devices')).toBeOnTheScreen();
  expect(screen.getByText('No effect yet: nothing is sent over Bluetooth.')).toBeOnTheScreen();
  expect(screen.queryByText(/BLE-only/)).toBeNull();

  // The line about sending names the relay once the address is saved, which takes a moment; hence
  // the press on Save and the waiting query.
  fireEvent.changeText(screen.getByLabelText('Relay'), 'http://127.0.0.1:8787');
  fireEvent.press(screen.getByText('Save'));
  expect(await screen.findByText('Sending through http://127.0.0.1:8787')).toBeOnTheScreen();
});

it('saves the trimmed name and the switch, which the next visit shows', async () => {
  await showScreen();
  fireEvent.changeText(nameField(), '  Kitchen tablet  ');
  // Calls the switch's onValueChange with false, as a flip by the user would.
  fireEvent(bleSwitch(), 'valueChange', false);
  fireEvent.press(screen.getByText('Save'));
  // The notice marks the end of the save; reading the box before it could find the old name.
  expect(await screen.findByText('Settings saved')).toBeOnTheScreen();
  expect((await openSettingsBox()).deviceName()).toBe('Kitchen tablet');

  // A new render makes a new controller, so the values below can come only from the box and not
  // from the state of the first visit.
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
  // The placeholder returns when the reloaded list is empty, so it also tells that the removal is
  // over before the store is read.
  expect(await screen.findByText('No paired devices yet')).toBeOnTheScreen();
  expect(screen.queryByText('Work Laptop')).toBeNull();
  expect(await PeerStore.instance.loadPeers()).toEqual([]);
});

it('clears the inbox only once "Delete" answers the question, and says so', async () => {
  // Two sessions, so that the question has a count to name: "all 2 chats".
  await SessionStore.instance.receiveAll(
    ['s-1', 's-2'].map((id) => new SessionBundle({ id, provider: 'claude', updatedAt: DateTime.now(), messages: [] })),
  );
  await showScreen();
  fireEvent.press(screen.getByText('Clear all sessions'));
  expect(await screen.findByText('Delete all 2 chats from this device?')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  // Cancel sets the question back to null, which unmounts the dialog; both sessions must still be
  // stored afterwards.
  await waitFor(() => expect(screen.queryByText('Delete all 2 chats from this device?')).toBeNull());
  expect(await SessionStore.instance.loadAll()).toHaveLength(2);

  fireEvent.press(screen.getByText('Clear all sessions'));
  // Looked up by role and name, because the row that asks is a button too, named "Clear all
  // sessions".
  fireEvent.press(await screen.findByRole('button', { name: 'Delete' }));
  expect(await screen.findByText('All sessions cleared')).toBeOnTheScreen();
  expect(await SessionStore.instance.loadAll()).toEqual([]);
});

it('opens the project repository in the browser', async () => {
  await showScreen();
  fireEvent.press(screen.getByText('Open source'));
  // The handler does not wait for the launcher, so the call may come after the press has returned.
  await waitFor(() => expect(openExternal).toHaveBeenCalledWith('https://github.com/example/ivmora'));
});

it('refuses a relay address that is not one, and saves and checks one that is on Enter', async () => {
  await showScreen();
  expect(screen.getByText('Off')).toBeOnTheScreen();
  expect(screen.getByText(RELAY_ADDRESS_HINT)).toBeOnTheScreen();
  const refusal = '"ftp://relay.example.org" is not a relay address: give host:port or an http(s) address';
  fireEvent.changeText(screen.getByLabelText('Relay'), 'ftp://relay.example.org');
  // Stands for Enter in the field, which saves without the button.
  fireEvent(screen.getByLabelText('Relay'), 'submitEditing');
  expect(await screen.findByText(refusal)).toBeOnTheScreen();
  // A refused address never reaches the box: the relay is still unset.
  expect((await openSettingsBox()).relayUrl()).toBeNull();

  fireEvent.changeText(screen.getByLabelText('Relay'), ' 127.0.0.1:8787 ');
  fireEvent(screen.getByLabelText('Relay'), 'submitEditing');
  expect(await screen.findByText('Connected')).toBeOnTheScreen();
  // The status shows only when there is no refusal, so the old refusal must be gone for
  // "Connected" to appear.
  expect(screen.queryByText(refusal)).toBeNull();
  expect(screen.getByLabelText('Relay').props.value).toBe('http://127.0.0.1:8787');
  expect((await openSettingsBox()).relayUrl()).toBe('http://127.0.0.1:8787');
});
