import type { CameraScanner } from '@/platform/barcodeScanner.types';

/** A camera that starts, or fails to, as the test says. */
export class FakeScanner implements CameraScanner {
  /** What the next start does: resolve, or reject with this failure. */
  nextStart: unknown = null;
  starts = 0;
  released = false;
  private running = false;
  private readonly listeners = new Set<() => void>();

  async start(): Promise<void> {
    this.starts += 1;
    const failure = this.nextStart;
    if (failure !== null) throw failure;
    this.setRunning(true);
  }

  release(): void {
    this.released = true;
    this.setRunning(false);
  }

  isRunning(): boolean {
    return this.running;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setRunning(running: boolean) {
    this.running = running;
    for (const listener of this.listeners) listener();
  }
}
