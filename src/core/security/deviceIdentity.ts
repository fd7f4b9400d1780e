import { sha256 } from '@noble/hashes/sha2.js';

import { secureRandom } from '@/platform/random';
import type { SecureRandom } from '@/platform/random.types';
import { secureStore } from '@/platform/secureStore';
import type { SecureStore } from '@/platform/secureStore.types';

import { decodeBase64, encodeBase64, encodeBase64UrlUnpadded } from './base64';
import { derivePublicKeys, type DerivePublicKeys } from './publicKeys';

/** An X25519 public key in its RFC 7748 byte form. */
export interface X25519PublicKey {
  readonly bytes: Uint8Array;
  readonly type: 'X25519';
}

const KEY_LENGTH = 32;

const DID_KEY = 'ivmora.did';
const ED_PRIVATE_KEY = 'ivmora.ed.private';
const ED_PUBLIC_KEY = 'ivmora.ed.public';
const X_PRIVATE_KEY = 'ivmora.x.private';
const X_PUBLIC_KEY = 'ivmora.x.public';

/** The order the entries are written in, and read back in. */
const ENTRY_KEYS = [DID_KEY, ED_PRIVATE_KEY, ED_PUBLIC_KEY, X_PRIVATE_KEY, X_PUBLIC_KEY] as const;
type EntryKey = (typeof ENTRY_KEYS)[number];

/** The order the stored keys are decoded in; the first that fails ends the load. */
const DECODE_ORDER = [ED_PUBLIC_KEY, X_PUBLIC_KEY, ED_PRIVATE_KEY, X_PRIVATE_KEY] as const;

function clampX25519(bytes: Uint8Array): Uint8Array {
  const scalar = Uint8Array.from(bytes);
  scalar[0]! &= 0xf8;
  scalar[31]! &= 0x7f;
  scalar[31]! |= 0x40;
  return scalar;
}

/** The DID of an Ed25519 public key: unpadded base64url of its SHA-256. */
export function didOf(edPublicKey: Uint8Array): string {
  return encodeBase64UrlUnpadded(sha256(edPublicKey));
}

function decodeEntry(key: EntryKey, value: string): Uint8Array {
  try {
    return decodeBase64(value);
  } catch (error) {
    // The decoder's message never repeats its input, which may be a private key.
    throw new Error(`Stored "${key}" is unreadable. ${(error as Error).message}`, { cause: error });
  }
}

/** Reads and makes the identity in one secure store, with one random source. */
export class DeviceIdentityVault {
  constructor(
    private readonly store: SecureStore,
    private readonly random: SecureRandom,
    private readonly derive: DerivePublicKeys = derivePublicKeys,
  ) {}

  /** The stored identity, or a new one when any of its five entries is missing. */
  async loadOrCreate(): Promise<DeviceIdentity> {
    const entries = new Map<EntryKey, string | null>();
    // One read at a time, so the store sees them in order.
    for (const key of ENTRY_KEYS) entries.set(key, await this.store.read(key));
    if ([...entries.values()].some((value) => value === null)) return this.generate();
    const decoded = new Map<EntryKey, Uint8Array>();
    for (const key of DECODE_ORDER) decoded.set(key, decodeEntry(key, entries.get(key)!));
    return new DeviceIdentity(entries.get(DID_KEY)!, decoded.get(X_PUBLIC_KEY)!);
  }

  /**
   * The stored key pairs, for sealing, opening and signing relay messages. Throws when the
   * identity is incomplete: start-up makes it, so a missing entry means the store was changed.
   */
  async loadKeys(): Promise<DeviceKeys> {
    const entries = new Map<EntryKey, string | null>();
    for (const key of ENTRY_KEYS) entries.set(key, await this.store.read(key));
    if ([...entries.values()].some((value) => value === null)) {
      throw new Error('This device has no complete identity in its secure store.');
    }
    return new DeviceKeys(
      entries.get(DID_KEY)!,
      decodeEntry(ED_PUBLIC_KEY, entries.get(ED_PUBLIC_KEY)!),
      decodeEntry(ED_PRIVATE_KEY, entries.get(ED_PRIVATE_KEY)!),
      decodeEntry(X_PUBLIC_KEY, entries.get(X_PUBLIC_KEY)!),
      decodeEntry(X_PRIVATE_KEY, entries.get(X_PRIVATE_KEY)!),
    );
  }

  /** Always makes new key pairs and overwrites all five entries. */
  async generate(): Promise<DeviceIdentity> {
    const edPrivate = this.random.bytes(KEY_LENGTH);
    const xPrivate = clampX25519(this.random.bytes(KEY_LENGTH));
    const { edPublic, xPublic } = await this.derive(edPrivate, xPrivate);
    const did = didOf(edPublic);
    const values: Record<EntryKey, string> = {
      [DID_KEY]: did,
      [ED_PRIVATE_KEY]: encodeBase64(edPrivate),
      [ED_PUBLIC_KEY]: encodeBase64(edPublic),
      [X_PRIVATE_KEY]: encodeBase64(xPrivate),
      [X_PUBLIC_KEY]: encodeBase64(xPublic),
    };
    // One write at a time: a failure part-way leaves the earlier entries written and the rest as they were.
    for (const key of ENTRY_KEYS) await this.store.write(key, values[key]);
    return new DeviceIdentity(did, xPublic);
  }
}

/**
 * This device's key pairs as the relay needs them. Its text and JSON forms name only the DID, so
 * a private key cannot reach a log line or an error by being printed.
 */
export class DeviceKeys {
  constructor(
    readonly did: string,
    readonly edPublic: Uint8Array,
    readonly edPrivate: Uint8Array,
    readonly xPublic: Uint8Array,
    readonly xPrivate: Uint8Array,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `DeviceKeys(${this.did})`;
  }

  toJSON(): { did: string } {
    return { did: this.did };
  }
}

/**
 * What the rest of the app knows of this installation's identity: its DID and its X25519 public
 * key. The private keys stay in the secure store; nothing here holds them.
 */
export class DeviceIdentity {
  readonly did: string;
  readonly x25519PublicKey: X25519PublicKey;

  constructor(did: string, x25519PublicKey: Uint8Array) {
    this.did = did;
    this.x25519PublicKey = Object.freeze({ bytes: Uint8Array.from(x25519PublicKey), type: 'X25519' });
    Object.freeze(this);
  }

  /** The identity operations over another store or random source (tests, tools). */
  static using(store: SecureStore, random: SecureRandom = secureRandom): DeviceIdentityVault {
    return new DeviceIdentityVault(store, random);
  }

  static loadOrCreate(): Promise<DeviceIdentity> {
    return DeviceIdentity.using(secureStore).loadOrCreate();
  }

  static loadKeys(): Promise<DeviceKeys> {
    return DeviceIdentity.using(secureStore).loadKeys();
  }

  static generate(): Promise<DeviceIdentity> {
    return DeviceIdentity.using(secureStore).generate();
  }
}
