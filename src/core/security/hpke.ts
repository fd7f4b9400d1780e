import { extract, expand } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes } from '@noble/hashes/utils.js';

import type { CryptoPrimitives, X25519KeyPair } from './cryptoPrimitives';

export type { X25519KeyPair } from './cryptoPrimitives';

/**
 * HPKE (RFC 9180) in base mode for one suite: DHKEM(X25519, HKDF-SHA256), HKDF-SHA256 and
 * AES-256-GCM, on the same primitives as the session cryptography set: the curve and cipher
 * steps in whichever implementation it is given, the key schedule (a few short HMACs) in script.
 */
export const HPKE_SUITE = Object.freeze({ kem: 0x0020, kdf: 0x0001, aead: 0x0002 });

const MODE_BASE = 0x00;
const KEY_LENGTH = 32;
const NONCE_LENGTH = 12;
const HASH_LENGTH = 32;
const VERSION_LABEL = ascii('HPKE-v1');
const KEM_SUITE_ID = concatBytes(ascii('KEM'), i2osp(HPKE_SUITE.kem, 2));
const HPKE_SUITE_ID = concatBytes(ascii('HPKE'), i2osp(HPKE_SUITE.kem, 2), i2osp(HPKE_SUITE.kdf, 2), i2osp(HPKE_SUITE.aead, 2));

function ascii(text: string): Uint8Array {
  return Uint8Array.from(text, (character) => character.charCodeAt(0));
}

function i2osp(value: number, length: number): Uint8Array {
  const out = new Uint8Array(length);
  let rest = value;
  for (let i = length - 1; i >= 0 && rest > 0; i -= 1) {
    out[i] = rest % 256;
    rest = Math.floor(rest / 256);
  }
  return out;
}

function labeledExtract(suiteId: Uint8Array, salt: Uint8Array, label: string, ikm: Uint8Array): Uint8Array {
  return extract(sha256, concatBytes(VERSION_LABEL, suiteId, ascii(label), ikm), salt);
}

function labeledExpand(suiteId: Uint8Array, prk: Uint8Array, label: string, info: Uint8Array, length: number): Uint8Array {
  return expand(sha256, prk, concatBytes(i2osp(length, 2), VERSION_LABEL, suiteId, ascii(label), info), length);
}

const EMPTY = new Uint8Array(0);
// Base mode has no PSK: its id hash is the same for every context.
const PSK_ID_HASH = labeledExtract(HPKE_SUITE_ID, EMPTY, 'psk_id_hash', EMPTY);

function kemSharedSecret(dh: Uint8Array, enc: Uint8Array, recipientPublicKey: Uint8Array): Uint8Array {
  const prk = labeledExtract(KEM_SUITE_ID, EMPTY, 'eae_prk', dh);
  return labeledExpand(KEM_SUITE_ID, prk, 'shared_secret', concatBytes(enc, recipientPublicKey), HASH_LENGTH);
}

/** One direction of an HPKE exchange: its AEAD key, base nonce, sequence number and key-schedule secret. */
export class HpkeContext {
  private sequence = 0;

  private constructor(
    private readonly primitives: CryptoPrimitives,
    private readonly key: Uint8Array,
    private readonly baseNonce: Uint8Array,
    private readonly secret: Uint8Array,
    private readonly context: Uint8Array,
  ) {}

  /** The base-mode key schedule over a KEM shared secret. */
  static fromSharedSecret(primitives: CryptoPrimitives, sharedSecret: Uint8Array, info: Uint8Array): HpkeContext {
    const infoHash = labeledExtract(HPKE_SUITE_ID, EMPTY, 'info_hash', info);
    const context = concatBytes(Uint8Array.of(MODE_BASE), PSK_ID_HASH, infoHash);
    const secret = labeledExtract(HPKE_SUITE_ID, sharedSecret, 'secret', EMPTY);
    return new HpkeContext(
      primitives,
      labeledExpand(HPKE_SUITE_ID, secret, 'key', context, KEY_LENGTH),
      labeledExpand(HPKE_SUITE_ID, secret, 'base_nonce', context, NONCE_LENGTH),
      secret,
      context,
    );
  }

  /** Wait for one call on a context before making the next: each nonce comes from the count before it. */
  async seal(aad: Uint8Array, plaintext: Uint8Array): Promise<Uint8Array> {
    const sealed = await this.primitives.aesGcmSeal(this.key, this.nonce(), plaintext, aad);
    this.sequence += 1;
    return sealed;
  }

  /** Rejects when the ciphertext, its tag, the data or the key do not match; the sequence then stays. */
  async open(aad: Uint8Array, ciphertext: Uint8Array): Promise<Uint8Array> {
    const opened = await this.primitives.aesGcmOpen(this.key, this.nonce(), ciphertext, aad);
    this.sequence += 1;
    return opened;
  }

  export(exporterContext: Uint8Array, length: number): Uint8Array {
    // Made when asked for: an envelope never exports, and it saves the schedule an HMAC.
    const exporterSecret = labeledExpand(HPKE_SUITE_ID, this.secret, 'exp', this.context, HASH_LENGTH);
    return labeledExpand(HPKE_SUITE_ID, exporterSecret, 'sec', exporterContext, length);
  }

  private nonce(): Uint8Array {
    // A message count past 2^53 cannot happen here: every context seals one envelope.
    const counter = i2osp(this.sequence, NONCE_LENGTH);
    return this.baseNonce.map((byte, i) => byte ^ counter[i]!);
  }
}

/** The KEM and key schedule of the suite over one implementation of the primitives. */
export class Hpke {
  constructor(readonly primitives: CryptoPrimitives) {}

  /** The KEM's DeriveKeyPair: a key pair from 32 or more bytes of input keying material. */
  async deriveKeyPair(ikm: Uint8Array): Promise<X25519KeyPair> {
    const prk = labeledExtract(KEM_SUITE_ID, EMPTY, 'dkp_prk', ikm);
    return this.primitives.x25519KeyPair(labeledExpand(KEM_SUITE_ID, prk, 'sk', EMPTY, KEY_LENGTH));
  }

  /** A fresh ephemeral key pair for one sealing. */
  generateKeyPair(): Promise<X25519KeyPair> {
    return this.primitives.generateX25519();
  }

  /** SetupBaseS: encapsulates to the recipient's key with the given ephemeral key pair. */
  async setupBaseSender(
    recipientPublicKey: Uint8Array,
    info: Uint8Array,
    ephemeral: X25519KeyPair,
  ): Promise<{ enc: Uint8Array; context: HpkeContext }> {
    const dh = await ephemeral.sharedSecret(recipientPublicKey);
    const enc = ephemeral.publicKey;
    return { enc, context: HpkeContext.fromSharedSecret(this.primitives, kemSharedSecret(dh, enc, recipientPublicKey), info) };
  }

  /** SetupBaseR: decapsulates with the recipient's key pair. */
  async setupBaseRecipient(enc: Uint8Array, recipient: X25519KeyPair, info: Uint8Array): Promise<HpkeContext> {
    const dh = await recipient.sharedSecret(enc);
    return HpkeContext.fromSharedSecret(this.primitives, kemSharedSecret(dh, enc, recipient.publicKey), info);
  }
}
