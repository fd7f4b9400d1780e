/** An X25519 key pair whose private half stays inside the implementation that made it. */
export interface X25519KeyPair {
  readonly publicKey: Uint8Array;
  /** The X25519 shared secret with a peer's public key; refuses a low-order key (all-zero secret). */
  sharedSecret(peerPublicKey: Uint8Array): Promise<Uint8Array>;
}

/**
 * The curve and cipher operations the relay envelope is built on, in one of three implementations:
 * the machine's own synchronous calls (Node's), the platform's WebCrypto where it has both curves,
 * the noble scripts elsewhere. All give the same bytes; only their speed differs.
 */
export interface CryptoPrimitives {
  readonly name: 'Node-native' | 'WebCrypto' | 'noble';
  /** A fresh key pair from a secure random source. */
  generateX25519(): Promise<X25519KeyPair>;
  /** The pair of a private key; a caller that holds the public half passes it, saving its computation. */
  x25519KeyPair(privateKey: Uint8Array, publicKey?: Uint8Array): Promise<X25519KeyPair>;
  /** RFC 8032 signature with the 32-byte private key (seed) and its public key. */
  ed25519Sign(message: Uint8Array, privateKey: Uint8Array, publicKey: Uint8Array): Promise<Uint8Array>;
  /** False, never an error, for a signature or key that is malformed or not a curve point. */
  ed25519Verify(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): Promise<boolean>;
  /** AES-256-GCM; the sealed form is the ciphertext followed by its 16-byte tag. */
  aesGcmSeal(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array, associatedData: Uint8Array): Promise<Uint8Array>;
  /** Throws when the tag does not match. */
  aesGcmOpen(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array, associatedData: Uint8Array): Promise<Uint8Array>;
  /** The digest an envelope's signature covers its content by: a megabyte in script costs several milliseconds. */
  sha256(data: Uint8Array): Promise<Uint8Array>;
}
