/** Links that open this application: the one it started with and those that arrive while it runs. */
export interface IncomingLinks {
  /** The link the application was opened with; null when there was none or it was already taken. */
  takeInitial(): Promise<string | null>;
  /** Calls `listener` with every link that reaches the running application; answers the unsubscribe. */
  subscribe(listener: (url: string) => void): () => void;
}
