import { ScreenController } from '@/core/controls/screenController';
import { errorOneLine, errorText } from '@/core/errorText';
import { searchChoices, type ConversationChoice } from '@/core/import/conversationChoices';
import { ExportReadError } from '@/core/import/exportReadError';
import { exportReader } from '@/core/import/exportReader';
import type { ExportReader } from '@/core/import/exportSession';
import { importConversations, type InboxReceiver } from '@/core/import/importConversations';
import type { Unreadable } from '@/core/import/exportListing';
import { appStores } from '@/core/appStores/appStores';
import type { SessionInbox } from '@/core/appStores/appStores.types';
import { filePicker } from '@/platform/filePicker';
import type { FileKinds } from '@/platform/filePicker.types';
import { debugLog } from '@/platform/log';
import type { DebugLog } from '@/platform/log.types';
import type { PickedFile } from '@/platform/pickedFile.types';

import { announceArrival } from '@/core/events/sessionArrivals';
import { importSession } from './sessionImport';
import { readPastedSession } from './sessionLink';

/** What the sheet shows: the ways in, a file being read, its conversations, or the import under way. */
export type ChatImportStep =
  | { readonly kind: 'start' }
  | { readonly kind: 'reading'; readonly fileName: string; readonly bytesRead: number; readonly totalBytes: number | null }
  | {
      readonly kind: 'choosing';
      readonly fileName: string;
      /** Newest last change first. */
      readonly choices: readonly ConversationChoice[];
      readonly unreadable: Unreadable;
    }
  | { readonly kind: 'importing'; readonly count: number };

export interface ChatImportState {
  readonly step: ChatImportStep;
  /** Why the last file or pasted text was refused, in one line; null when nothing was. */
  readonly problem: string | null;
  readonly query: string;
  /** Places in the reading's list of the chosen conversations. */
  readonly selected: ReadonlySet<number>;
  readonly pasted: string;
}

export const initialChatImportState: ChatImportState = {
  step: { kind: 'start' },
  problem: null,
  query: '',
  selected: new Set(),
  pasted: '',
};

/** ChatGPT's and Claude's exports: the ZIP as downloaded, or the conversations.json inside it. */
export const exportFileKinds: FileKinds = {
  mimeTypes: ['application/zip', 'application/x-zip-compressed', 'application/json'],
  extensions: ['.zip', '.json'],
};

/** What the import sheet reaches outside itself. */
export interface ChatImportServices {
  readonly reader: ExportReader<PickedFile>;
  readonly inbox: InboxReceiver & Pick<SessionInbox, 'receive'>;
  pickFile(kinds: FileKinds): Promise<PickedFile | null>;
  readonly log: DebugLog;
  /** Tells a shown inbox to load once, after something was stored. */
  announceArrival(): void;
}

export const appChatImportServices: ChatImportServices = {
  reader: exportReader,
  get inbox() {
    return appStores.sessions;
  },
  pickFile: (kinds) => filePicker.pickFile(kinds),
  log: debugLog,
  announceArrival,
};

/** Where the sheet's outcome goes: the app's notice (the sheet closes as an import ends), and the sheet's closing. */
export interface ChatImportCallbacks {
  notify(text: string): void;
  close(): void;
}

export const chatsNotImported = 'Could not import the chats: ';

/**
 * The import sheet, one per showing. A file is read whole before anything is offered, and the
 * chosen conversations are stored in one write, so an import lands whole or leaves the inbox as it
 * was. Closing the sheet stops a reading and lets go of what was read.
 */
export class ChatImportController extends ScreenController<ChatImportState> {
  private reading: AbortController | null = null;

  constructor(
    private readonly callbacks: ChatImportCallbacks,
    private readonly services: ChatImportServices = appChatImportServices,
    /** A file another app handed over, read as soon as the sheet is shown. */
    private readonly sharedFile: PickedFile | null = null,
  ) {
    super(initialChatImportState);
  }

  override setUp(): void {
    if (this.sharedFile !== null) void this.readFile(this.sharedFile);
  }

  /** The conversations the search lets through, in the list's order. */
  get shownChoices(): readonly ConversationChoice[] {
    const { step, query } = this.state;
    return step.kind === 'choosing' ? searchChoices(step.choices, query) : [];
  }

  async chooseFile(): Promise<void> {
    let file: PickedFile | null;
    try {
      file = await this.services.pickFile(exportFileKinds);
    } catch (error) {
      this.update({ problem: errorOneLine(error) });
      return;
    }
    if (file !== null) await this.readFile(file);
  }

  /** Reads the file and lists its conversations; a refused file stays on the ways in with its reason. */
  async readFile(file: PickedFile): Promise<void> {
    this.reading?.abort();
    const reading = new AbortController();
    this.reading = reading;
    this.update({
      step: { kind: 'reading', fileName: file.name, bytesRead: 0, totalBytes: file.size },
      problem: null,
      query: '',
      selected: new Set(),
    });
    try {
      const list = await this.services.reader.read(file, {
        signal: reading.signal,
        onProgress: (bytesRead) => {
          if (this.reading === reading) this.update({ step: { kind: 'reading', fileName: file.name, bytesRead, totalBytes: file.size } });
        },
      });
      if (this.reading !== reading) return;
      this.update({ step: { kind: 'choosing', fileName: file.name, choices: list.choices, unreadable: list.unreadable } });
    } catch (error) {
      if (this.reading !== reading) return;
      const cancelled = error instanceof ExportReadError && error.problem === 'cancelled';
      const cause = error instanceof ExportReadError ? error.cause : error;
      if (cause !== undefined) this.services.log.write(`Reading ${file.name} failed: ${errorText(cause)}`);
      this.update({ step: { kind: 'start' }, problem: cancelled ? null : errorOneLine(error) });
    } finally {
      if (this.reading === reading) this.reading = null;
    }
  }

  /** Stops the reading under way; the sheet goes back to the ways in. */
  cancelReading(): void {
    this.reading?.abort();
  }

  /** From the list back to the ways in. */
  chooseAnother(): void {
    this.services.reader.release();
    this.update({ step: { kind: 'start' }, problem: null, query: '', selected: new Set() });
  }

  search(query: string): void {
    this.update({ query });
  }

  toggle(index: number): void {
    const selected = new Set(this.state.selected);
    if (!selected.delete(index)) selected.add(index);
    this.update({ selected });
  }

  /** Whether the chosen conversations are exactly those shown (and there are some). */
  get shownAllChosen(): boolean {
    const shown = this.shownChoices;
    const { selected } = this.state;
    return shown.length > 0 && shown.length === selected.size && shown.every((choice) => selected.has(choice.index));
  }

  /**
   * Chooses exactly the conversations shown, as the button says ("Select all 300", "Select the
   * 12 found"): one chosen before but not found now is let go. When exactly those are chosen
   * already, chooses none.
   */
  selectShown(): void {
    const selected = this.shownAllChosen ? new Set<number>() : new Set(this.shownChoices.map((choice) => choice.index));
    this.update({ selected });
  }

  /** "Cancel": closes the sheet; nothing is stored. */
  cancel(): void {
    this.callbacks.close();
  }

  /** Stores the chosen conversations in one write and says what happened. */
  async importChosen(): Promise<void> {
    const { step, selected } = this.state;
    if (step.kind !== 'choosing' || selected.size === 0) return;
    this.update({ step: { kind: 'importing', count: selected.size } });
    let notice: string;
    let received = 0;
    try {
      const chosen = await this.services.reader.take([...selected]);
      const outcome = await importConversations(chosen, step.unreadable, this.services.inbox);
      ({ notice, received } = outcome);
    } catch (error) {
      this.services.log.write(`Import of ${selected.size} chats failed: ${errorText(error)}`);
      // The choice stays, so trying again needs no new reading.
      this.update({ step, problem: `${chatsNotImported}${errorOneLine(error)}` });
      return;
    }
    this.services.reader.release();
    if (received > 0) this.services.announceArrival();
    this.callbacks.notify(notice);
    this.callbacks.close();
  }

  setPasted(pasted: string): void {
    this.update({ pasted, problem: null });
  }

  /** Imports the pasted link, payload or bundle JSON; refused text stays in the field with its reason. */
  async importPasted(): Promise<void> {
    const read = readPastedSession(this.state.pasted);
    if (!read.ok) {
      this.services.log.write(`Pasted session refused: ${read.detail}`);
      this.update({ problem: `Could not import session: ${read.reason}` });
      return;
    }
    const { imported, notice } = await importSession(read, this.services);
    if (imported) this.services.announceArrival();
    this.callbacks.notify(notice);
    this.callbacks.close();
  }

  protected override release(): void {
    this.reading?.abort();
    this.reading = null;
    this.services.reader.release();
  }
}
