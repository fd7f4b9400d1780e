import { gcm } from '@noble/ciphers/aes.js';
import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

function requireLength(what: string, bytes: Uint8Array, length: number): void {
  if (bytes.length !== length) throw new RangeError(`${what} must be ${length} bytes, got ${bytes.length}`);
}

/** X25519 key agreement (RFC 7748) on the standard curve. */
export class X25519KeyAgreement {
  publicKeyOf(privateKey: Uint8Array): Uint8Array {
    return x25519.getPublicKey(privateKey);
  }

  /** Throws for a low-order peer key, which would give the all-zero secret. */
  sharedSecret(privateKey: Uint8Array, peerPublicKey: Uint8Array): Uint8Array {
    return x25519.getSharedSecret(privateKey, peerPublicKey);
  }
}

/** AES-256-GCM with 12-byte nonces; the sealed form is the ciphertext followed by its 16-byte tag. */
export class AesGcm {
  readonly keyLength = 32;
  readonly nonceLength = 12;

  seal(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array, associatedData?: Uint8Array): Uint8Array {
    return this.cipher(key, nonce, associatedData).encrypt(plaintext);
  }

  /** Throws when the tag does not match: the text was altered, or the key, nonce or data differ. */
  open(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array, associatedData?: Uint8Array): Uint8Array {
    return this.cipher(key, nonce, associatedData).decrypt(sealed);
  }

  private cipher(key: Uint8Array, nonce: Uint8Array, associatedData: Uint8Array | undefined) {
    requireLength('AES-GCM key', key, this.keyLength);
    requireLength('AES-GCM nonce', nonce, this.nonceLength);
    return gcm(key, nonce, associatedData);
  }
}

/** Ed25519 signatures (RFC 8032); private keys are the 32-byte seeds. */
export class Ed25519Signatures {
  publicKeyOf(privateKey: Uint8Array): Uint8Array {
    return ed25519.getPublicKey(privateKey);
  }

  sign(message: Uint8Array, privateKey: Uint8Array): Uint8Array {
    return ed25519.sign(message, privateKey);
  }

  verify(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): boolean {
    return ed25519.verify(signature, message, publicKey);
  }
}

/** HMAC with SHA-256 (RFC 2104). */
export class HmacSha256 {
  readonly hash = sha256;
  readonly outputLength = 32;

  compute(key: Uint8Array, message: Uint8Array): Uint8Array {
    return hmac(this.hash, key, message);
  }
}

/** HKDF (RFC 5869) over the given HMAC's hash, always 32 bytes out: one AES-256 key. */
export class Hkdf {
  readonly outputLength = 32;

  constructor(readonly mac: HmacSha256) {}

  derive(inputKey: Uint8Array, salt: Uint8Array | undefined, info: Uint8Array | undefined): Uint8Array {
    return hkdf(this.mac.hash, inputKey, salt, info, this.outputLength);
  }
}

/** The algorithms a bundle is sealed and signed with for a paired device. */
export class SessionCrypto {
  readonly keyAgreement: X25519KeyAgreement;
  readonly cipher: AesGcm;
  readonly signatures: Ed25519Signatures;
  readonly mac: HmacSha256;
  readonly keyDerivation: Hkdf;

  constructor() {
    this.keyAgreement = new X25519KeyAgreement();
    this.cipher = new AesGcm();
    this.signatures = new Ed25519Signatures();
    this.mac = new HmacSha256();
    this.keyDerivation = new Hkdf(this.mac);
  }
}
