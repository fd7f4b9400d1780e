import type { EventStream } from '@/core/events/broadcastSource';
import { BleScanner } from '@/core/ble/bleScanner';
import { notify } from '@/core/controls/notice/notify';
import { ScreenController } from '@/core/controls/screenController';
import { errorOneLine, errorText } from '@/core/errorText';
import { RelayConnection } from '@/core/mailbox/relayConnection';
import { DevicePermissionService } from '@/core/delivery/devicePermissionService';
import { appStores } from '@/core/appStores/appStores';
import type { SessionInbox } from '@/core/appStores/appStores.types';
import type { StoreChanges } from '@/core/events/storeChanges';
import type { StoredSession } from '@/core/stores/storedSession';
import { sessionArrivals } from '@/core/events/sessionArrivals';
import { debugLog } from '@/platform/log';

import { filterInbox, noFilter, providerNames, type InboxFilter } from './inboxSearch';
import { refreshFailureText } from './refreshFailureText';

export interface HomeState {
  /** The inbox as last loaded, newest received first. */
  readonly sessions: readonly StoredSession[];
  /** True until the first load has succeeded; only that load shows the progress indicator. */
  readonly loading: boolean;
  /** The one-line reason the last load failed; cleared by the next load that succeeds. */
  readonly loadError: string | null;
  /** The search field's text and the provider chosen in the filter. */
  readonly filter: InboxFilter;
}

export const initialHomeState: HomeState = { sessions: [], loading: true, loadError: null, filter: noFilter };

/** What the home screen reaches outside itself. */
export interface HomeServices {
  readonly inbox: Pick<SessionInbox, 'loadAll'>;
  /** Changes made to the stores by other tabs. */
  readonly storeChanges: StoreChanges;
  readonly permissions: Pick<DevicePermissionService, 'requestBluetoothAndLocation'>;
  /** Nearby peers announcing a session. */
  readonly sessionsNearby: EventStream<unknown>;
  /** Sessions that reached the inbox by a link. */
  readonly sessionArrivals: EventStream<void>;
  /** Takes in what waits on the relay, if one is set (pull-to-refresh). */
  collectRelay(): Promise<unknown>;
  /** The app's transient notice. */
  notify(text: string): void;
  /** Runs `task` once the screen's first frame is drawn; returns a function that cancels it. */
  afterFirstFrame(task: () => void): () => void;
}

export const appHomeServices: HomeServices = {
  get inbox() {
    return appStores.sessions;
  },
  get storeChanges() {
    return appStores.changes;
  },
  get permissions() {
    return new DevicePermissionService();
  },
  get sessionsNearby() {
    return BleScanner.instance.onSessionDetected;
  },
  sessionArrivals,
  collectRelay: () => RelayConnection.instance.refresh(),
  notify: (text) => notify(text),
  afterFirstFrame: (task) => {
    const frame = requestAnimationFrame(task);
    return () => cancelAnimationFrame(frame);
  },
};

/**
 * The home screen's inbox, one per screen. Reloads are not serialised: each applies its result
 * when it finishes, so the last to finish wins, and nothing is applied once the screen has gone.
 */
export class HomeController extends ScreenController<HomeState> {
  private readonly stops: (() => void)[] = [];
  private lastShown: { sessions: readonly StoredSession[]; filter: InboxFilter; shown: readonly StoredSession[] } | null = null;

  constructor(private readonly services: HomeServices = appHomeServices) {
    super(initialHomeState);
  }

  /** Loads the inbox, reloads it whenever a session comes in, and asks for the radio permissions. */
  override setUp(): void {
    // After the first frame, so the inbox draws before any system dialog covers it.
    this.stops.push(
      this.services.afterFirstFrame(() => {
        this.services.permissions.requestBluetoothAndLocation().catch((error: unknown) => {
          debugLog.write(`Permission request failed: ${errorText(error)}`);
        });
      }),
      this.services.sessionsNearby.subscribe(() => void this.loadSessions()),
      this.services.sessionArrivals.subscribe(() => void this.loadSessions()),
      this.services.storeChanges.subscribe((area) => {
        if (area === 'sessions') void this.loadSessions();
      }),
    );
    void this.loadSessions();
  }

  /**
   * Refresh and pull-to-refresh: what waits on the relay first, then the inbox, which a failed
   * collection does not hold up. The person who asked is told why nothing came from the relay.
   */
  async refresh(): Promise<void> {
    try {
      await this.services.collectRelay();
    } catch (error) {
      debugLog.write(`Could not collect from the relay: ${errorText(error)}`);
      if (this.isShown) this.services.notify(refreshFailureText(error));
    }
    await this.loadSessions();
  }

  /** The chats the search and the filter let through, in the inbox's order. */
  get shownSessions(): readonly StoredSession[] {
    const { sessions, filter } = this.state;
    const last = this.lastShown;
    if (last?.sessions === sessions && last.filter === filter) return last.shown;
    const shown = filterInbox(sessions, filter);
    this.lastShown = { sessions, filter, shown };
    return shown;
  }

  search(query: string): void {
    this.update({ filter: { ...this.state.filter, query } });
  }

  /** Orders what is shown by each chat's own last change, newest first, or back by arrival. */
  orderByNewestChat(newestChatFirst: boolean): void {
    this.update({ filter: { ...this.state.filter, newestChatFirst } });
  }

  /** Shows only the chats of one provider name, or, with null, of every provider. */
  filterProvider(provider: string | null): void {
    this.update({ filter: { ...this.state.filter, provider } });
  }

  async loadSessions(): Promise<void> {
    let sessions: readonly StoredSession[];
    try {
      sessions = await this.services.inbox.loadAll();
    } catch (error) {
      // The list and the loading flag stay as they were; the reason is shown in their place.
      this.update({ loadError: errorOneLine(error) });
      return;
    }
    // A provider whose last chat has gone leaves the filter, so the list does not stay empty behind a choice no longer offered.
    const { filter } = this.state;
    const gone = filter.provider !== null && !providerNames(sessions).includes(filter.provider);
    this.update({ sessions, loading: false, loadError: null, ...(gone ? { filter: { ...filter, provider: null } } : {}) });
  }

  protected override release(): void {
    for (const stop of this.stops.splice(0)) stop();
  }
}
