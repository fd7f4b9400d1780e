type Listener = () => void;

/**
 * What every screen controller shares: the state it publishes, its watchers, and whether its
 * screen is still shown. Once the screen has gone, `update` changes nothing, so an operation that
 * outlives the screen may finish its work but never reaches a screen that is not there.
 */
export abstract class ScreenController<State extends object> {
  private current: State;
  private shown = true;
  private readonly listeners = new Set<Listener>();

  protected constructor(initial: State) {
    this.current = initial;
  }

  get state(): State {
    return this.current;
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** Tells `listener` of every new state; returns a function that unsubscribes. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The screen has been shown: start what it loads or watches. */
  setUp(): void {}

  /** The screen has gone: nothing may change on it any more. */
  tearDown(): void {
    this.shown = false;
    this.release();
  }

  /** Lets go of what `setUp` took; runs once, when the screen goes. */
  protected release(): void {}

  protected update(change: Partial<State>): void {
    if (!this.shown) return;
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
