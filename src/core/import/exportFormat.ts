import type { SessionMessage } from '@/core/session/sessionMessage';
import type { DateTime } from '@/core/session/dateTime';

/** One conversation of an export, read into the parts a session bundle is made of. */
export interface ReadConversation {
  readonly id: string;
  readonly title: string;
  /** The export's own summary of the conversation, where it has one that is not blank. */
  readonly summary?: string;
  readonly updatedAt: DateTime;
  /** The visible conversation in order, oldest first. */
  readonly messages: readonly SessionMessage[];
}

/**
 * One provider's data export. Adding a provider means one more of these, listed in
 * `exportFormats.ts`; nothing else asks which provider an export came from.
 */
export interface ExportFormat {
  /** The provider identifier the bundles carry. */
  readonly provider: string;
  /** Whether a conversation (one element of the export's list) has this format's shape. */
  recognizes(conversation: unknown): boolean;
  /**
   * Reads one conversation. When it cannot, throws an Error whose message completes "conversation
   * 12 ...": "has no id".
   */
  read(conversation: unknown): ReadConversation;
}
