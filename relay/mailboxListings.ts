/** What a listing counts against the bound: its entries, and an empty one as one. */
const weight = (entries: number) => Math.max(1, entries);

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
  /** Mailboxes held empty whose directory may not exist: an add makes it first. */
  private readonly unmade = new Set<string>();
  /** Entries held, an empty listing counting as one, so empty ones are bounded too. */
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

  /** Whether the mailbox's directory is known to exist. */
  hasDirectory(did: string): boolean {
    return this.listings.has(did) && !this.unmade.has(did);
  }

  /** Holds the listing of a mailbox; `directoryMade` false when its directory may not exist (it is empty). */
  hold(did: string, entries: readonly Entry[], directoryMade = true): void {
    this.forget(did);
    if (entries.length > this.maxEntries) return;
    this.listings.set(
      did,
      [...entries].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)),
    );
    if (!directoryMade) this.unmade.add(did);
    this.held += weight(entries.length);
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
    // Renamed into it: the directory exists.
    this.unmade.delete(did);
    this.held += weight(listing.length) - weight(listing.length - 1);
    this.trim();
  }

  /** Messages whose files were just deleted. */
  removed(did: string, names: ReadonlySet<string>): void {
    const listing = this.listings.get(did);
    if (listing === undefined) return;
    const kept = listing.filter((entry) => !names.has(entry.name));
    this.held -= weight(listing.length) - weight(kept.length);
    this.listings.set(did, kept);
  }

  /** Drops a mailbox's listing: its directory may have gone, or a change failed half way. */
  forget(did: string): void {
    const listing = this.listings.get(did);
    if (listing === undefined) return;
    this.held -= weight(listing.length);
    this.listings.delete(did);
    this.unmade.delete(did);
  }

  private trim(): void {
    for (const did of this.listings.keys()) {
      if (this.held <= this.maxEntries) return;
      this.forget(did);
    }
  }
}
