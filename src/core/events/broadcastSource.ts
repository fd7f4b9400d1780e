export type Listener<T> = (event: T) => void;

/** One view of an event source: any number of listeners, each ended by the function it gets back. */
export interface EventStream<T> {
  subscribe(listener: Listener<T>): () => void;
}

/**
 * Events for any number of listeners. Each event goes to the listeners subscribed when it is
 * emitted, after the emitting call has returned, so an emitter never runs listener code in the
 * middle of its own work. A listener that unsubscribes before delivery is skipped; one that
 * subscribes later never sees earlier events.
 */
export class BroadcastSource<T> {
  // A record per subscription, so one function subscribed twice is two listeners.
  private readonly subscriptions = new Set<{ readonly listener: Listener<T> }>();

  get stream(): EventStream<T> {
    return {
      subscribe: (listener) => {
        const subscription = { listener };
        this.subscriptions.add(subscription);
        return () => {
          this.subscriptions.delete(subscription);
        };
      },
    };
  }

  emit(event: T): void {
    for (const subscription of [...this.subscriptions]) {
      // Each listener in a task of its own: one that throws does not keep the event from the rest.
      queueMicrotask(() => {
        if (this.subscriptions.has(subscription)) subscription.listener(event);
      });
    }
  }
}
