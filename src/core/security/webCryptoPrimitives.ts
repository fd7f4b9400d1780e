import { decodeBase64UrlUnpadded } from './base64';
import type { CryptoPrimitives, X25519KeyPair } from './cryptoPrimitives';
import { bufferSource, pkcs8Of, privateJwk } from './webCryptoKeys';

const X25519 = { name: 'X25519' } as const;
const ED25519 = { name: 'Ed25519' } as const;
const AES_GCM = 'AES-GCM';
const SHARED_SECRET_BITS = 256;
/** X25519 of a scalar and the base point (u = 9) is that scalar's public key (RFC 7748). */
const BASE_POINT = Uint8Array.from({ length: 32 }, (_, i) => (i === 0 ? 9 : 0));

/**
 * The primitives on a WebCrypto (Node's, a browser's). Private keys are imported or made
 * non-extractable: once in, nothing can read them back out of the key objects.
 */
export function webCryptoPrimitives(subtle: SubtleCrypto): CryptoPrimitives {
  async function deriveBits(privateKey: CryptoKey, peerPublicKey: Uint8Array): Promise<Uint8Array> {
    const peer = await subtle.importKey('raw', bufferSource(peerPublicKey), X25519, true, []);
    return new Uint8Array(await subtle.deriveBits({ name: 'X25519', public: peer }, privateKey, SHARED_SECRET_BITS));
  }

  /**
   * A public half that is not the private key's own fails the quick import; the key then comes in
   * alone, so the signature is the private key's, as noble makes it, and verifies only under its
   * own public key.
   */
  async function signingKey(privateKey: Uint8Array, publicKey: Uint8Array): Promise<CryptoKey> {
    try {
      return await subtle.importKey('jwk', privateJwk('Ed25519', privateKey, publicKey), ED25519, false, ['sign']);
    } catch {
      return subtle.importKey('pkcs8', pkcs8Of('Ed25519', privateKey), ED25519, false, ['sign']);
    }
  }

  function keyPair(privateKey: CryptoKey, publicKey: Uint8Array): X25519KeyPair {
    return { publicKey, sharedSecret: (peer) => deriveBits(privateKey, peer) };
  }

  return {
    name: 'WebCrypto',
    async generateX25519() {
      const pair = await subtle.generateKey(X25519, false, ['deriveBits']);
      // The JWK export is a field read where the raw one is a round trip through Node's workers.
      const { x } = await subtle.exportKey('jwk', pair.publicKey);
      if (x === undefined) throw new Error('WebCrypto gave no public X25519 key.');
      return keyPair(pair.privateKey, decodeBase64UrlUnpadded(x));
    },
    async x25519KeyPair(privateKey, publicKey) {
      if (publicKey !== undefined) {
        return keyPair(await subtle.importKey('jwk', privateJwk('X25519', privateKey, publicKey), X25519, false, ['deriveBits']), publicKey);
      }
      const key = await subtle.importKey('pkcs8', pkcs8Of('X25519', privateKey), X25519, false, ['deriveBits']);
      return keyPair(key, await deriveBits(key, BASE_POINT));
    },
    async ed25519Sign(message, privateKey, publicKey) {
      return new Uint8Array(await subtle.sign(ED25519, await signingKey(privateKey, publicKey), bufferSource(message)));
    },
    async ed25519Verify(signature, message, publicKey) {
      try {
        const key = await subtle.importKey('raw', bufferSource(publicKey), ED25519, true, ['verify']);
        return await subtle.verify(ED25519, key, bufferSource(signature), bufferSource(message));
      } catch {
        return false;
      }
    },
    async aesGcmSeal(key, nonce, plaintext, associatedData) {
      const aesKey = await subtle.importKey('raw', bufferSource(key), AES_GCM, false, ['encrypt']);
      const parameters = { name: AES_GCM, iv: bufferSource(nonce), additionalData: bufferSource(associatedData) };
      return new Uint8Array(await subtle.encrypt(parameters, aesKey, bufferSource(plaintext)));
    },
    async aesGcmOpen(key, nonce, sealed, associatedData) {
      const aesKey = await subtle.importKey('raw', bufferSource(key), AES_GCM, false, ['decrypt']);
      const parameters = { name: AES_GCM, iv: bufferSource(nonce), additionalData: bufferSource(associatedData) };
      return new Uint8Array(await subtle.decrypt(parameters, aesKey, bufferSource(sealed)));
    },
    async sha256(data) {
      return new Uint8Array(await subtle.digest('SHA-256', bufferSource(data)));
    },
  };
}
