import type { TabChannel } from '@/platform/tabs.types';

/**
 * Tabs of one origin over an in-memory broadcast channel: a message reaches every other living
 * tab a task later, in the order it was posted, as a BroadcastChannel delivers it. A closed tab
 * neither hears nor sends any more, as a tab that crashed or was closed.
 */
export class Origin {
  private readonly listeners = new Map<string, Set<(message: unknown) => void>>();
  private readonly gone = new Set<string>();
  private inFlight = 0;
  /** Every message posted by a living tab, for checks of what crossed. */
  readonly posted: { from: string; message: Record<string, unknown> }[] = [];

  channelFor(tabId: string): TabChannel {
    return {
      post: (message) => {
        if (this.gone.has(tabId)) return;
        // A structured clone: nothing shared between the tabs' memories.
        const copy = structuredClone(message) as Record<string, unknown>;
        this.posted.push({ from: tabId, message: copy });
        for (const [other, listeners] of this.listeners) {
          if (other === tabId) continue;
          this.inFlight += 1;
          setTimeout(() => {
            this.inFlight -= 1;
            if (this.gone.has(other)) return;
            for (const listener of listeners) listener(copy);
          }, 0);
        }
      },
      listen: (listener) => {
        const set = this.listeners.get(tabId) ?? new Set();
        set.add(listener);
        this.listeners.set(tabId, set);
        return () => set.delete(listener);
      },
    };
  }

  close(tabId: string): void {
    this.gone.add(tabId);
  }

  /**
   * Resolves once no message is on its way and what the last ones set off has run, however
   * slowly the machine goes: the wait counts deliveries, not milliseconds.
   */
  async quiet(): Promise<void> {
    do {
      for (let turn = 0; turn < 3; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
    } while (this.inFlight > 0);
  }

  isGone(tabId: string): boolean {
    return this.gone.has(tabId);
  }
}
