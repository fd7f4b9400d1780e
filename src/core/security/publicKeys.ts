import { decodeBase64 } from './base64';
import { loadNoble } from './loadNoble';
import { pkcs8Of, type Curve } from './webCryptoKeys';

/** The public halves of the identity's two key pairs, in their RFC 8032 and RFC 7748 byte forms. */
export interface PublicKeys {
  readonly edPublic: Uint8Array;
  readonly xPublic: Uint8Array;
}

export type DerivePublicKeys = (edPrivate: Uint8Array, xPrivate: Uint8Array) => Promise<PublicKeys>;

const USAGES: Record<Curve, KeyUsage[]> = { Ed25519: ['sign'], X25519: ['deriveBits'] };

function decodeBase64Url(text: string): Uint8Array {
  const standard = text.replaceAll('-', '+').replaceAll('_', '/');
  return decodeBase64(standard.padEnd(Math.ceil(standard.length / 4) * 4, '='));
}

/** Imports the private key and reads the public one back from its JWK export ("x"). */
async function webCryptoPublicKey(subtle: SubtleCrypto, curve: Curve, privateKey: Uint8Array): Promise<Uint8Array> {
  // Extractable only so that its JWK export hands out the public half; the key object goes
  // out of reach when this returns.
  const key = await subtle.importKey('pkcs8', pkcs8Of(curve, privateKey), { name: curve }, true, USAGES[curve]);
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
    return (await loadNoble()).publicKeysWithNoble(edPrivate, xPrivate);
  };
}

export const derivePublicKeys: DerivePublicKeys = publicKeyDeriver(globalThis.crypto?.subtle);
