import { appStores } from '@/core/services/appStores';
import type { SessionInbox, StoreChanges } from '@/core/services/appStores.types';
import type { StoredSession } from '@/core/services/storedSession';

export interface HomeState {
  /** The inbox as last loaded, newest received first. */
  readonly sessions: readonly StoredSession[];
  /** True until the first load has succeeded; only that load shows the progress indicator. */
  readonly loading: boolean;
  /** The one-line reason the last load failed; cleared by the next load that succeeds. */
  readonly loadError: string | null;
}

export const initialHomeState: HomeState = { sessions: [], loading: true, loadError: null };

function oneLine(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(/\s*\n\s*/g, ' ');
}

/**
 * The home screen's inbox, one per screen. Reloads are not serialised: each applies its result
 * when it finishes, so the last to finish wins, and nothing is applied once the screen has gone.
 */
export class HomeController {
  private state: HomeState = initialHomeState;
  private shown = true;

  constructor(
    private readonly publish: (state: HomeState) => void,
    private readonly store: Pick<SessionInbox, 'loadAll'> = appStores.sessions,
    private readonly changes: StoreChanges = appStores.changes,
  ) {}

  get isShown(): boolean {
    return this.shown;
  }

  tearDown(): void {
    this.shown = false;
  }

  /** Loads again whenever the inbox changes elsewhere; answers a function that stops it. */
  followChanges(): () => void {
    return this.changes.subscribe((area) => {
      if (area === 'sessions' && this.shown) void this._loadSessions();
    });
  }

  async _loadSessions(): Promise<void> {
    let sessions: readonly StoredSession[];
    try {
      sessions = await this.store.loadAll();
    } catch (error) {
      // The list and the loading flag stay as they were; the reason is shown in their place.
      this.apply({ ...this.state, loadError: oneLine(error) });
      return;
    }
    this.apply({ sessions, loading: false, loadError: null });
  }

  private apply(state: HomeState): void {
    if (!this.shown) return;
    this.state = state;
    this.publish(state);
  }
}
