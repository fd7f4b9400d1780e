/*
 * Turns one chat message from parsed JSON into a frozen value and back, holding its time as a
 * DateTime in between.
 */
import { DateTime } from './dateTime';
import { JsonRecord } from '@/core/json/jsonRecord';

export interface SessionMessageJson {
  readonly role: string;
  readonly content: string;
  readonly timestamp: string;
}

/** One message of a chat. */
export class SessionMessage {
  readonly role: string;
  readonly content: string;
  readonly timestamp: DateTime;

  constructor(fields: { role: string; content: string; timestamp: DateTime }) {
    this.role = fields.role;
    this.content = fields.content;
    this.timestamp = fields.timestamp;
    // A bundle copies its message array but shares these instances, so none may change after
    // construction.
    Object.freeze(this);
  }

  static fromJson(json: unknown): SessionMessage {
    const record = JsonRecord.of(json, 'SessionMessage');
    return new SessionMessage({
      role: record.string('role'),
      content: record.string('content'),
      timestamp: record.parsed('timestamp', DateTime.parse),
    });
  }

  /**
   * Time text comes out in DateTime's own form: "2024-05-01T09:30+02:00" read in is written as
   * "2024-05-01T07:30:00.000Z".
   */
  toJson(): SessionMessageJson {
    return { role: this.role, content: this.content, timestamp: this.timestamp.toString() };
  }
}
