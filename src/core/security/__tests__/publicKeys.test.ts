/*
 * Checks that WebCrypto and noble derive identical public keys, and that an identity does not
 * depend on which of them was used. Both are compared with RFC vectors and with each other on
 * random keys, then the fallback from one to the other is tried with a stub. At the end, two
 * vaults fed the same random bytes must fill their in-memory stores identically.
 */
import { randomBytes, webcrypto } from 'node:crypto';

import type { SecureRandom } from '@/platform/random.types';
import type { SecureStore } from '@/platform/secureStore.types';

import { DeviceIdentityVault } from '../deviceIdentity';
import { publicKeysWithNoble } from '../noblePrimitives';
import { publicKeyDeriver, publicKeysWithWebCrypto } from '../publicKeys';

const subtle = webcrypto.subtle as SubtleCrypto;
const hex = (text: string) => Uint8Array.from(Buffer.from(text, 'hex'));
/**
 * Works on a copy and leaves the argument alone. Byte 0 loses its low three bits (0xff becomes
 * 0xf8); byte 31 loses its top bit and gains the next one (0xff becomes 0x7f, 0x00 becomes 0x40).
 */
const clamp = (bytes: Uint8Array) => {
  const scalar = Uint8Array.from(bytes);
  scalar[0]! &= 0xf8;
  scalar[31]! = (scalar[31]! & 0x7f) | 0x40;
  return scalar;
};

// RFC 8032 section 7.1 test 1 and RFC 7748 section 6.1 (Alice).
const vector = {
  edPrivate: hex('9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60'),
  edPublic: hex('d75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a'),
  xPrivate: hex('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a'),
  xPublic: hex('8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a'),
};

describe('public keys from WebCrypto and from noble', () => {
  it.each([
    ['WebCrypto', (ed: Uint8Array, x: Uint8Array) => publicKeysWithWebCrypto(subtle, ed, x)],
    ['noble', publicKeysWithNoble],
  ])('%s gives the RFC test vectors', async (_name, derive) => {
    // The X25519 vector key is not clamped: it starts with 0x77 and ends with 0x2a. Both
    // derivations must therefore clamp on use to reach the published result.
    expect(await derive(vector.edPrivate, vector.xPrivate)).toEqual({ edPublic: vector.edPublic, xPublic: vector.xPublic });
  });

  it('both give the same keys for random private keys, the X25519 one clamped as stored', async () => {
    for (let trial = 0; trial < 25; trial++) {
      const edPrivate = Uint8Array.from(randomBytes(32));
      const xPrivate = clamp(Uint8Array.from(randomBytes(32)));
      expect(await publicKeysWithWebCrypto(subtle, edPrivate, xPrivate)).toEqual(await publicKeysWithNoble(edPrivate, xPrivate));
    }
  });

  it('falls back to noble when WebCrypto lacks a curve, and does not ask it again', async () => {
    const importKey = jest.fn(() => Promise.reject(new DOMException('Unrecognized name.', 'NotSupportedError')));
    const derive = publicKeyDeriver({ importKey } as unknown as SubtleCrypto);
    expect(await derive(vector.edPrivate, vector.xPrivate)).toEqual({ edPublic: vector.edPublic, xPublic: vector.xPublic });
    // The count is recorded, not fixed, so the deriver may try one curve or both before giving up
    // on WebCrypto.
    const asked = importKey.mock.calls.length;
    expect(await derive(vector.edPrivate, vector.xPrivate)).toEqual({ edPublic: vector.edPublic, xPublic: vector.xPublic });
    // The memory of the failure belongs to this derive function, so the same one has to be called
    // twice.
    expect(importKey).toHaveBeenCalledTimes(asked);
  });
});

class MemoryStore implements SecureStore {
  /**
   * A Map iterates in insertion order, which lets the last test compare the order of first writes
   * too.
   */
  readonly entries = new Map<string, string>();
  read(key: string) {
    return Promise.resolve(this.entries.get(key) ?? null);
  }
  write(key: string, value: string) {
    this.entries.set(key, value);
    return Promise.resolve();
  }
  // Nothing else uses the store while a test runs.
  exclusively<T>(task: () => Promise<T>) {
    return task();
  }
}

/** Gives the same bytes to every vault made from the same seed. */
function replayedRandom(seed: Uint8Array[]): SecureRandom {
  let next = 0;
  // slice copies, so a vault that clamps its bytes in place cannot alter the seed the other vault
  // shares. Each generator counts for itself, and a request beyond the end of the seed throws.
  return { bytes: (length) => seed[next++]!.slice(0, length) };
}

it('an identity generated through WebCrypto and one through noble store the same entries and DID', async () => {
  const seed = [Uint8Array.from(randomBytes(32)), Uint8Array.from(randomBytes(32))];
  const stores = [new MemoryStore(), new MemoryStore()];
  // The second deriver gets no WebCrypto and so has to use noble.
  const identities = await Promise.all([
    new DeviceIdentityVault(stores[0]!, replayedRandom(seed), publicKeyDeriver(subtle)).generate(),
    new DeviceIdentityVault(stores[1]!, replayedRandom(seed), publicKeyDeriver(undefined)).generate(),
  ]);
  expect(identities[0]!.did).toBe(identities[1]!.did);
  expect(identities[0]!.x25519PublicKey).toEqual(identities[1]!.x25519PublicKey);
  expect([...stores[0]!.entries]).toEqual([...stores[1]!.entries]);
  // Rules out two equally empty or incomplete stores passing as equal.
  expect(stores[0]!.entries.size).toBe(5);
});
