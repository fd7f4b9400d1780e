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
  /**
   * While the rest of a large inbox is still read at set-up: how many entries it holds and their
   * providers, with its first entries in `sessions`. Null once the whole inbox is loaded.
   */
  readonly opening: InboxOpening | null;
}

export interface InboxOpening {
  readonly total: number;
  /** Provider identifiers, each once. */
  readonly providers: readonly string[];
}

export const initialHomeState: HomeState = { sessions: [], loading: true, loadError: null, filter: noFilter, opening: null };

/** Entries read first at set-up: more than the tallest screen shows before the rest is there. */
const FIRST_SCREENFUL = 24;
/**
 * An inbox of up to this many entries is read whole in a turn or two: shown first, its start
 * would only have the screen drawn twice.
 */
const READ_WHOLE_UP_TO = 1000;

/** What the home screen reaches outside itself. */
export interface HomeServices {
  readonly inbox: Pick<SessionInbox, 'loadAll' | 'loadFirst'>;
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
    void this.openInbox();
  }

  /**
   * The first screenful first, then the whole inbox: an inbox of thousands takes a while to read
   * whole, and its first cards need not wait for that. The start is asked for first, so the store
   * answers it first; should it fail, the whole inbox still comes, or tells why it does not.
   */
  private async openInbox(): Promise<void> {
    const start = this.services.inbox.loadFirst(FIRST_SCREENFUL);
    const whole = this.loadSessions();
    try {
      const { first, total, providers } = await start;
      // Only before any load has ended, so an empty start never shows as an empty inbox.
      if (this.state.loading && this.state.loadError === null && total > READ_WHOLE_UP_TO) {
        this.update({ sessions: first, loading: false, opening: { total, providers } });
      }
    } catch (error) {
      debugLog.write(`Could not read the start of the inbox: ${errorText(error)}`);
    }
    await whole;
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
      // The list and the loading flag stay as they were, but for a start shown while the whole
      // was read, which goes; the reason is shown in their place.
      const loadError = errorOneLine(error);
      this.update(this.state.opening === null ? { loadError } : { sessions: [], loading: true, opening: null, loadError });
      return;
    }
    // A provider whose last chat has gone leaves the filter, so the list does not stay empty behind a choice no longer offered.
    const { filter } = this.state;
    const gone = filter.provider !== null && !providerNames(sessions).includes(filter.provider);
    this.update({ sessions, loading: false, loadError: null, opening: null, ...(gone ? { filter: { ...filter, provider: null } } : {}) });
  }

  protected override release(): void {
    for (const stop of this.stops.splice(0)) stop();
  }
}
