import * as crypto from 'node:crypto';

import type { NativeCrypto, NativeX25519Pair } from './nativeCrypto.types';

type Curve = 'ed25519' | 'x25519';

// RFC 8410's DER forms of a bare 32-byte key are a fixed header and the key.
const PKCS8_HEADER: Record<Curve, Buffer> = {
  ed25519: Buffer.from('302e020100300506032b657004220420', 'hex'),
  x25519: Buffer.from('302e020100300506032b656e04220420', 'hex'),
};
const SPKI_HEADER: Record<Curve, Buffer> = {
  ed25519: Buffer.from('302a300506032b6570032100', 'hex'),
  x25519: Buffer.from('302a300506032b656e032100', 'hex'),
};
const KEY_BYTES = 32;
const TAG_BYTES = 16;

function privateKeyOf(curve: Curve, bytes: Uint8Array): crypto.KeyObject {
  if (bytes.length !== KEY_BYTES) throw new Error(`A private ${curve} key is ${KEY_BYTES} bytes.`);
  return crypto.createPrivateKey({ key: Buffer.concat([PKCS8_HEADER[curve], bytes]), format: 'der', type: 'pkcs8' });
}

function publicKeyOf(curve: Curve, bytes: Uint8Array): crypto.KeyObject {
  if (bytes.length !== KEY_BYTES) throw new Error(`A public ${curve} key is ${KEY_BYTES} bytes.`);
  return crypto.createPublicKey({ key: Buffer.concat([SPKI_HEADER[curve], bytes]), format: 'der', type: 'spki' });
}

function rawPublicKey(key: crypto.KeyObject): Uint8Array {
  const spki = key.export({ format: 'der', type: 'spki' });
  return new Uint8Array(spki.subarray(spki.length - KEY_BYTES));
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
      return bytesOf(crypto.diffieHellman({ privateKey, publicKey: publicKeyOf('x25519', peerPublicKey) }));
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
    const key = privateKeyOf('x25519', privateKey);
    return x25519Pair(key, publicKey ?? rawPublicKey(crypto.createPublicKey(key)));
  },
  ed25519Sign(message, privateKey) {
    return bytesOf(crypto.sign(null, message, privateKeyOf('ed25519', privateKey)));
  },
  ed25519Verify(signature, message, publicKey) {
    try {
      return crypto.verify(null, message, publicKeyOf('ed25519', publicKey), signature);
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
};
