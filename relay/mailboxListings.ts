/** What a message's file name says, read without opening it. */
export interface Entry {
  readonly name: string;
  readonly expiresAt: number;
  readonly sequence: number;
  readonly bytes: number;
  readonly id: string;
}

/**
 * The listings of the mailboxes used lately, each as its directory holds it, so a message that
 * arrives and is acknowledged costs its writes and not a directory read for each step (listing a
 * directory was the largest single cost of a message). Bounded by the entries held in all, the
 * least recently used mailbox dropped first: a mailbox not held is simply listed again. The store
 * keeps a listing true by telling it every change it makes, in that mailbox's turn; the store is
 * the only writer of its directory (its lock keeps a second relay off).
 */
export class MailboxListings {
  private readonly listings = new Map<string, Entry[]>();
  private held = 0;

  constructor(private readonly maxEntries: number) {}

  /** A copy of the mailbox's entries in name order, or null when it is not held. */
  get(did: string): Entry[] | null {
    const listing = this.listings.get(did);
    if (listing === undefined) return null;
    // Used last, so dropped last.
    this.listings.delete(did);
    this.listings.set(did, listing);
    return [...listing];
  }

  has(did: string): boolean {
    return this.listings.has(did);
  }

  /** Holds the listing of a mailbox whose directory exists. */
  hold(did: string, entries: readonly Entry[]): void {
    this.forget(did);
    if (entries.length > this.maxEntries) return;
    this.listings.set(
      did,
      [...entries].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)),
    );
    this.held += entries.length;
    this.trim();
  }

  /** A message whose file was just renamed into its mailbox. */
  added(did: string, entry: Entry): void {
    const listing = this.listings.get(did);
    if (listing === undefined) return;
    let at = listing.length;
    // New names almost always sort last; a clock set back puts one earlier.
    while (at > 0 && listing[at - 1]!.name > entry.name) at -= 1;
    listing.splice(at, 0, entry);
    this.held += 1;
    this.trim();
  }

  /** Messages whose files were just deleted. */
  removed(did: string, names: ReadonlySet<string>): void {
    const listing = this.listings.get(did);
    if (listing === undefined) return;
    const kept = listing.filter((entry) => !names.has(entry.name));
    this.held -= listing.length - kept.length;
    this.listings.set(did, kept);
  }

  /** Drops a mailbox's listing: its directory may have gone, or a change failed half way. */
  forget(did: string): void {
    const listing = this.listings.get(did);
    if (listing === undefined) return;
    this.held -= listing.length;
    this.listings.delete(did);
  }

  private trim(): void {
    for (const did of this.listings.keys()) {
      if (this.held <= this.maxEntries) return;
      this.forget(did);
    }
  }
}
