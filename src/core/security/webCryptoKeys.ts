import { encodeBase64UrlUnpadded } from './base64';

export type Curve = 'Ed25519' | 'X25519';

// The PKCS #8 form of a bare 32-byte private key (RFC 8410) is a fixed DER header and the key.
const PKCS8_HEADER: Record<Curve, readonly number[]> = {
  Ed25519: [0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x70, 0x04, 0x22, 0x04, 0x20],
  X25519: [0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x6e, 0x04, 0x22, 0x04, 0x20],
};

export function pkcs8Of(curve: Curve, privateKey: Uint8Array): Uint8Array<ArrayBuffer> {
  const header = PKCS8_HEADER[curve];
  const der = new Uint8Array(header.length + privateKey.length);
  der.set(header);
  der.set(privateKey, header.length);
  return der;
}

/**
 * The JWK of a private key with its public half (RFC 8037 asks for both). Where the public key
 * is at hand this is the import to use: Node's PKCS #8 reader costs five times as much.
 */
export function privateJwk(curve: Curve, privateKey: Uint8Array, publicKey: Uint8Array): JsonWebKey {
  return { kty: 'OKP', crv: curve, d: encodeBase64UrlUnpadded(privateKey), x: encodeBase64UrlUnpadded(publicKey) };
}

/** The bytes as WebCrypto takes them: a view of a plain ArrayBuffer (copied only when they are not). */
export function bufferSource(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : Uint8Array.from(bytes);
}
