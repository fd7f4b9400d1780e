import { notify } from '@/core/controls/notice/notify';
import { ScreenController } from '@/core/controls/screenController';
import { errorOneLine, errorText } from '@/core/errorText';
import { MailboxRegistrar } from '@/core/mailbox/mailboxRegistrar';
import { setRelayAddress, type RelayAddressOutcome } from '@/core/mailbox/setRelayAddress';
import { readRelayAddress } from '@/core/relay/relayAddress';
import { relayStatus, RELAY_STATUS_TEXTS, sendingLine } from '@/core/relay/relayStatus';
import { HttpClient } from '@/core/relay/httpClient';
import type { PeerDevice } from '@/core/stores/peerDevice';
import { appStores } from '@/core/appStores/appStores';
import type { PeerAccess, SessionInbox } from '@/core/appStores/appStores.types';
import type { StoreChanges } from '@/core/events/storeChanges';
import type { SettingsBox } from '@/core/stores/settingsBox';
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
  /** The relay-address field's text as being edited. */
  readonly relayUrl: string;
  /** Why the typed relay address was not saved, shown under the field. */
  readonly relayRefusal: string | null;
  /** The stored relay's one-line status; null while it is being checked. */
  readonly relayStatus: string | null;
  /** The question "Clear all sessions" asks before anything is deleted; null when none is asked. */
  readonly clearQuestion: string | null;
  /** How sending between devices works with the stored relay. */
  readonly sending: string;
}

export const initialSettingsState: SettingsState = {
  deviceName: '',
  loading: true,
  saving: false,
  bleEnabled: true,
  version: '0.1.0',
  peers: [],
  relayUrl: '',
  relayRefusal: null,
  relayStatus: null,
  clearQuestion: null,
  sending: sendingLine(null),
};

/** The question before the inbox is emptied, with how many chats go when the inbox could be read. */
export function clearQuestion(count: number | null): string {
  if (count === null) return 'Delete all chats from this device?';
  return count === 1 ? 'Delete the 1 chat from this device?' : `Delete all ${count} chats from this device?`;
}

/** What the settings screen reaches outside itself. */
export interface SettingsServices {
  readonly peerStore: Pick<PeerAccess, 'loadPeers' | 'removePeer'>;
  readonly inbox: Pick<SessionInbox, 'loadAll' | 'clearAll'>;
  /** Changes made to the stores by other tabs. */
  readonly storeChanges: StoreChanges;
  openSettingsBox(): Promise<
    Pick<SettingsBox, 'deviceName' | 'bleEnabled' | 'relayUrl' | 'setDeviceName' | 'setBleEnabled' | 'setRelayUrl'>
  >;
  /** The one-line status of a relay address (none for "Off"). */
  relayStatus(address: string | null): Promise<string>;
  /** Checks, stores and applies a relay address (`setRelayAddress`): the mailbox connection moves to it at once. */
  setRelayAddress(text: string): Promise<RelayAddressOutcome>;
  /** Registers this device's mailbox on the relay with the tokens of the devices still paired. */
  registerMailbox(): Promise<unknown>;
  appVersion(): Promise<string>;
  repositoryUrl(): string;
  openExternal(url: string): Promise<boolean>;
  /** The app's transient notice. */
  notify(text: string): void;
}

export const appSettingsServices: SettingsServices = {
  get peerStore() {
    return appStores.peers;
  },
  get inbox() {
    return appStores.sessions;
  },
  get storeChanges() {
    return appStores.changes;
  },
  openSettingsBox: () => appStores.openSettingsBox(),
  relayStatus: (address) => relayStatus(address, new HttpClient()),
  setRelayAddress: (text) => setRelayAddress(text),
  registerMailbox: () => MailboxRegistrar.instance.register(),
  appVersion: () => appInfo.version(),
  repositoryUrl: () => appInfo.repositoryUrl(),
  openExternal: (url) => linkLauncher.openExternal(url),
  notify: (text) => notify(text),
};

/**
 * The settings screen's state and operations, one per opening of the screen.
 * Failures go to the debug log; the person is told of those of what they asked for (a save, a
 * clear of the sessions), which would otherwise look done. A failed load shows its start values.
 */
export class SettingsController extends ScreenController<SettingsState> {
  private relayChecks = 0;

  constructor(private readonly services: SettingsServices = appSettingsServices) {
    super(initialSettingsState);
  }

  private stopFollowing: () => void = () => undefined;

  /**
   * Loads, then shows what other tabs change: stored settings replace the field and switch, as
   * after an unpair here; a change of the paired devices only lists them again, so an edit under
   * way is kept (a pair screen saves its peer on every scan of a code).
   */
  override setUp(): void {
    void this.loadSettings();
    this.stopFollowing = this.services.storeChanges.subscribe((area) => {
      if (area === 'settings') void this.loadSettings();
      if (area === 'peers') void this.reloadPeers();
    });
  }

  protected override release(): void {
    this.stopFollowing();
  }

  private async reloadPeers(): Promise<void> {
    try {
      const peers = await this.services.peerStore.loadPeers();
      this.update({ peers });
    } catch (error) {
      debugLog.write(`Could not load the paired devices: ${errorText(error)}`);
    }
  }

  setDeviceName(text: string): void {
    this.update({ deviceName: text });
  }

  setRelayUrl(text: string): void {
    this.update({ relayUrl: text, relayRefusal: null });
  }

  /** Only moves the switch; the position is stored by "Save". */
  setBleEnabled(enabled: boolean): void {
    this.update({ bleEnabled: enabled });
  }

  async loadSettings(): Promise<void> {
    let settings: Pick<SettingsBox, 'deviceName' | 'bleEnabled' | 'relayUrl'>;
    let peers: readonly PeerDevice[];
    let version: string;
    try {
      settings = await this.services.openSettingsBox();
      peers = await this.services.peerStore.loadPeers();
      version = await this.services.appVersion();
    } catch (error) {
      debugLog.write(`Could not load settings: ${errorText(error)}`);
      return;
    }
    if (!this.isShown) return;
    // The stored values are applied in order; a value of the wrong type ends the load
    // there, and what was applied before it is still shown.
    let change: Partial<SettingsState> = {};
    try {
      change = { deviceName: settings.deviceName() };
      change = { ...change, bleEnabled: settings.bleEnabled(), version, peers, loading: false };
      const relayUrl = settings.relayUrl();
      change = { ...change, relayUrl: relayUrl ?? '', relayRefusal: null, sending: sendingLine(relayUrl) };
      void this.checkRelay(relayUrl);
    } catch (error) {
      debugLog.write(`Could not load settings: ${errorText(error)}`);
    } finally {
      this.update(change);
    }
  }

  async save(): Promise<void> {
    if (this.state.saving) return;
    const typed = this.state.relayUrl;
    const reading = readRelayAddress(typed);
    if (reading.kind === 'refused') {
      // Nothing is stored, so the other edits stay on screen to be saved with a corrected address.
      this.update({ relayRefusal: reading.reason });
      return;
    }
    this.update({ saving: true, relayRefusal: null });
    let relay: RelayAddressOutcome;
    try {
      const settings = await this.services.openSettingsBox();
      await settings.setDeviceName(this.state.deviceName.trim());
      await settings.setBleEnabled(this.state.bleEnabled);
      relay = await this.services.setRelayAddress(typed);
    } catch (error) {
      // A write that completed stays stored; the button comes back so the user can retry.
      debugLog.write(`Could not save settings: ${errorText(error)}`);
      if (!this.isShown) return;
      this.update({ saving: false });
      this.services.notify('Could not save settings.');
      return;
    }
    if (!this.isShown) return;
    const address = relay.kind === 'saved' ? relay.address : null;
    // The field shows the address as stored: a scheme taken for host:port is written out.
    this.update({ saving: false, relayUrl: address ?? '', sending: sendingLine(address) });
    this.services.notify('Settings saved');
    if (relay.kind === 'saved' && relay.changed) void this.checkRelay(address);
  }

  /** The status line under the relay field; the latest check wins. */
  private async checkRelay(address: string | null): Promise<void> {
    const asked = ++this.relayChecks;
    this.update({ relayStatus: address === null ? RELAY_STATUS_TEXTS.off : null });
    if (address === null) return;
    const status = await this.services.relayStatus(address);
    if (asked === this.relayChecks) this.update({ relayStatus: status });
  }

  async unpair(did: string): Promise<void> {
    try {
      await this.services.peerStore.removePeer(did);
    } catch (error) {
      debugLog.write(`Could not unpair ${did}: ${errorText(error)}`);
      return;
    }
    // The unpaired device's token leaves the relay's list, so its messages are refused there.
    this.services.registerMailbox().catch((error: unknown) => {
      debugLog.write(`Could not register the mailbox with the relay: ${errorText(error)}`);
    });
    await this.loadSettings();
  }

  /**
   * "Clear all sessions": asks first, since the inbox of every tab goes at once and cannot be
   * brought back. An inbox that cannot be read is still offered for deleting, without a count:
   * emptying it is the way out of a damaged list.
   */
  async askToClearAll(): Promise<void> {
    let count: number | null;
    try {
      count = (await this.services.inbox.loadAll()).length;
    } catch (error) {
      debugLog.write(`Could not count the sessions: ${errorText(error)}`);
      count = null;
    }
    if (!this.isShown) return;
    if (count === 0) {
      this.services.notify('There are no chats on this device.');
      return;
    }
    this.update({ clearQuestion: clearQuestion(count) });
  }

  cancelClearAll(): void {
    this.update({ clearQuestion: null });
  }

  /** The answer "Delete": empties the inbox and says whether it did. */
  async clearAllSessions(): Promise<void> {
    this.update({ clearQuestion: null });
    try {
      await this.services.inbox.clearAll();
    } catch (error) {
      debugLog.write(`Could not clear the sessions: ${errorText(error)}`);
      if (this.isShown) this.services.notify(`Could not clear the sessions: ${errorOneLine(error)}`);
      return;
    }
    if (this.isShown) this.services.notify('All sessions cleared');
  }

  /** A refusal or failure to open the page is ignored. */
  async openRepo(): Promise<void> {
    try {
      await this.services.openExternal(new URL(this.services.repositoryUrl()).href);
    } catch (error) {
      debugLog.write(`Could not open the repository page: ${errorText(error)}`);
    }
  }
}
