import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';

import type { SecureRandom } from '@/platform/random.types';

import type { CryptoPrimitives, X25519KeyPair } from './cryptoPrimitives';
import type { PublicKeys } from './publicKeys';
import { AesGcm, X25519KeyAgreement } from './sessionCrypto';

const keyAgreement = new X25519KeyAgreement();
const aead = new AesGcm();

function keyPair(privateKey: Uint8Array, publicKey: Uint8Array): X25519KeyPair {
  return { publicKey, sharedSecret: async (peer) => keyAgreement.sharedSecret(privateKey, peer) };
}

/** The public halves of the identity's key pairs, where WebCrypto cannot derive them. */
export function publicKeysWithNoble(edPrivate: Uint8Array, xPrivate: Uint8Array): Promise<PublicKeys> {
  return Promise.resolve({ edPublic: ed25519.getPublicKey(edPrivate), xPublic: keyAgreement.publicKeyOf(xPrivate) });
}

/** The primitives in script, for an engine without WebCrypto's curves (the phone's). */
export function noblePrimitives(random: SecureRandom): CryptoPrimitives {
  return {
    name: 'noble',
    async generateX25519() {
      const privateKey = random.bytes(32);
      return keyPair(privateKey, keyAgreement.publicKeyOf(privateKey));
    },
    async x25519KeyPair(privateKey, publicKey) {
      return keyPair(privateKey, publicKey ?? keyAgreement.publicKeyOf(privateKey));
    },
    async ed25519Sign(message, privateKey) {
      return ed25519.sign(message, privateKey);
    },
    async ed25519Verify(signature, message, publicKey) {
      try {
        // RFC 8032's strict rules, as WebCrypto applies them, so both accept the same signatures.
        return ed25519.verify(signature, message, publicKey, { zip215: false });
      } catch {
        return false;
      }
    },
    async aesGcmSeal(key, nonce, plaintext, associatedData) {
      return aead.seal(key, nonce, plaintext, associatedData);
    },
    async aesGcmOpen(key, nonce, sealed, associatedData) {
      return aead.open(key, nonce, sealed, associatedData);
    },
    async sha256(data) {
      return sha256(data);
    },
  };
}
