import { appStores } from '@/core/services/appStores';
import type { PeerBook, SessionInbox, StoreChanges } from '@/core/services/appStores.types';
import type { StoreBox } from '@/core/services/boxStore';
import type { PeerDevice } from '@/core/services/peerDevice';
import { appInfo } from '@/platform/appInfo';
import { linkLauncher } from '@/platform/linkLauncher';
import { debugLog } from '@/platform/log';

export interface SettingsState {
  /** The device-name field's text as being edited. */
  readonly deviceName: string;
  readonly loading: boolean;
  readonly saving: boolean;
  readonly bleEnabled: boolean;
  readonly version: string;
  readonly peers: readonly PeerDevice[];
}

export const initialSettingsState: SettingsState = {
  deviceName: '',
  loading: true,
  saving: false,
  bleEnabled: true,
  version: '0.1.0',
  peers: [],
};

/** What the settings screen reaches outside itself. */
export interface SettingsServices {
  readonly peerStore: Pick<PeerBook, 'loadPeers' | 'removePeer'>;
  readonly inbox: Pick<SessionInbox, 'clearAll'>;
  readonly changes: StoreChanges;
  openSettingsBox(): Promise<Pick<StoreBox, 'get' | 'put'>>;
  appVersion(): Promise<string>;
  repositoryUrl(): string;
  openExternal(url: string): Promise<boolean>;
}

export const appSettingsServices: SettingsServices = {
  get peerStore() {
    return appStores.peers;
  },
  get inbox() {
    return appStores.sessions;
  },
  get changes() {
    return appStores.changes;
  },
  openSettingsBox: () => appStores.openSettingsBox(),
  appVersion: () => appInfo.version(),
  repositoryUrl: () => appInfo.repositoryUrl(),
  openExternal: (url) => linkLauncher.openExternal(url),
};

const deviceNameKey = 'device_name';
const bleEnabledKey = 'ble_enabled';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The settings screen's state and operations, one per opening of the screen.
 * Nothing here shows an error: failures go to the debug log, except a failed save,
 * which the user is told about because the edit would otherwise be lost unseen.
 */
export class SettingsController {
  private state: SettingsState = initialSettingsState;
  private open = true;

  constructor(
    private readonly onChange: (state: SettingsState) => void,
    private readonly showNotice: (text: string) => void,
    private readonly services: SettingsServices = appSettingsServices,
  ) {}

  get current(): SettingsState {
    return this.state;
  }

  tearDown(): void {
    this.open = false;
  }

  /**
   * Shows what another tab changed: stored settings replace the field and switch, as after an
   * unpair here; a change of the paired devices only lists them again, so an edit under way is
   * kept. Answers a function that stops it.
   */
  followChanges(): () => void {
    return this.services.changes.subscribe((area) => {
      if (!this.open) return;
      if (area === 'settings') void this._loadSettings();
      if (area === 'peers') void this.reloadPeers();
    });
  }

  private async reloadPeers(): Promise<void> {
    try {
      const peers = await this.services.peerStore.loadPeers();
      this.update({ peers });
    } catch (error) {
      debugLog.write(`Could not load the paired devices: ${messageOf(error)}`);
    }
  }

  setDeviceName(text: string): void {
    this.update({ deviceName: text });
  }

  /** Only moves the switch; the position is stored by "Save". */
  setBleEnabled(enabled: boolean): void {
    this.update({ bleEnabled: enabled });
  }

  async _loadSettings(): Promise<void> {
    let box: Pick<StoreBox, 'get'>;
    let peers: readonly PeerDevice[];
    let version: string;
    try {
      box = await this.services.openSettingsBox();
      peers = await this.services.peerStore.loadPeers();
      version = await this.services.appVersion();
    } catch (error) {
      debugLog.write(`Could not load settings: ${messageOf(error)}`);
      return;
    }
    if (!this.open) return;
    // The stored values are applied in order; a value of the wrong type ends the load
    // there, and what was applied before it is still shown.
    let change: Partial<SettingsState> = {};
    try {
      const storedName = box.get(deviceNameKey);
      const name = storedName === undefined ? 'This device' : storedName;
      if (typeof name !== 'string') throw new Error('the stored device name is not text');
      change = { deviceName: name };
      const storedBle = box.get(bleEnabledKey);
      const bleEnabled = storedBle === undefined ? true : storedBle;
      if (typeof bleEnabled !== 'boolean') throw new Error('the stored BLE switch is not a boolean');
      change = { ...change, bleEnabled, version, peers, loading: false };
    } catch (error) {
      debugLog.write(`Could not load settings: ${messageOf(error)}`);
    } finally {
      this.update(change);
    }
  }

  async _save(): Promise<void> {
    if (this.state.saving) return;
    this.update({ saving: true });
    try {
      const box = await this.services.openSettingsBox();
      await box.put(deviceNameKey, this.state.deviceName.trim());
      await box.put(bleEnabledKey, this.state.bleEnabled);
    } catch (error) {
      // A write that completed stays stored; the button comes back so the user can retry.
      debugLog.write(`Could not save settings: ${messageOf(error)}`);
      if (!this.open) return;
      this.update({ saving: false });
      this.showNotice('Could not save settings.');
      return;
    }
    if (!this.open) return;
    this.update({ saving: false });
    this.showNotice('Settings saved');
  }

  async _unpair(did: string): Promise<void> {
    try {
      await this.services.peerStore.removePeer(did);
    } catch (error) {
      debugLog.write(`Could not unpair ${did}: ${messageOf(error)}`);
      return;
    }
    await this._loadSettings();
  }

  async _clearAllSessions(): Promise<void> {
    try {
      await this.services.inbox.clearAll();
    } catch (error) {
      debugLog.write(`Could not clear the sessions: ${messageOf(error)}`);
      return;
    }
    if (this.open) this.showNotice('All sessions cleared');
  }

  /** A refusal or failure to open the page is ignored. */
  async _openRepo(): Promise<void> {
    try {
      await this.services.openExternal(new URL(this.services.repositoryUrl()).href);
    } catch (error) {
      debugLog.write(`Could not open the repository page: ${messageOf(error)}`);
    }
  }

  private update(change: Partial<SettingsState>): void {
    if (!this.open) return;
    this.state = { ...this.state, ...change };
    this.onChange(this.state);
  }
}
