import { ed25519, x25519 } from '@noble/curves/ed25519.js';

import { decodeBase64 } from './base64';

/** The public halves of the identity's two key pairs, in their RFC 8032 and RFC 7748 byte forms. */
export interface PublicKeys {
  readonly edPublic: Uint8Array;
  readonly xPublic: Uint8Array;
}

export type DerivePublicKeys = (edPrivate: Uint8Array, xPrivate: Uint8Array) => Promise<PublicKeys>;

type Curve = 'Ed25519' | 'X25519';

// The PKCS #8 form of a bare 32-byte private key (RFC 8410) is a fixed DER header and the key.
const PKCS8_HEADER: Record<Curve, readonly number[]> = {
  Ed25519: [0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x70, 0x04, 0x22, 0x04, 0x20],
  X25519: [0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x6e, 0x04, 0x22, 0x04, 0x20],
};
const USAGES: Record<Curve, KeyUsage[]> = { Ed25519: ['sign'], X25519: ['deriveBits'] };

function decodeBase64Url(text: string): Uint8Array {
  const standard = text.replaceAll('-', '+').replaceAll('_', '/');
  return decodeBase64(standard.padEnd(Math.ceil(standard.length / 4) * 4, '='));
}

/** Imports the private key and reads the public one back from its JWK export ("x"). */
async function webCryptoPublicKey(subtle: SubtleCrypto, curve: Curve, privateKey: Uint8Array): Promise<Uint8Array> {
  const pkcs8 = new Uint8Array(PKCS8_HEADER[curve].length + privateKey.length);
  pkcs8.set(PKCS8_HEADER[curve]);
  pkcs8.set(privateKey, PKCS8_HEADER[curve].length);
  const key = await subtle.importKey('pkcs8', pkcs8, { name: curve }, true, USAGES[curve]);
  const { x } = await subtle.exportKey('jwk', key);
  if (x === undefined) throw new Error(`WebCrypto gave no public ${curve} key.`);
  return decodeBase64Url(x);
}

export async function publicKeysWithWebCrypto(
  subtle: SubtleCrypto,
  edPrivate: Uint8Array,
  xPrivate: Uint8Array,
): Promise<PublicKeys> {
  const [edPublic, xPublic] = await Promise.all([
    webCryptoPublicKey(subtle, 'Ed25519', edPrivate),
    webCryptoPublicKey(subtle, 'X25519', xPrivate),
  ]);
  return { edPublic, xPublic };
}

// Imported statically: the web export puts a module that two lazily loaded chunks share (this one
// and the delivery cascade's cryptography) into a common chunk that every start loads anyway.
export function publicKeysWithNoble(edPrivate: Uint8Array, xPrivate: Uint8Array): Promise<PublicKeys> {
  return Promise.resolve({ edPublic: ed25519.getPublicKey(edPrivate), xPublic: x25519.getPublicKey(xPrivate) });
}

/**
 * Derives with WebCrypto where it has both curves (a browser's is several times faster than
 * noble's script), with noble elsewhere: the phone's engine has no WebCrypto, and older browsers
 * lack Ed25519 or X25519. The first refusal sends every later call straight to noble.
 */
export function publicKeyDeriver(subtle: SubtleCrypto | undefined): DerivePublicKeys {
  let webCrypto = subtle;
  return async (edPrivate, xPrivate) => {
    if (webCrypto !== undefined) {
      try {
        return await publicKeysWithWebCrypto(webCrypto, edPrivate, xPrivate);
      } catch {
        webCrypto = undefined;
      }
    }
    return publicKeysWithNoble(edPrivate, xPrivate);
  };
}

export const derivePublicKeys: DerivePublicKeys = publicKeyDeriver(globalThis.crypto?.subtle);
