import { extract, expand } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes } from '@noble/hashes/utils.js';

import { AesGcm, X25519KeyAgreement } from './sessionCrypto';

/**
 * HPKE (RFC 9180) in base mode for one suite: DHKEM(X25519, HKDF-SHA256), HKDF-SHA256 and
 * AES-256-GCM, on the same primitives as the session cryptography set.
 */
export const HPKE_SUITE = Object.freeze({ kem: 0x0020, kdf: 0x0001, aead: 0x0002 });

const MODE_BASE = 0x00;
const KEY_LENGTH = 32;
const NONCE_LENGTH = 12;
const HASH_LENGTH = 32;
const VERSION_LABEL = ascii('HPKE-v1');
const KEM_SUITE_ID = concatBytes(ascii('KEM'), i2osp(HPKE_SUITE.kem, 2));
const HPKE_SUITE_ID = concatBytes(ascii('HPKE'), i2osp(HPKE_SUITE.kem, 2), i2osp(HPKE_SUITE.kdf, 2), i2osp(HPKE_SUITE.aead, 2));

const keyAgreement = new X25519KeyAgreement();
const aead = new AesGcm();

export interface HpkeKeyPair {
  readonly privateKey: Uint8Array;
  readonly publicKey: Uint8Array;
}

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

/** The KEM's DeriveKeyPair: a key pair from 32 or more bytes of input keying material. */
export function deriveKeyPair(ikm: Uint8Array): HpkeKeyPair {
  const prk = labeledExtract(KEM_SUITE_ID, EMPTY, 'dkp_prk', ikm);
  const privateKey = labeledExpand(KEM_SUITE_ID, prk, 'sk', EMPTY, KEY_LENGTH);
  return { privateKey, publicKey: keyAgreement.publicKeyOf(privateKey) };
}

function kemSharedSecret(dh: Uint8Array, enc: Uint8Array, recipientPublicKey: Uint8Array): Uint8Array {
  const prk = labeledExtract(KEM_SUITE_ID, EMPTY, 'eae_prk', dh);
  return labeledExpand(KEM_SUITE_ID, prk, 'shared_secret', concatBytes(enc, recipientPublicKey), HASH_LENGTH);
}

/** One direction of an HPKE exchange: its AEAD key, base nonce, sequence number and exporter secret. */
export class HpkeContext {
  private sequence = 0;

  private constructor(
    private readonly key: Uint8Array,
    private readonly baseNonce: Uint8Array,
    private readonly exporterSecret: Uint8Array,
  ) {}

  /** The base-mode key schedule over a KEM shared secret. */
  static fromSharedSecret(sharedSecret: Uint8Array, info: Uint8Array): HpkeContext {
    const pskIdHash = labeledExtract(HPKE_SUITE_ID, EMPTY, 'psk_id_hash', EMPTY);
    const infoHash = labeledExtract(HPKE_SUITE_ID, EMPTY, 'info_hash', info);
    const context = concatBytes(Uint8Array.of(MODE_BASE), pskIdHash, infoHash);
    const secret = labeledExtract(HPKE_SUITE_ID, sharedSecret, 'secret', EMPTY);
    return new HpkeContext(
      labeledExpand(HPKE_SUITE_ID, secret, 'key', context, KEY_LENGTH),
      labeledExpand(HPKE_SUITE_ID, secret, 'base_nonce', context, NONCE_LENGTH),
      labeledExpand(HPKE_SUITE_ID, secret, 'exp', context, HASH_LENGTH),
    );
  }

  seal(aad: Uint8Array, plaintext: Uint8Array): Uint8Array {
    const sealed = aead.seal(this.key, this.nextNonce(), plaintext, aad);
    this.sequence += 1;
    return sealed;
  }

  /** Throws when the ciphertext, its tag, the data or the key do not match. */
  open(aad: Uint8Array, ciphertext: Uint8Array): Uint8Array {
    const opened = aead.open(this.key, this.nextNonce(), ciphertext, aad);
    this.sequence += 1;
    return opened;
  }

  export(exporterContext: Uint8Array, length: number): Uint8Array {
    return labeledExpand(HPKE_SUITE_ID, this.exporterSecret, 'sec', exporterContext, length);
  }

  private nextNonce(): Uint8Array {
    // A message count past 2^53 cannot happen here: every context seals one envelope.
    const counter = i2osp(this.sequence, NONCE_LENGTH);
    return this.baseNonce.map((byte, i) => byte ^ counter[i]!);
  }
}

/** SetupBaseS: encapsulates to the recipient's key with the given ephemeral key pair. */
export function setupBaseSender(
  recipientPublicKey: Uint8Array,
  info: Uint8Array,
  ephemeral: HpkeKeyPair,
): { enc: Uint8Array; context: HpkeContext } {
  const dh = keyAgreement.sharedSecret(ephemeral.privateKey, recipientPublicKey);
  const enc = ephemeral.publicKey;
  return { enc, context: HpkeContext.fromSharedSecret(kemSharedSecret(dh, enc, recipientPublicKey), info) };
}

/**
 * SetupBaseR: decapsulates with the recipient's private key. A caller that holds the matching
 * public key passes it, saving a scalar multiplication.
 */
export function setupBaseRecipient(
  enc: Uint8Array,
  recipientPrivateKey: Uint8Array,
  info: Uint8Array,
  recipientPublicKey: Uint8Array = keyAgreement.publicKeyOf(recipientPrivateKey),
): HpkeContext {
  const dh = keyAgreement.sharedSecret(recipientPrivateKey, enc);
  return HpkeContext.fromSharedSecret(kemSharedSecret(dh, enc, recipientPublicKey), info);
}
