import { encodeBase64 } from '@/core/security/base64';
import type { DeviceIdentity } from '@/core/security/deviceIdentity';
import { trimWhiteSpace } from '@/core/session/whiteSpace';

import { asJsonObject, optionalText, ownMember } from '@/core/json/jsonMembers';

export interface PairingPayloadJson {
  readonly v: 1;
  readonly did: string;
  readonly x25519_pub: string;
}

/** What a phone's pairing QR carries: who it is and the key to reach it with. */
export class PairingPayload {
  readonly v = 1;
  readonly did: string;
  /** Base64 of the X25519 public key, as a partner's code gave it: not checked further. */
  readonly x25519_pub: string;

  constructor(did: string, x25519_pub: string) {
    if (did === '' || trimWhiteSpace(did) !== did) throw new Error('PairingPayload: "did" must be a non-blank trimmed text');
    if (x25519_pub === '' || trimWhiteSpace(x25519_pub) !== x25519_pub) {
      throw new Error('PairingPayload: "x25519_pub" must be a non-blank trimmed text');
    }
    this.did = did;
    this.x25519_pub = x25519_pub;
    Object.freeze(this);
  }

  static fromIdentity(identity: DeviceIdentity): PairingPayload {
    return new PairingPayload(identity.did, encodeBase64(identity.x25519PublicKey.bytes));
  }

  /** The payload in `text`, or null when the text is not one. Never throws. */
  static parse(text: string): PairingPayload | null {
    const trimmed = trimWhiteSpace(text);
    if (trimmed === '') return null;
    let value: unknown;
    try {
      value = JSON.parse(trimmed);
    } catch {
      return null;
    }
    const object = asJsonObject(value);
    if (object === null) return null;
    const v = ownMember(object, 'v');
    const did = optionalText(object, 'did');
    const key = optionalText(object, 'x25519_pub');
    if (!did.ok || !key.ok) return null;
    const trimmedDid = trimWhiteSpace(did.text ?? '');
    const trimmedKey = trimWhiteSpace(key.text ?? '');
    if (v !== 1 || trimmedDid === '' || trimmedKey === '') return null;
    return new PairingPayload(trimmedDid, trimmedKey);
  }

  toJson(): PairingPayloadJson {
    return { v: this.v, did: this.did, x25519_pub: this.x25519_pub };
  }

  /** The compact JSON text shown in this device's pairing QR. */
  toQrData(): string {
    return JSON.stringify(this.toJson());
  }
}
