import { conversationChoices, type ConversationChoice } from './conversationChoices';
import { readExport, type ImportedConversation, type ReadOptions, type Unreadable } from './readExport';

/** What the chooser lists of an export that was read. */
export interface ExportList {
  /** Newest last change first. */
  readonly choices: readonly ConversationChoice[];
  readonly unreadable: Unreadable;
}

/**
 * Reading one export at a time and handing out the conversations chosen from it. The bundles stay
 * here, where the export was read, and only the light list goes to the chooser: in the browser
 * this runs in a worker and the page never holds the conversations it does not import.
 */
export interface ExportReader<File> {
  /** Reads the file, replacing any reading before; fails with an ExportReadError. */
  read(file: File, options?: Pick<ReadOptions, 'signal' | 'onProgress'>): Promise<ExportList>;
  /** The conversations at these places of the last list. */
  take(indexes: readonly number[]): Promise<ImportedConversation[]>;
  /** Lets go of the last reading. */
  release(): void;
}

/** An ExportReader on the calling thread, which `pause` lets draw between two pieces of the file. */
export class ExportSession<File> implements ExportReader<File> {
  private conversations: readonly ImportedConversation[] = [];

  constructor(
    private readonly open: (file: File) => AsyncIterable<Uint8Array>,
    private readonly pause?: () => Promise<void>,
  ) {}

  async read(file: File, options: Pick<ReadOptions, 'signal' | 'onProgress'> = {}): Promise<ExportList> {
    this.release();
    const reading = await readExport(this.open(file), { ...options, pause: this.pause });
    this.conversations = reading.conversations;
    return { choices: conversationChoices(reading.conversations), unreadable: reading.unreadable };
  }

  async take(indexes: readonly number[]): Promise<ImportedConversation[]> {
    return indexes.map((index) => {
      const conversation = this.conversations[index];
      if (conversation === undefined) throw new Error(`No conversation ${index} in the last reading.`);
      return conversation;
    });
  }

  release(): void {
    this.conversations = [];
  }
}
