import * as crypto from 'node:crypto';

import type { NativeCrypto, NativeX25519Pair } from './nativeCrypto.types';

type Curve = 'Ed25519' | 'X25519';

const KEY_BYTES = 32;
const TAG_BYTES = 16;

/*
 * Keys come in and go out as JWKs: OpenSSL's DER readers and writers cost ten times as much
 * (about 0.6 ms for one PKCS #8 private key). Node makes a private key from `d` alone and derives
 * its public half itself, so `x`, which the format requires, is left empty: a public half handed
 * over can never pair a private key with the wrong public one.
 */
function privateKeyOf(crv: Curve, bytes: Uint8Array): crypto.KeyObject {
  if (bytes.length !== KEY_BYTES) throw new Error(`A private ${crv} key is ${KEY_BYTES} bytes.`);
  return crypto.createPrivateKey({ key: { kty: 'OKP', crv, d: Buffer.from(bytes).toString('base64url'), x: '' }, format: 'jwk' });
}

function publicKeyOf(crv: Curve, bytes: Uint8Array): crypto.KeyObject {
  if (bytes.length !== KEY_BYTES) throw new Error(`A public ${crv} key is ${KEY_BYTES} bytes.`);
  return crypto.createPublicKey({ key: { kty: 'OKP', crv, x: Buffer.from(bytes).toString('base64url') }, format: 'jwk' });
}

function rawPublicKey(key: crypto.KeyObject): Uint8Array {
  const { x } = key.export({ format: 'jwk' });
  if (x === undefined) throw new Error('Node gave no public key.');
  return bytesOf(Buffer.from(x, 'base64url'));
}

function bytesOf(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/** The private KeyObject lives only in this closure: nothing outside can export it. */
function x25519Pair(privateKey: crypto.KeyObject, publicKey: Uint8Array): NativeX25519Pair {
  return {
    publicKey,
    sharedSecret(peerPublicKey) {
      // OpenSSL refuses an all-zero secret (a low-order peer key) with an error of its own.
      return bytesOf(crypto.diffieHellman({ privateKey, publicKey: publicKeyOf('X25519', peerPublicKey) }));
    },
  };
}

/** Node's `node:crypto`: synchronous, in OpenSSL, with none of WebCrypto's worker round trips. */
export const nativeCrypto: NativeCrypto | null = {
  generateX25519() {
    const pair = crypto.generateKeyPairSync('x25519');
    return x25519Pair(pair.privateKey, rawPublicKey(pair.publicKey));
  },
  x25519Pair(privateKey, publicKey) {
    const key = privateKeyOf('X25519', privateKey);
    return x25519Pair(key, publicKey ?? rawPublicKey(crypto.createPublicKey(key)));
  },
  ed25519Sign(message, privateKey) {
    return bytesOf(crypto.sign(null, message, privateKeyOf('Ed25519', privateKey)));
  },
  ed25519Verify(signature, message, publicKey) {
    try {
      return crypto.verify(null, message, publicKeyOf('Ed25519', publicKey), signature);
    } catch {
      return false;
    }
  },
  aesGcmSeal(key, nonce, plaintext, associatedData) {
    const cipher = crypto.createCipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_BYTES });
    cipher.setAAD(associatedData);
    return bytesOf(Buffer.concat([cipher.update(plaintext), cipher.final(), cipher.getAuthTag()]));
  },
  aesGcmOpen(key, nonce, sealed, associatedData) {
    if (sealed.length < TAG_BYTES) throw new Error('The sealed text is shorter than its tag.');
    const decipher = crypto.createDecipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_BYTES });
    decipher.setAuthTag(sealed.subarray(sealed.length - TAG_BYTES));
    decipher.setAAD(associatedData);
    return bytesOf(Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - TAG_BYTES)), decipher.final()]));
  },
  sha256(data) {
    return bytesOf(crypto.createHash('sha256').update(data).digest());
  },
};
