/**
 * The tabs of one origin working as one application: a channel every tab hears, and an
 * election that makes exactly one tab at a time the owner of the stores.
 */
export interface TabChannel {
  /** Sends to every other tab; the sender does not hear its own messages. */
  post(message: unknown): void;
  /** Returns a function that stops the listening. */
  listen(listener: (message: unknown) => void): () => void;
}

export interface Tabs {
  /** An identifier no other tab of this origin has, made afresh for each page load. */
  readonly tabId: string;
  openChannel(name: string): TabChannel;
  /**
   * Waits for the named ownership and calls `onOwner` once this tab has it. It is kept until the
   * tab goes away (closed, reloaded or crashed); then the next waiting tab gets it.
   */
  whenOwner(name: string, onOwner: () => void): void;
}
