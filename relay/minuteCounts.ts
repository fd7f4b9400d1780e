/**
 * Requests counted by key in the current minute: a fixed window, forgotten whole when the next
 * minute starts, so it holds at most one minute's keys.
 */
export class MinuteCounts {
  private minute = -1;
  private readonly counts = new Map<string, number>();

  /** Counts one for `key`; false once `key` has had `limit` this minute. */
  take(key: string, limit: number, now: number): boolean {
    const minute = Math.floor(now / 60_000);
    if (minute !== this.minute) {
      this.minute = minute;
      this.counts.clear();
    }
    const count = this.counts.get(key) ?? 0;
    if (count >= limit) return false;
    this.counts.set(key, count + 1);
    return true;
  }
}
