import { conversationChoices, type ConversationChoice } from './conversationChoices';
import { listExport, takeFromExport, type ExportListing, type ImportedConversation, type Unreadable } from './exportListing';
import type { ReadOptions } from './readExport';

/** What the chooser lists of an export that was read. */
export interface ExportList {
  /** Newest last change first. */
  readonly choices: readonly ConversationChoice[];
  readonly unreadable: Unreadable;
}

/**
 * Reading one export at a time and handing out the conversations chosen from it. Only the list
 * is kept, where the export was read, and the chosen conversations are read again from the file
 * when they are taken: an export of any size costs the memory of its list. In the browser this
 * runs in a worker and only the list and the chosen conversations cross to the page.
 */
export interface ExportReader<File> {
  /** Reads the file, replacing any reading before; fails with an ExportReadError. */
  read(file: File, options?: Pick<ReadOptions, 'signal' | 'onProgress'>): Promise<ExportList>;
  /** The conversations at these places of the last list, read again from its file. */
  take(indexes: readonly number[]): Promise<ImportedConversation[]>;
  /** Lets go of the last reading. */
  release(): void;
}

/** An ExportReader on the calling thread, which `pause` lets draw between two pieces of the file. */
export class ExportSession<File> implements ExportReader<File> {
  private last: { readonly file: File; readonly listing: ExportListing } | null = null;

  constructor(
    private readonly open: (file: File) => AsyncIterable<Uint8Array>,
    private readonly pause?: () => Promise<void>,
  ) {}

  async read(file: File, options: Pick<ReadOptions, 'signal' | 'onProgress'> = {}): Promise<ExportList> {
    this.release();
    const listing = await listExport(this.open(file), { ...options, pause: this.pause });
    this.last = { file, listing };
    return { choices: conversationChoices(listing.conversations), unreadable: listing.unreadable };
  }

  async take(indexes: readonly number[]): Promise<ImportedConversation[]> {
    const last = this.last;
    const chosen = indexes.map((index) => {
      const entry = last?.listing.conversations[index];
      if (entry === undefined) throw new Error(`No conversation ${index} in the last reading.`);
      return entry;
    });
    if (last === null || chosen.length === 0) return [];
    return takeFromExport(this.open(last.file), last.listing, chosen, { pause: this.pause });
  }

  release(): void {
    this.last = null;
  }
}
