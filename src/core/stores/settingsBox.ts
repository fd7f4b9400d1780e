import { openStoreBox } from '@/core/storage/boxOpener';
import { BoxStore } from '@/core/storage/boxStore';
import type { StoreBox } from '@/core/storage/storeBox';

/** The box of user settings. */
export const SETTINGS_BOX = 'ivmora.settings';

const keys = { deviceName: 'device_name', bleEnabled: 'ble_enabled', relayUrl: 'relay_url' } as const;

/** Every key the settings box holds, for copying the settings as a whole (to another tab). */
export const SETTING_KEYS: readonly string[] = Object.values(keys);

const defaultDeviceName = 'This device';

/**
 * The three user settings with their types and defaults. Reads come from the open box's memory; a
 * stored value of the wrong type fails the read that meets it. Each write appends to the box.
 */
export class SettingsBox {
  constructor(private readonly box: Pick<StoreBox, 'get' | 'put'>) {}

  /** "device_name": the name this device goes by, "This device" until one is saved. */
  deviceName(): string {
    return this.read(keys.deviceName, isText, 'the stored device name is not text') ?? defaultDeviceName;
  }

  /**
   * The name this device's owner gave it, for other devices to show; null while it has none of
   * its own (never saved, emptied, or the default "This device").
   */
  chosenDeviceName(): string | null {
    const name = this.deviceName().trim();
    return name === '' || name === defaultDeviceName ? null : name;
  }

  /** "ble_enabled": the position of the nearby-BLE switch, on until one is saved. */
  bleEnabled(): boolean {
    return this.read(keys.bleEnabled, isBoolean, 'the stored BLE switch is not a boolean') ?? true;
  }

  /** "relay_url": the relay address of the last link code that carried one; null until then, and for a blank one. */
  relayUrl(): string | null {
    const address = this.read(keys.relayUrl, isText, 'the stored relay address is not text');
    return address === undefined || address.trim() === '' ? null : address;
  }

  setDeviceName(name: string): Promise<void> {
    return this.box.put(keys.deviceName, name);
  }

  setBleEnabled(enabled: boolean): Promise<void> {
    return this.box.put(keys.bleEnabled, enabled);
  }

  setRelayUrl(address: string): Promise<void> {
    return this.box.put(keys.relayUrl, address);
  }

  /** The stored value, or undefined when there is none. */
  private read<T>(key: string, isValid: (value: unknown) => value is T, wrongType: string): T | undefined {
    const stored = this.box.get(key);
    if (stored === undefined) return undefined;
    if (!isValid(stored)) throw new Error(wrongType);
    return stored;
  }
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function isBoolean(value: unknown): value is boolean {
  return typeof value === 'boolean';
}

/**
 * The settings, reached afresh for every read or write of a setting (the box is opened, or the
 * open one taken, each time). The home directory is the documents directory, the platform's
 * unless given.
 */
export async function openSettingsBox(
  boxStore: BoxStore = BoxStore.instance,
  documentsDirectory?: string,
): Promise<SettingsBox> {
  return new SettingsBox(await openStoreBox(boxStore, SETTINGS_BOX, documentsDirectory));
}
