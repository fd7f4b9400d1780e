import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

import { nativeCrypto } from '@/platform/nativeCrypto';
import type { NativeCrypto } from '@/platform/nativeCrypto.types';
import { secureRandom } from '@/platform/random';
import type { SecureRandom } from '@/platform/random.types';

import type { CryptoPrimitives } from './cryptoPrimitives';
import { loadNoble } from './loadNoble';
import { nodeNativePrimitives } from './nodeNativePrimitives';
import { webCryptoPrimitives } from './webCryptoPrimitives';

// RFC 7748 section 6.1 (Alice's key with Bob's) and RFC 8032 section 7.1, test 1.
const PROBE = {
  xPrivate: hexToBytes('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a'),
  xPublic: hexToBytes('8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a'),
  xPeer: hexToBytes('de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f'),
  xShared: '4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742',
  edPrivate: hexToBytes('9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60'),
  edPublic: hexToBytes('d75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a'),
  edSignature:
    'e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b',
};

/** Whether these primitives give the published answers for both curves, rather than an error. */
async function answersProbe(primitives: CryptoPrimitives): Promise<boolean> {
  try {
    const pair = await primitives.x25519KeyPair(PROBE.xPrivate, PROBE.xPublic);
    const [shared, signature] = await Promise.all([
      pair.sharedSecret(PROBE.xPeer),
      primitives.ed25519Sign(new Uint8Array(0), PROBE.edPrivate, PROBE.edPublic),
    ]);
    return bytesToHex(shared) === PROBE.xShared && bytesToHex(signature) === PROBE.edSignature;
  } catch {
    return false;
  }
}

/**
 * The machine's own synchronous calls where there are any (Node's: no round trips through
 * WebCrypto's workers), then WebCrypto where it has both curves (several times faster than the
 * scripts), noble elsewhere: the phone's engine has no WebCrypto, and older browsers lack X25519
 * or Ed25519. Each is taken only if it gives the published answers. Asked once; the answer holds
 * for the rest of the run.
 */
export async function choosePrimitives(
  native: NativeCrypto | null,
  subtle: SubtleCrypto | undefined,
  random: SecureRandom,
): Promise<CryptoPrimitives> {
  const candidates = [
    ...(native === null ? [] : [nodeNativePrimitives(native)]),
    ...(subtle === undefined ? [] : [webCryptoPrimitives(subtle)]),
  ];
  for (const candidate of candidates) if (await answersProbe(candidate)) return candidate;
  return (await loadNoble()).noblePrimitives(random);
}

let chosen: Promise<CryptoPrimitives> | undefined;

/** This platform's choice, made on first use. */
export function platformPrimitives(): Promise<CryptoPrimitives> {
  chosen ??= choosePrimitives(nativeCrypto, globalThis.crypto?.subtle, secureRandom);
  return chosen;
}
