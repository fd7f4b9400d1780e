import { StringList } from '@/core/json/stringList';

import { DateTime } from './dateTime';
import { JsonRecord } from '@/core/json/jsonRecord';
import { SessionMessage, type SessionMessageJson } from './sessionMessage';
import { trimWhiteSpace } from './whiteSpace';

export interface SessionBundleJson {
  readonly id: string;
  readonly provider: string;
  readonly updatedAt: string;
  readonly summary: string | null;
  readonly keyFacts: readonly string[];
  readonly messages: readonly SessionMessageJson[];
}

export const INJECTION_LIMIT = 2000;
const RECENT_CONTENT_LIMIT = 200;
const ELLIPSIS = '...';

/** The injection text around its summary line and recent lines, before any cap. */
export function injectionText(summary: string, recent: string): string {
  return `Context: ${summary}\n\nRecent:\n${recent}\n\nPlease continue.`;
}

/** One AI chat as carried between devices and kept in the inbox. */
export class SessionBundle {
  readonly id: string;
  /** Any provider identifier, also ones outside the catalogue. */
  readonly provider: string;
  readonly updatedAt: DateTime;
  /** The conversation in order; the last element is the most recent message. */
  readonly messages: readonly SessionMessage[];
  /** Held as given, blank included; only the summary line passes over a blank one. */
  readonly summary: string | null;
  readonly keyFacts: readonly string[];

  constructor(fields: {
    id: string;
    provider: string;
    updatedAt: DateTime;
    messages: readonly SessionMessage[];
    summary?: string | null;
    keyFacts?: readonly string[];
  }) {
    this.id = fields.id;
    this.provider = fields.provider;
    this.updatedAt = fields.updatedAt;
    this.messages = Object.freeze([...fields.messages]);
    this.summary = fields.summary ?? null;
    this.keyFacts = Object.freeze([...(fields.keyFacts ?? [])]);
    Object.freeze(this);
  }

  static fromJson(json: unknown): SessionBundle {
    const record = JsonRecord.of(json, 'SessionBundle');
    const id = record.string('id');
    const provider = record.string('provider');
    const updatedAt = record.parsed('updatedAt', DateTime.parse);
    const summary = record.optionalString('summary');
    const keyFacts = record.stringList('keyFacts');
    const messages = record.list('messages').map((entry, index) => {
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
        record.fail(`"messages"[${index}] must be an object`);
      }
      try {
        return SessionMessage.fromJson(entry);
      } catch (error) {
        return record.fail(`"messages"[${index}]: ${(error as Error).message}`);
      }
    });
    return new SessionBundle({ id, provider, updatedAt, messages, summary, keyFacts });
  }

  toJson(): SessionBundleJson {
    return {
      id: this.id,
      provider: this.provider,
      updatedAt: this.updatedAt.toString(),
      summary: this.summary,
      // Tagged as a string list so a box writes and reads it back as one.
      keyFacts: new StringList(this.keyFacts),
      messages: this.messages.map((message) => message.toJson()),
    };
  }

  /** The one-line summary that opens the injection text. */
  _buildSummary(): string {
    if (this.summary !== null) {
      const trimmed = trimWhiteSpace(this.summary);
      if (trimmed !== '') return trimmed;
    }
    if (this.keyFacts.length > 0) return this.keyFacts.slice(0, 3).join('. ');
    if (this.messages.length === 0) return 'Continue from the last session context.';
    return this.messages
      .slice(0, 3)
      .map((message) => `${message.role} discussed ${trimWhiteSpace(message.content)}`)
      .join('. ');
  }

  /**
   * The plain-text context handed to a provider, the clipboard or the share sheet, at most 2000
   * UTF-16 code units. Cuts count code units and may split a surrogate pair.
   */
  toInjectionString(): string {
    const text = injectionText(this._buildSummary(), this._buildRecent());
    if (text.length <= INJECTION_LIMIT) return text;
    return text.slice(0, INJECTION_LIMIT - ELLIPSIS.length) + ELLIPSIS;
  }

  /** The last two messages as the injection text shows them, one line each, contents cut at 200 units. */
  _buildRecent(): string {
    return this.messages
      .slice(-2)
      .map((message) => `${message.role}: ${message.content.slice(0, RECENT_CONTENT_LIMIT)}`)
      .join('\n');
  }
}
