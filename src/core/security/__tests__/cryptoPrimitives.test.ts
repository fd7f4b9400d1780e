/*
 * These tests hold every listed implementation of the crypto primitives to the same published
 * vectors, then compare the others with noble on random input. Later groups cover what one backend
 * alone must do: the Node-native calls refuse malformed lengths, and the WebCrypto ones keep
 * private and secret keys non-extractable, observed through a recording wrapper around Node's
 * SubtleCrypto. The last group feeds working, missing and faulty backends to the chooser and
 * checks which one it settles on.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

import { choosePrimitives } from '@/core/security/platformPrimitives';
import { webCryptoPrimitives } from '@/core/security/webCryptoPrimitives';
import { nativeCrypto } from '@/platform/nativeCrypto';
import type { NativeCrypto } from '@/platform/nativeCrypto.types';
import { secureRandom } from '@/platform/random';

import { BY_NAME, IMPLEMENTATIONS, nodeSubtle as subtle } from './support/primitiveImplementations';

/**
 * noble is the reference for the random-key comparison, so it is filtered out of the other list:
 * comparing it with itself would prove nothing.
 */
const noble = BY_NAME.get('noble')!;
const others = IMPLEMENTATIONS.filter(([name]) => name !== 'noble');

// RFC 8032 section 7.1, test 2 (a one-byte message), and RFC 7748 section 6.1.
const ED = {
  privateKey: hexToBytes('4ccd089b28ff96da9db6c346ec114e0f5b8a319f35aba624da8cf6ed4fb8a6fb'),
  publicKey: hexToBytes('3d4017c3e843895a92b70aa74d1b7ebc9c982ccf2ec4968cc0cd55f12af4660c'),
  message: hexToBytes('72'),
  signature:
    '92a009a9f0d4cab8720e820b5f642540a2b27b5416503f8fb3762223ebdb69da085ac1e43e15996e458f3613d0f11d8c387b2eaeb4302aeeb00d291612bb0c00',
};
/**
 * Inputs are kept as bytes and expected results as hex text, because results are compared through
 * bytesToHex. Where the public half is itself an input, it is converted at the call.
 */
const X = {
  alicePrivate: hexToBytes('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a'),
  alicePublic: '8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a',
  bobPublic: hexToBytes('de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f'),
  shared: '4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742',
};

/**
 * Works on a copy, so the shared vectors stay intact for later tests. XOR with 1 changes the
 * lowest bit of one byte, for instance 0x72 to 0x73. The index must lie inside the array: a typed
 * array ignores a write past its end, and the copy would come back unchanged.
 */
function flipped(bytes: Uint8Array, at: number): Uint8Array {
  const copy = Uint8Array.from(bytes);
  copy[at]! ^= 0x01;
  return copy;
}

describe.each(IMPLEMENTATIONS)('the %s primitives', (_name, primitives) => {
  it('give the RFC 7748 key and shared secret, with or without the public half handed over', async () => {
    // The first pair has to derive its public key from the private one, the second is handed it;
    // both must end at the same key and secret.
    for (const pair of [await primitives.x25519KeyPair(X.alicePrivate), await primitives.x25519KeyPair(X.alicePrivate, hexToBytes(X.alicePublic))]) {
      expect(bytesToHex(pair.publicKey)).toBe(X.alicePublic);
      expect(bytesToHex(await pair.sharedSecret(X.bobPublic))).toBe(X.shared);
    }
  });

  it('give the RFC 8032 signature, and verify it', async () => {
    const signature = await primitives.ed25519Sign(ED.message, ED.privateKey, ED.publicKey);
    expect(bytesToHex(signature)).toBe(ED.signature);
    expect(await primitives.ed25519Verify(signature, ED.message, ED.publicKey)).toBe(true);
  });

  // Built in the describe body, not in a test, because the it.each rows below need it while tests
  // are still being collected.
  const signature = hexToBytes(ED.signature);
  it.each([
    ['a flipped signature bit', flipped(signature, 3), ED.message, ED.publicKey],
    ['an s past the group order', Uint8Array.from([...signature.subarray(0, 32), ...new Uint8Array(32).fill(0xff)]), ED.message, ED.publicKey],
    ['another message', signature, hexToBytes('73'), ED.publicKey],
    ['another key', signature, ED.message, hexToBytes(X.alicePublic)],
    ['a key that is not a curve point', signature, ED.message, hexToBytes('0200000000000000000000000000000000000000000000000000000000000000')],
    ['a short signature', signature.subarray(0, 63), ED.message, ED.publicKey],
    ['a short key', signature, ED.message, ED.publicKey.subarray(0, 31)],
  ])('answer false, without an error, for %s', async (_case, badSignature, message, key) => {
    // Malformed input must resolve to false like a plain mismatch. A rejected promise would fail
    // here, so callers can rely on the boolean without catching length or curve-point errors.
    expect(await primitives.ed25519Verify(badSignature, message, key)).toBe(false);
  });

  it('sign with the private key even when handed a public half that is not its own', async () => {
    // Ed25519 hashes the public key into the signature, so using the foreign half would change the
    // result. Getting the published signature again shows that the half handed over was not used
    // as it came.
    const signature = await primitives.ed25519Sign(ED.message, ED.privateKey, hexToBytes(X.alicePublic));
    expect(bytesToHex(signature)).toBe(ED.signature);
  });

  // FIPS 180-2, appendix B.1 and B.3 (a million "a"s, past any one-block shortcut).
  it.each([
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['a'.repeat(1_000_000), 'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0'],
  ])('give the SHA-256 of %#', async (text, digest) => {
    // Each character is one UTF-8 byte, so the long text is exactly 15,625 blocks of 64 bytes and
    // its padding needs a block of its own. The title shows the row's index, which keeps a million
    // letters out of the test report.
    expect(bytesToHex(await primitives.sha256(new TextEncoder().encode(text)))).toBe(digest);
  });

  it('seal AES-256-GCM and refuse a changed tag, text, nonce or associated data', async () => {
    // 5000 bytes is 312 full AES blocks and 8 bytes more, so a partial last block is covered as
    // well.
    const [key, nonce, aad, plaintext] = [secureRandom.bytes(32), secureRandom.bytes(12), secureRandom.bytes(9), secureRandom.bytes(5000)];
    const sealed = await primitives.aesGcmSeal(key, nonce, plaintext, aad);
    // The 16-byte tag follows the ciphertext: 5000 bytes seal to 5016. That is why flipping the
    // last byte below damages the tag and flipping byte 0 damages the text.
    expect(sealed.length).toBe(plaintext.length + 16);
    expect(await primitives.aesGcmOpen(key, nonce, sealed, aad)).toEqual(plaintext);
    // Each row alters one input and keeps the rest valid, so a refusal can be put down to that
    // input.
    for (const [badNonce, badSealed, badAad] of [
      [nonce, flipped(sealed, sealed.length - 1), aad],
      [nonce, flipped(sealed, 0), aad],
      [flipped(nonce, 0), sealed, aad],
      [nonce, sealed, flipped(aad, 0)],
    ]) {
      // The failure has to arrive as a rejected promise; an error thrown synchronously would
      // escape this expectation and fail the test.
      await expect(primitives.aesGcmOpen(key, badNonce!, badSealed!, badAad!)).rejects.toThrow();
    }
  });
});

describe.each(others)('the %s primitives beside noble', (_name, primitives) => {
  it('agree on signatures, shared secrets and ciphertexts for random keys', async () => {
    for (let trial = 0; trial < 10; trial += 1) {
      const edPrivate = secureRandom.bytes(32);
      const edPublic = ed25519.getPublicKey(edPrivate);
      const message = secureRandom.bytes(200);
      // Promise.all keeps the order, so index 0 is the implementation under test and index 1 is
      // noble. Ed25519 signatures are deterministic, which makes a byte-for-byte comparison valid.
      const signatures = await Promise.all([primitives, noble].map((p) => p.ed25519Sign(message, edPrivate, edPublic)));
      expect(bytesToHex(signatures[0]!)).toBe(bytesToHex(signatures[1]!));

      // The peer's private key stays inside its pair object, so the generated key is checked from
      // both ends: the two implementations must agree on the secret with it, and the peer must
      // reach that same secret itself.
      const peer = await primitives.generateX25519();
      const xPrivate = secureRandom.bytes(32);
      const [viaOther, viaNoble] = await Promise.all([primitives.x25519KeyPair(xPrivate), noble.x25519KeyPair(xPrivate)]);
      expect(viaOther.publicKey).toEqual(viaNoble.publicKey);
      expect(await viaOther.sharedSecret(peer.publicKey)).toEqual(await viaNoble.sharedSecret(peer.publicKey));
      expect(await peer.sharedSecret(viaNoble.publicKey)).toEqual(await viaNoble.sharedSecret(peer.publicKey));

      const [key, nonce] = [secureRandom.bytes(32), secureRandom.bytes(12)];
      // The nonce doubles as the associated data. With key, nonce and data fixed, GCM has one
      // possible output, so the ciphertexts must be equal and noble must open the other's.
      const sealed = await primitives.aesGcmSeal(key, nonce, message, nonce);
      expect(sealed).toEqual(await noble.aesGcmSeal(key, nonce, message, nonce));
      expect(await noble.aesGcmOpen(key, nonce, sealed, nonce)).toEqual(message);
    }
  });
});

describe('the Node-native primitives', () => {
  it.each([
    ['a short private X25519 key', () => nativeCrypto!.x25519Pair(X.alicePrivate.subarray(0, 31))],
    ['a short private Ed25519 key', () => nativeCrypto!.ed25519Sign(ED.message, ED.privateKey.subarray(0, 31))],
    ['a short peer key', () => nativeCrypto!.x25519Pair(X.alicePrivate).sharedSecret(X.bobPublic.subarray(0, 31))],
    ['a sealed text shorter than its tag', () => nativeCrypto!.aesGcmOpen(new Uint8Array(32), new Uint8Array(12), new Uint8Array(15), new Uint8Array(0))],
  ])('refuse %s with an error', (_case, call) => {
    // The native calls are synchronous, so each row wraps its call in a function for toThrow to
    // run. The 15-byte sealed text is one byte short of a tag.
    expect(call).toThrow();
  });
});

/** Node's WebCrypto with some of its methods replaced. */
function subtleWith(overrides: Partial<Record<keyof SubtleCrypto, unknown>>): SubtleCrypto {
  // SubtleCrypto's methods live on its prototype, where object spread would miss them, and they
  // need the real object as their receiver; hence the explicit list and the bind. Overrides are
  // spread last so they win. A method outside the list is undefined on the result unless an
  // override supplies it.
  const methods = ['importKey', 'exportKey', 'generateKey', 'deriveBits', 'sign', 'verify', 'encrypt', 'decrypt'] as const;
  const delegated = Object.fromEntries(methods.map((name) => [name, (subtle[name] as (...args: unknown[]) => unknown).bind(subtle)]));
  return { ...delegated, ...overrides } as unknown as SubtleCrypto;
}

/** Records every key WebCrypto is asked to import or make, and whether it may leave again. */
function recordingSubtle(): { subtle: SubtleCrypto; privateKeys: { how: string; extractable: boolean }[] } {
  const privateKeys: { how: string; extractable: boolean }[] = [];
  const recording = subtleWith({
    importKey: (format: KeyFormat, data: unknown, algorithm: AlgorithmIdentifier, extractable: boolean, usages: KeyUsage[]) => {
      // Public imports are left out of the record: a JWK counts only when it carries d, and a raw
      // key only when the algorithm is the plain string AES-GCM. An AES key imported with an
      // algorithm object would go unrecorded, and the check on the kinds seen would then fail.
      const isPrivate = format === 'pkcs8' || (format === 'jwk' && (data as JsonWebKey).d !== undefined) || (format === 'raw' && algorithm === 'AES-GCM');
      if (isPrivate) privateKeys.push({ how: `${format} ${JSON.stringify(algorithm)}`, extractable });
      return subtle.importKey(format as 'raw', data as BufferSource, algorithm, extractable, usages);
    },
    generateKey: (algorithm: AlgorithmIdentifier, extractable: boolean, usages: KeyUsage[]) => {
      privateKeys.push({ how: `generated ${JSON.stringify(algorithm)}`, extractable });
      return subtle.generateKey(algorithm, extractable, usages);
    },
  });
  return { subtle: recording, privateKeys };
}

describe('the WebCrypto primitives', () => {
  it('import and make every private and secret key non-extractable', async () => {
    const { subtle: recording, privateKeys } = recordingSubtle();
    // The calls that follow vary whether a public half is given and whether it matches, so that
    // imports which depend on it are recorded too.
    const primitives = webCryptoPrimitives(recording);
    const generated = await primitives.generateX25519();
    const derived = await primitives.x25519KeyPair(X.alicePrivate);
    const given = await primitives.x25519KeyPair(X.alicePrivate, hexToBytes(X.alicePublic));
    await Promise.all([generated, derived, given].map((pair) => pair.sharedSecret(X.bobPublic)));
    await primitives.ed25519Sign(ED.message, ED.privateKey, ED.publicKey);
    await primitives.ed25519Sign(ED.message, ED.privateKey, hexToBytes(X.alicePublic));
    const sealed = await primitives.aesGcmSeal(new Uint8Array(32), new Uint8Array(12), ED.message, ED.message);
    await primitives.aesGcmOpen(new Uint8Array(32), new Uint8Array(12), sealed, ED.message);

    // The first word of each record is its format or "generated". Requiring all four kinds keeps
    // the next check from passing on an empty or partial record.
    const kinds = new Set(privateKeys.map(({ how }) => how.split(' ')[0]));
    expect(kinds).toEqual(new Set(['generated', 'pkcs8', 'jwk', 'raw']));
    expect(privateKeys.filter(({ extractable }) => extractable)).toEqual([]);
  });
});

/** Node's own calls with a signature that is not the key's. */
const wrongNative: NativeCrypto = { ...nativeCrypto!, ed25519Sign: () => new Uint8Array(64) };

// The faulty backends return values of the right length, 64 bytes for a signature and 32 for
// derived bits, so a check of length alone would accept them; the chooser has to compare the
// answers themselves.
describe('choosing the primitives', () => {
  it.each<[string, NativeCrypto | null, SubtleCrypto | undefined, string]>([
    ['neither native calls nor WebCrypto', null, undefined, 'noble'],
    ['native calls and WebCrypto', nativeCrypto, subtle, 'Node-native'],
    ['native calls alone', nativeCrypto, undefined, 'Node-native'],
    ['native calls that give wrong answers, and WebCrypto', wrongNative, subtle, 'WebCrypto'],
    ['native calls that give wrong answers alone', wrongNative, undefined, 'noble'],
    ['a WebCrypto with both curves', null, subtle, 'WebCrypto'],
    [
      'a WebCrypto without the curves',
      null,
      subtleWith({ importKey: () => Promise.reject(new DOMException('Unrecognized name.', 'NotSupportedError')) }),
      'noble',
    ],
    [
      'a WebCrypto whose curves give wrong answers',
      null,
      subtleWith({ deriveBits: () => Promise.resolve(new ArrayBuffer(32)) }),
      'noble',
    ],
  ])('takes the first that gives the published answers for %s', async (_case, native, candidate, expected) => {
    // The rows show the preference: Node-native, then WebCrypto, then noble. A backend that
    // rejects or answers wrongly is passed over, and the choice still resolves instead of failing.
    expect((await choosePrimitives(native, candidate, secureRandom)).name).toBe(expected);
  });
});
