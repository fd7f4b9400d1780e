/*
 * Defines what page and worker send each other and converts lists and conversations to and from
 * that form. Structured cloning drops a class instance's prototype, so a date-time or bundle sent
 * as it is would arrive without its methods. The worker's end therefore uses the "to" functions
 * before posting, and the page's end the "from" functions on what arrives. Each pair must change
 * together, or one end misreads the other.
 */
import { DateTime } from '@/core/session/dateTime';
import { SessionBundle, type SessionBundleJson } from '@/core/session/sessionBundle';

import type { ConversationChoice } from './conversationChoices';
import type { ExportReadProblem } from './exportReadError';
import type { ExportList } from './exportSession';
import type { ImportedConversation, Unreadable } from './exportListing';

/**
 * The messages between a page and the worker that reads exports for it. Everything in them
 * survives structured cloning: times travel as their text, bundles as their JSON form.
 */
export type ExportRequest<File> =
  | { readonly type: 'read'; readonly id: number; readonly file: File }
  | { readonly type: 'cancel'; readonly id: number }
  | { readonly type: 'take'; readonly id: number; readonly indexes: readonly number[] }
  | { readonly type: 'release' };

/**
 * A request may get many progress replies but ends with the first reply of another type, after
 * which the client forgets its id. In a failed reply, a null problem marks an error that is not an
 * ExportReadError.
 */
export type ExportReply =
  | { readonly type: 'progress'; readonly id: number; readonly bytesRead: number }
  | { readonly type: 'listed'; readonly id: number; readonly list: ExportListMessage }
  | { readonly type: 'taken'; readonly id: number; readonly conversations: readonly ConversationMessage[] }
  | { readonly type: 'failed'; readonly id: number; readonly problem: ExportReadProblem | null; readonly message: string };

export interface ExportListMessage {
  readonly choices: readonly (Omit<ConversationChoice, 'updatedAt'> & { readonly updatedAt: string })[];
  readonly unreadable: Unreadable;
}

export interface ConversationMessage {
  readonly title: string;
  readonly trimmed: boolean;
  readonly bundle: SessionBundleJson;
}

export function listToMessage({ choices, unreadable }: ExportList): ExportListMessage {
  // The text must come after the spread to replace the DateTime under the same key. Unreadable
  // holds just a number and a string or null, so it crosses unchanged.
  return { choices: choices.map((choice) => ({ ...choice, updatedAt: choice.updatedAt.toString() })), unreadable };
}

export function listFromMessage({ choices, unreadable }: ExportListMessage): ExportList {
  return { choices: choices.map((choice) => ({ ...choice, updatedAt: DateTime.parse(choice.updatedAt) })), unreadable };
}

export function conversationToMessage({ title, trimmed, bundle }: ImportedConversation): ConversationMessage {
  // A string list clones as a plain list, which the bundle reader takes alike.
  return { title, trimmed, bundle: { ...bundle.toJson(), keyFacts: [...bundle.keyFacts] } };
}

export function conversationFromMessage({ title, trimmed, bundle }: ConversationMessage): ImportedConversation {
  return { title, trimmed, bundle: SessionBundle.fromJson(bundle) };
}
