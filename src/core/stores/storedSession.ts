import { DateTime } from '@/core/session/dateTime';
import { JsonRecord } from '@/core/json/jsonRecord';
import { SessionBundle, type SessionBundleJson } from '@/core/session/sessionBundle';

export interface StoredSessionJson {
  readonly bundle: SessionBundleJson;
  readonly receivedAt: string;
  readonly usedAt: string | null;
}

/** One inbox entry: a received bundle, when it arrived and when it was last launched. */
export class StoredSession {
  readonly bundle: SessionBundle;
  /** The inbox is ordered by it, newest first. */
  readonly receivedAt: DateTime;
  /** When the bundle was last launched in a provider's web chat; null until then. */
  readonly usedAt: DateTime | null;

  constructor(fields: { bundle: SessionBundle; receivedAt: DateTime; usedAt?: DateTime | null }) {
    this.bundle = fields.bundle;
    this.receivedAt = fields.receivedAt;
    this.usedAt = fields.usedAt ?? null;
    Object.freeze(this);
  }

  /**
   * Reads an entry. A missing bundle is read as an empty object, which the bundle refuses; an
   * unreadable or missing receivedAt becomes the time of reading; an unreadable usedAt none.
   */
  static fromJson(json: unknown): StoredSession {
    const record = JsonRecord.of(json, 'StoredSession');
    const receivedAtText = record.optionalString('receivedAt');
    const usedAtText = record.optionalString('usedAt');
    let bundle: SessionBundle;
    try {
      bundle = SessionBundle.fromJson(fieldOf(json, 'bundle') ?? {});
    } catch (error) {
      return record.fail(`"bundle": ${(error as Error).message}`);
    }
    return new StoredSession({
      bundle,
      receivedAt: StoredSession.receivedAtFrom(receivedAtText),
      usedAt: usedAtText === null ? null : DateTime.tryParse(usedAtText),
    });
  }

  /** The arrival time an entry's stored "receivedAt" text (null when missing) is read as. */
  static receivedAtFrom(text: string | null): DateTime {
    return DateTime.tryParse(text ?? '') ?? DateTime.now();
  }

  toJson(): StoredSessionJson {
    return {
      bundle: this.bundle.toJson(),
      receivedAt: this.receivedAt.toString(),
      usedAt: this.usedAt === null ? null : this.usedAt.toString(),
    };
  }

  copyWith(changes: { usedAt: DateTime | null }): StoredSession {
    return new StoredSession({ bundle: this.bundle, receivedAt: this.receivedAt, usedAt: changes.usedAt });
  }
}

/** A field of an object already accepted by JsonRecord; null when missing. */
function fieldOf(json: unknown, key: string): unknown {
  if (json instanceof Map) return json.get(key) ?? null;
  const fields = json as Record<string, unknown>;
  return Object.prototype.hasOwnProperty.call(fields, key) ? (fields[key] ?? null) : null;
}
