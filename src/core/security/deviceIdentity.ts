import { sha256 } from '@noble/hashes/sha2.js';

import { debugLog } from '@/platform/log';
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

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/**
 * Whether the stored public keys and DID are those of the stored private keys. Entries written by
 * two creators at once, or a private key of the wrong length, do not match.
 */
async function entriesMatch(
  did: string,
  decoded: ReadonlyMap<EntryKey, Uint8Array>,
  derive: DerivePublicKeys,
): Promise<boolean> {
  const edPrivate = decoded.get(ED_PRIVATE_KEY)!;
  const xPrivate = decoded.get(X_PRIVATE_KEY)!;
  if (edPrivate.length !== KEY_LENGTH || xPrivate.length !== KEY_LENGTH) return false;
  const edPublic = decoded.get(ED_PUBLIC_KEY)!;
  if (didOf(edPublic) !== did) return false;
  const derived = await derive(edPrivate, xPrivate);
  return sameBytes(derived.edPublic, edPublic) && sameBytes(derived.xPublic, decoded.get(X_PUBLIC_KEY)!);
}

// One load at a time per store in this process: callers that come while one runs share its result.
const loading = new WeakMap<SecureStore, Promise<DeviceIdentity>>();

/**
 * Reads and makes the identity in one secure store, with one random source. Every load and
 * generation holds the store's exclusive turn, so two callers, processes or tabs never both
 * create an identity and never mix their entries.
 */
export class DeviceIdentityVault {
  constructor(
    private readonly store: SecureStore,
    private readonly random: SecureRandom,
    private readonly derive: DerivePublicKeys = derivePublicKeys,
  ) {}

  /**
   * The stored identity, or a new one when any of its five entries is missing or the stored
   * public keys and DID do not match the private keys.
   */
  loadOrCreate(): Promise<DeviceIdentity> {
    const underWay = loading.get(this.store);
    if (underWay !== undefined) return underWay;
    const load = this.store.exclusively(() => this.loadOrCreateInTurn()).finally(() => loading.delete(this.store));
    loading.set(this.store, load);
    return load;
  }

  /**
   * The stored key pairs, for sealing, opening and signing relay messages. Throws when the
   * identity is incomplete: start-up makes it, so a missing entry means the store was changed.
   */
  loadKeys(): Promise<DeviceKeys> {
    // In the store's exclusive turn, so no creator elsewhere is half-way through its writes.
    return this.store.exclusively(async () => {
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
    });
  }

  /** Always makes new key pairs and overwrites all five entries. */
  generate(): Promise<DeviceIdentity> {
    return this.store.exclusively(() => this.generateInTurn());
  }

  private async loadOrCreateInTurn(): Promise<DeviceIdentity> {
    const entries = new Map<EntryKey, string | null>();
    // One read at a time, so the store sees them in order.
    for (const key of ENTRY_KEYS) entries.set(key, await this.store.read(key));
    if ([...entries.values()].some((value) => value === null)) return this.generateInTurn();
    const decoded = new Map<EntryKey, Uint8Array>();
    for (const key of DECODE_ORDER) decoded.set(key, decodeEntry(key, entries.get(key)!));
    const did = entries.get(DID_KEY)!;
    if (!(await entriesMatch(did, decoded, this.derive))) {
      debugLog.write('The stored device identity does not match its private keys; making a new one.');
      return this.generateInTurn();
    }
    return new DeviceIdentity(did, decoded.get(X_PUBLIC_KEY)!);
  }

  private async generateInTurn(): Promise<DeviceIdentity> {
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
