/*
 * Tests the device name, BLE switch and relay address kept in the settings box. Each test has two
 * views of one box: the settings object under test, and the raw box in stored, used to plant
 * values and to look at the keys written. Defaults, blank values and values of a wrong type are
 * all handled when a setting is read.
 */
import { openStoreBox } from '@/core/storage/boxOpener';
import type { BoxStore } from '@/core/storage/boxStore';
import type { StoreBox } from '@/core/storage/storeBox';
import { openSettingsBox, SETTINGS_BOX } from '../settingsBox';
import { boxStoreIn, cleanUpTempBoxStores, makeTempDir } from '@/core/storage/__tests__/support/tempBoxStore';

let dir: string;
let boxStore: BoxStore;
let stored: StoreBox;

beforeEach(async () => {
  dir = makeTempDir();
  boxStore = boxStoreIn(dir);
  // Opened through the same box store and directory as the settings, so a put here is visible to
  // them and the other way round.
  stored = await openStoreBox(boxStore, SETTINGS_BOX, dir);
});

afterEach(cleanUpTempBoxStores);

describe('the settings box', () => {
  it('reads the defaults from an empty box', async () => {
    const settings = await openSettingsBox(boxStore, dir);
    expect([settings.deviceName(), settings.bleEnabled(), settings.relayUrl()]).toEqual(['This device', true, null]);
  });

  it('writes each setting under its own key, and reads it back', async () => {
    const settings = await openSettingsBox(boxStore, dir);
    await settings.setDeviceName('Desk phone');
    await settings.setBleEnabled(false);
    await settings.setRelayUrl('wss://relay.example');
    expect([stored.get('device_name'), stored.get('ble_enabled'), stored.get('relay_url')]).toEqual([
      'Desk phone',
      false,
      'wss://relay.example',
    ]);
    // A second settings object must give the same values, so they come from the box and not from
    // fields of the first one.
    const again = await openSettingsBox(boxStore, dir);
    expect([again.deviceName(), again.bleEnabled(), again.relayUrl()]).toEqual(['Desk phone', false, 'wss://relay.example']);
  });

  it('keeps a stored empty name, which is not the default, but reads a blank relay address as none', async () => {
    // An empty name is a value the user may have stored, so the default is for a missing key
    // alone. A relay address of blanks cannot be used and reads as null.
    await stored.put('device_name', '');
    await stored.put('relay_url', ' \t');
    const settings = await openSettingsBox(boxStore, dir);
    expect([settings.deviceName(), settings.relayUrl()]).toEqual(['', null]);
  });

  type Settings = Awaited<ReturnType<typeof openSettingsBox>>;
  // true, 'yes' and a list containing an address are not converted to the expected type. Each read
  // names the setting in its error instead of falling back to the default.
  it.each([
    ['device_name', true, (s: Settings) => s.deviceName(), 'the stored device name is not text'],
    ['ble_enabled', 'yes', (s: Settings) => s.bleEnabled(), 'the stored BLE switch is not a boolean'],
    ['relay_url', ['wss://a'], (s: Settings) => s.relayUrl(), 'the stored relay address is not text'],
  ])('fails the read of "%s" holding a value of the wrong type', async (key, value, read, message) => {
    await stored.put(key, value);
    // Opening succeeds even with a bad value in the box, and the error comes when that one setting
    // is read.
    const settings = await openSettingsBox(boxStore, dir);
    expect(() => read(settings)).toThrow(message);
  });
});
