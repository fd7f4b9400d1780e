import { files } from '@/platform/files';

import { BoxStore, type StoreBox } from './boxStore';

/** The box of user settings: "relay_url", "device_name", "ble_enabled". */
export const SETTINGS_BOX = 'ivmora.settings';

/**
 * The settings box, reached afresh for every read or write of a setting: the home directory is
 * set to the documents directory (the platform's unless given), then the box is opened (or the
 * open one returned).
 */
export async function openSettingsBox(
  boxStore: BoxStore = BoxStore.instance,
  documentsDirectory?: string,
): Promise<StoreBox> {
  boxStore.init(documentsDirectory ?? (await files.documentsDirectory()));
  return boxStore.open(SETTINGS_BOX);
}

/** The "relay_url" setting, or null when it is absent or blank. */
export async function readRelayUrl(boxStore: BoxStore = BoxStore.instance, documentsDirectory?: string): Promise<string | null> {
  const value = (await openSettingsBox(boxStore, documentsDirectory)).get('relay_url');
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}
