/** An X25519 key pair whose private half the platform holds and never hands back. */
export interface NativeX25519Pair {
  readonly publicKey: Uint8Array;
  /** Throws for a low-order peer key (an all-zero secret). */
  sharedSecret(peerPublicKey: Uint8Array): Uint8Array;
}

/** The machine's own synchronous curve and cipher calls, where it has them. */
export interface NativeCrypto {
  generateX25519(): NativeX25519Pair;
  /** The pair of a private key; a caller that holds the public half passes it, saving its computation. */
  x25519Pair(privateKey: Uint8Array, publicKey?: Uint8Array): NativeX25519Pair;
  /** RFC 8032 with the 32-byte private key (seed); its public half comes from the seed. */
  ed25519Sign(message: Uint8Array, privateKey: Uint8Array): Uint8Array;
  /** False, never an error, for a signature or key that is malformed or not a curve point. */
  ed25519Verify(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): boolean;
  /** AES-256-GCM; the sealed form is the ciphertext followed by its 16-byte tag. */
  aesGcmSeal(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array, associatedData: Uint8Array): Uint8Array;
  /** Throws when the tag does not match. */
  aesGcmOpen(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array, associatedData: Uint8Array): Uint8Array;
  sha256(data: Uint8Array): Uint8Array;
}
