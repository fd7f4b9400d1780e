import type { NativeCrypto, NativeX25519Pair } from '@/platform/nativeCrypto.types';

import type { CryptoPrimitives, X25519KeyPair } from './cryptoPrimitives';

function keyPair(pair: NativeX25519Pair): X25519KeyPair {
  return { publicKey: pair.publicKey, sharedSecret: async (peer) => pair.sharedSecret(peer) };
}

/**
 * The primitives on the machine's own synchronous calls (Node's OpenSSL): the same bytes as the
 * others, without WebCrypto's hops through worker threads. The private keys stay in OpenSSL's
 * key objects inside the platform service; none is handed back.
 */
export function nodeNativePrimitives(native: NativeCrypto): CryptoPrimitives {
  return {
    name: 'Node-native',
    async generateX25519() {
      return keyPair(native.generateX25519());
    },
    async x25519KeyPair(privateKey, publicKey) {
      return keyPair(native.x25519Pair(privateKey, publicKey));
    },
    async ed25519Sign(message, privateKey) {
      return native.ed25519Sign(message, privateKey);
    },
    async ed25519Verify(signature, message, publicKey) {
      return native.ed25519Verify(signature, message, publicKey);
    },
    async aesGcmSeal(key, nonce, plaintext, associatedData) {
      return native.aesGcmSeal(key, nonce, plaintext, associatedData);
    },
    async aesGcmOpen(key, nonce, sealed, associatedData) {
      return native.aesGcmOpen(key, nonce, sealed, associatedData);
    },
    async sha256(data) {
      return native.sha256(data);
    },
  };
}
