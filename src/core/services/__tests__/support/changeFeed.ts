import type { StoreArea, StoreChanges } from '../../appStores.types';

/** Change notices a test sends itself, as another tab's writes would arrive. */
export class ChangeFeed implements StoreChanges {
  private readonly listeners = new Set<(area: StoreArea) => void>();

  subscribe(listener: (area: StoreArea) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listening(): number {
    return this.listeners.size;
  }

  emit(area: StoreArea): void {
    for (const listener of this.listeners) listener(area);
  }
}
