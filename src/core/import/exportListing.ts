import { errorOneLine } from '@/core/errorText';
import type { DateTime } from '@/core/session/dateTime';
import type { SessionBundle } from '@/core/session/sessionBundle';

import type { ExportFormat } from './exportFormat';
import { detectFormat } from './exportFormats';
import { ExportReadError } from './exportReadError';
import { fitBundle } from './fitBundle';
import { readExport, type ReadOptions } from './readExport';

/** One conversation of an export, ready to import. */
export interface ImportedConversation {
  readonly title: string;
  readonly bundle: SessionBundle;
  /** Whether older messages were left out to keep the bundle within its size. */
  readonly trimmed: boolean;
}

export interface Unreadable {
  readonly count: number;
  /** Why the first of them could not be read, e.g. "conversation 12 has no id"; null for none. */
  readonly firstReason: string | null;
}

/** What the list keeps of one conversation: what the chooser shows, and where to find it again. */
export interface ListedConversation {
  /** Its place in the file's list, from 1. */
  readonly place: number;
  readonly id: string;
  readonly title: string;
  readonly provider: string;
  readonly messageCount: number;
  readonly updatedAt: DateTime;
  readonly trimmed: boolean;
}

export interface ExportListing {
  /** Newest last change first; one entry per conversation id. */
  readonly conversations: readonly ListedConversation[];
  readonly unreadable: Unreadable;
  /** The export's format, which reads the chosen conversations again; null for an empty list. */
  readonly format: ExportFormat | null;
}

/**
 * Lists the conversations of an export without keeping them: each is read, fitted and then let
 * go, so a list of any length holds only a few hundred bytes per conversation. A conversation
 * that cannot be read is counted, with the first reason. The same conversation twice (one id)
 * is listed once, in its latest version, as the inbox would keep it.
 */
export async function listExport(file: AsyncIterable<Uint8Array>, options: ReadOptions = {}): Promise<ExportListing> {
  const listed: ListedConversation[] = [];
  const byId = new Map<string, number>();
  let unreadable: Unreadable = { count: 0, firstReason: null };
  let format: ExportFormat | null = null;
  // Conversations parsed: a file of nothing but ones too large to read says nothing of its kind.
  let seen = 0;
  const countUnreadable = (place: number, reason: string) => {
    unreadable = { count: unreadable.count + 1, firstReason: unreadable.firstReason ?? `conversation ${place} ${reason}` };
  };
  await readExport(
    file,
    {
      wants: () => true,
      conversation(place, value) {
        seen += 1;
        format ??= detectFormat(value);
        if (format === null) {
          // Not yet known what export this is: one odd conversation at the start must not
          // refuse a whole file, so it counts as unreadable once a later one shows the format.
          countUnreadable(place, 'is not a conversation of a known export');
          return;
        }
        let entry: ListedConversation;
        try {
          const read = format.read(value);
          const { bundle, trimmed } = fitBundle(read, format.provider);
          const { id, title, updatedAt } = read;
          entry = { place, id, title, provider: format.provider, messageCount: bundle.messages.length, updatedAt, trimmed };
        } catch (error) {
          countUnreadable(place, errorOneLine(error));
          return;
        }
        const earlier = byId.get(entry.id);
        if (earlier === undefined) {
          byId.set(entry.id, listed.length);
          listed.push(entry);
        } else if (entry.updatedAt.compareTo(listed[earlier]!.updatedAt) > 0) {
          listed[earlier] = entry;
        }
      },
      tooLarge(place) {
        countUnreadable(place, 'is too large');
      },
    },
    options,
  );
  if (format === null && seen > 0) throw new ExportReadError('notAnExport');
  listed.sort((a, b) => b.updatedAt.compareTo(a.updatedAt));
  return { conversations: listed, unreadable, format };
}

/**
 * Reads the chosen conversations of a listed export again from its file, in the order chosen.
 * Only they are parsed; the file's other conversations are passed over as text. A file that no
 * longer holds them as listed fails with 'changed'.
 */
export async function takeFromExport(
  file: AsyncIterable<Uint8Array>,
  listing: ExportListing,
  chosen: readonly ListedConversation[],
  options: ReadOptions = {},
): Promise<ImportedConversation[]> {
  const { format } = listing;
  if (chosen.length === 0) return [];
  if (format === null) throw new ExportReadError('changed');
  const wanted = new Map(chosen.map((entry) => [entry.place, entry]));
  const found = new Map<number, ImportedConversation>();
  const changed = () => new ExportReadError('changed');
  await readExport(
    file,
    {
      wants: (place) => wanted.has(place),
      conversation(place, value) {
        const entry = wanted.get(place)!;
        let conversation: ImportedConversation;
        try {
          const read = format.read(value);
          conversation = { title: read.title, ...fitBundle(read, format.provider) };
        } catch {
          throw changed();
        }
        if (conversation.bundle.id !== entry.id || conversation.bundle.updatedAt.compareTo(entry.updatedAt) !== 0) throw changed();
        found.set(place, conversation);
      },
      tooLarge(place) {
        if (wanted.has(place)) throw changed();
      },
    },
    options,
  );
  return chosen.map((entry) => {
    const conversation = found.get(entry.place);
    if (conversation === undefined) throw changed();
    return conversation;
  });
}
