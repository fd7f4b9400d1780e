import { DateTime } from '@/core/session/dateTime';
import { JsonRecord } from '@/core/json/jsonRecord';
import { trimWhiteSpace } from '@/core/session/whiteSpace';

export interface PeerDeviceJson {
  readonly did: string;
  readonly label: string;
  readonly pairedAt: string;
  readonly x25519PublicKey: string | null;
}

/** A device this phone has been paired with. */
export class PeerDevice {
  /** The peer's X25519 public key as its pairing code gave it; null when it gave none. */
  readonly x25519PublicKey: string | null;

  constructor(
    /** The peer's device identifier; also its key in the peer box. */
    readonly did: string,
    readonly label: string,
    readonly pairedAt: DateTime,
    x25519PublicKey?: string | null,
  ) {
    this.x25519PublicKey = x25519PublicKey ?? null;
    Object.freeze(this);
  }

  /**
   * Reads a peer record, filling in what is missing: did "", label "Unknown Device", pairedAt the
   * time of reading (also for text that is not a date-time), and no key for a blank one. A
   * present value of the wrong type fails the record.
   */
  static fromJson(json: unknown): PeerDevice {
    const record = JsonRecord.of(json, 'PeerDevice');
    const did = record.optionalString('did') ?? '';
    const label = record.optionalString('label') ?? 'Unknown Device';
    const pairedAt = DateTime.tryParse(record.optionalString('pairedAt') ?? '') ?? DateTime.now();
    const key = record.optionalString('x25519PublicKey');
    return new PeerDevice(did, label, pairedAt, key === null || trimWhiteSpace(key) === '' ? null : key);
  }

  toJson(): PeerDeviceJson {
    return {
      did: this.did,
      label: this.label,
      pairedAt: this.pairedAt.toString(),
      x25519PublicKey: this.x25519PublicKey,
    };
  }
}
