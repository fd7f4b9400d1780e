/*
 * Puts DeviceIdentity through creation, reload, damage and regeneration against the real Node
 * secure store, which a per-test environment variable points at a file in a temporary directory. A
 * typical test creates an identity, reads the JSON file directly, alters it there, loads again and
 * compares the entries before and after. Because the variable is set in beforeEach, after the
 * imports have run, the tests rely on the store looking it up when it is used. A missing entry or
 * a mismatch with the private keys leads to a new identity, while an undecodable key is an error
 * that must leave the file untouched.
 */
import { createHash, createPrivateKey, createPublicKey } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';

import { PairingPayload } from '@/core/pairing/pairingPayload';
import { debugLog } from '@/platform/log';
import { secureRandom } from '@/platform/random';
import type { SecureRandom } from '@/platform/random.types';
import { secureStore } from '@/platform/secureStore';
import type { SecureStore } from '@/platform/secureStore.types';

import { DeviceIdentity } from '../deviceIdentity';

/**
 * The order matters: it is the order in which entries are expected to be read and written. The
 * tests also slice by position, so slice(1) means the four keys without the DID, and slice(2) the
 * entries a failure on the third write leaves alone.
 */
const KEYS = ['ivmora.did', 'ivmora.ed.private', 'ivmora.ed.public', 'ivmora.x.private', 'ivmora.x.public'] as const;
type Key = (typeof KEYS)[number];
type Entries = Partial<Record<Key, string>>;

let dir: string;
let storeFile: string;
/**
 * Taken once at load, before beforeEach overwrites the variable; undefined records that it was not
 * set.
 */
const savedSetting = process.env.IVMORA_SECURE_STORE_FILE;
beforeEach(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'ivmora-identity-'));
  storeFile = path.join(dir, 'secure-store.json');
  process.env.IVMORA_SECURE_STORE_FILE = storeFile;
});
afterEach(async () => {
  jest.restoreAllMocks();
  // Assigning undefined to a process.env entry would store the text "undefined", so an unset
  // variable has to be deleted instead.
  if (savedSetting === undefined) delete process.env.IVMORA_SECURE_STORE_FILE;
  else process.env.IVMORA_SECURE_STORE_FILE = savedSetting;
  await fsp.rm(dir, { recursive: true, force: true });
});

/**
 * Bypasses the store on purpose, so that assertions see what really reached the disk.
 */
async function storedEntries(): Promise<Entries> {
  return JSON.parse(await fsp.readFile(storeFile, 'utf8')) as Entries;
}

/**
 * Rewrites the whole file, so an entry left out of the argument is gone afterwards. The mode takes
 * effect only if the file has to be created; an existing file keeps the mode it has.
 */
async function replaceEntries(entries: Entries): Promise<void> {
  await fsp.writeFile(storeFile, JSON.stringify(entries), { mode: 0o600 });
}

/** The real Node store, noting each call and failing the write of `failOn` when given. */
function recordingStore(failOn?: Key): { store: SecureStore; calls: string[] } {
  const calls: string[] = [];
  const store: SecureStore = {
    async read(key) {
      // Calls are noted before they are carried out, so a write that fails still appears in the
      // list.
      calls.push(`read ${key}`);
      return secureStore.read(key);
    },
    async write(key, value) {
      calls.push(`write ${key}`);
      // Throws before reaching the real store, so the failing entry keeps its old value on disk.
      if (key === failOn) throw new Error('disk full');
      return secureStore.write(key, value);
    },
    // Locking is passed through without being noted; the expected call lists hold just reads and
    // writes.
    exclusively: (task) => secureStore.exclusively(task),
  };
  return { store, calls };
}

/**
 * An absent entry becomes an empty buffer, so a length or equality check fails with a readable
 * difference instead of a TypeError here.
 */
const bytesOf = (base64: string | undefined) => Buffer.from(base64 ?? '', 'base64');
const fill = (byte: number): SecureRandom => ({ bytes: (count) => new Uint8Array(count).fill(byte) });

// PKCS#8 wrappers of a raw 32-byte private key (RFC 8410), so node:crypto can derive the public key itself.
const PKCS8_PREFIX = { ed25519: '302e020100300506032b657004220420', x25519: '302e020100300506032b656e04220420' };
/**
 * The prefix has the lengths built in, so the private key must be exactly 32 bytes: 16 bytes of
 * prefix plus 32 make a 48-byte document. Node works out the public half, and the JWK field x
 * holds it raw in base64url.
 */
function publicKeyByNode(kind: keyof typeof PKCS8_PREFIX, privateKey: Buffer): Buffer {
  const der = Buffer.concat([Buffer.from(PKCS8_PREFIX[kind], 'hex'), privateKey]);
  const jwk = createPublicKey(createPrivateKey({ key: der, format: 'der', type: 'pkcs8' })).export({ format: 'jwk' });
  return Buffer.from(jwk.x ?? '', 'base64url');
}

describe('DeviceIdentity.loadOrCreate', () => {
  it('creates the identity on an empty store, in order, and reads the same one back without writing', async () => {
    const { store, calls } = recordingStore();
    const created = await DeviceIdentity.using(store).loadOrCreate();
    // All five reads come before the first write, even though the first read already finds
    // nothing.
    expect(calls).toEqual([...KEYS.map((key) => `read ${key}`), ...KEYS.map((key) => `write ${key}`)]);

    const entries = await storedEntries();
    expect(Object.keys(entries).sort()).toEqual([...KEYS].sort());
    expect(created.did).toBe(entries['ivmora.did']);
    // 32 hash bytes are 256 bits; at 6 bits a digit that takes 43 digits once the padding is
    // dropped.
    expect(created.did).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(created.x25519PublicKey.type).toBe('X25519');
    expect(Buffer.from(created.x25519PublicKey.bytes)).toEqual(bytesOf(entries['ivmora.x.public']));

    // Empties the array in place, because the store's closure keeps pushing into this same one.
    calls.length = 0;
    const again = await DeviceIdentity.using(store).loadOrCreate();
    expect(calls).toEqual(KEYS.map((key) => `read ${key}`));
    expect(again.did).toBe(created.did);
    expect(again.x25519PublicKey.bytes).toEqual(created.x25519PublicKey.bytes);
    expect(await storedEntries()).toEqual(entries);
  });

  it('derives the DID as unpadded base64url of the SHA-256 of the Ed25519 public key', async () => {
    const { did } = await DeviceIdentity.loadOrCreate();
    const edPublic = bytesOf((await storedEntries())['ivmora.ed.public']);
    expect(did).toBe(createHash('sha256').update(edPublic).digest('base64url'));
  });

  it.each(KEYS)('replaces the whole identity when "%s" is missing', async (missing) => {
    const first = await DeviceIdentity.loadOrCreate();
    const before = await storedEntries();
    // The copy lacks one entry while before still holds its old value, so the loop at the end also
    // proves that the dropped entry was not restored.
    const { [missing]: _dropped, ...rest } = before;
    await replaceEntries(rest);

    const second = await DeviceIdentity.loadOrCreate();
    const after = await storedEntries();
    expect(second.did).not.toBe(first.did);
    expect(second.did).toBe(after['ivmora.did']);
    for (const key of KEYS) expect(after[key]).not.toBe(before[key]);
  });

  it.each<[string, Key]>([
    ['an empty DID', 'ivmora.did'],
    ['an empty X25519 public key', 'ivmora.x.public'],
  ])('replaces the whole identity when it holds %s, which matches no private key', async (_, key) => {
    const logged: string[] = [];
    // Installed before the first load, so the single expected line also shows that creating an
    // identity on an empty store logs nothing.
    jest.spyOn(debugLog, 'write').mockImplementation((line) => void logged.push(line));
    const first = await DeviceIdentity.loadOrCreate();
    const before = { ...(await storedEntries()), [key]: '' };
    await replaceEntries(before);
    const second = await DeviceIdentity.loadOrCreate();
    const after = await storedEntries();
    expect(second.did).not.toBe(first.did);
    for (const entry of KEYS) expect(after[entry]).not.toBe(before[entry]);
    expect(logged).toEqual(['The stored device identity does not match its private keys; making a new one.']);
  });

  // A 32-byte key is 44 base64 characters: 43 digits and one "=". The digits carry 258 bits, so
  // the last two must be zero; "B" has the value 1 and sets one of them. Node's own decoder
  // tolerates several of these forms, such as white space, base64url digits and absent padding, so
  // a plain Buffer.from would not be enough to reject them.
  it.each([
    ['a character outside the alphabet', (valid: string) => `!${valid.slice(1)}`],
    ['white space inside', (valid: string) => `${valid.slice(0, 20)} ${valid.slice(21)}`],
    ['the padding left off', (valid: string) => valid.replace(/=+$/, '')],
    ['padding in the middle', (valid: string) => `${valid.slice(0, 20)}=${valid.slice(21)}`],
    ['base64url digits', () => '-_' + 'A'.repeat(41) + '='],
    ['stray bits before the padding', () => 'A'.repeat(42) + 'B='],
  ])('fails on a stored key with %s and leaves the store as it was', async (_, corrupt) => {
    await DeviceIdentity.loadOrCreate();
    const entries = await storedEntries();
    const bad = corrupt(entries['ivmora.ed.private']!);
    await replaceEntries({ ...entries, 'ivmora.ed.private': bad });
    // Kept as raw text, so the later comparison would notice even a rewrite with equal content.
    const stored = await fsp.readFile(storeFile, 'utf8');

    const { store, calls } = recordingStore();
    await expect(DeviceIdentity.using(store).loadOrCreate()).rejects.toThrow('Stored "ivmora.ed.private" is unreadable');
    expect(calls.filter((call) => call.startsWith('write'))).toEqual([]);
    expect(await fsp.readFile(storeFile, 'utf8')).toBe(stored);
  });

  // Together the rows fix the decoding order. With all four bad, the Ed25519 public key is named;
  // once that is good, the X25519 public key; with both public keys good, the Ed25519 private key
  // comes before the X25519 one.
  it.each<[Key[], Key]>([
    [['ivmora.ed.private', 'ivmora.ed.public', 'ivmora.x.private', 'ivmora.x.public'], 'ivmora.ed.public'],
    [['ivmora.ed.private', 'ivmora.x.private', 'ivmora.x.public'], 'ivmora.x.public'],
    [['ivmora.ed.private', 'ivmora.x.private'], 'ivmora.ed.private'],
  ])('with %j unreadable, names %s: public keys are decoded first', async (unreadable, named) => {
    await DeviceIdentity.loadOrCreate();
    const entries = await storedEntries();
    for (const key of unreadable) entries[key] = '?';
    await replaceEntries(entries);
    await expect(DeviceIdentity.loadOrCreate()).rejects.toThrow(`Stored "${named}" is unreadable`);
  });
});

describe('DeviceIdentity.generate', () => {
  it('replaces a complete identity', async () => {
    const first = await DeviceIdentity.loadOrCreate();
    const before = await storedEntries();
    const fresh = await DeviceIdentity.generate();
    const after = await storedEntries();
    expect(fresh.did).not.toBe(first.did);
    for (const key of KEYS) expect(after[key]).not.toBe(before[key]);
    expect((await DeviceIdentity.loadOrCreate()).did).toBe(fresh.did);
  });

  // The two constant fills exercise opposite halves of clamping. From 0x00, byte 31 must gain a
  // bit and become 0x40; from 0xff, byte 0 must drop to 0xf8 and byte 31 to 0x7f.
  it.each<[string, SecureRandom]>([
    ['the platform source', secureRandom],
    ['all-zero bytes', fill(0x00)],
    ['all-one bytes', fill(0xff)],
  ])('stores 32-byte keys, a clamped X25519 scalar and public keys that match, from %s', async (_, random) => {
    await DeviceIdentity.using(secureStore, random).generate();
    const entries = await storedEntries();
    for (const key of KEYS.slice(1)) expect(bytesOf(entries[key])).toHaveLength(32);

    const xPrivate = bytesOf(entries['ivmora.x.private']);
    expect(xPrivate[0]! & 0x07).toBe(0);
    expect(xPrivate[31]! & 0x80).toBe(0);
    expect(xPrivate[31]! & 0x40).toBe(0x40);

    // node:crypto derives both public keys from the stored private ones, so the check does not
    // depend on the code that produced them.
    expect(publicKeyByNode('ed25519', bytesOf(entries['ivmora.ed.private']))).toEqual(bytesOf(entries['ivmora.ed.public']));
    expect(publicKeyByNode('x25519', xPrivate)).toEqual(bytesOf(entries['ivmora.x.public']));
  });

  it('keeps the entries written before a failing write and stops there', async () => {
    await DeviceIdentity.loadOrCreate();
    const before = await storedEntries();
    const { store, calls } = recordingStore('ivmora.ed.public');
    await expect(DeviceIdentity.using(store).generate()).rejects.toThrow('disk full');
    // No reads appear: generate does not look at the existing identity. The third write fails and
    // the two X25519 writes are not attempted.
    expect(calls).toEqual(['write ivmora.did', 'write ivmora.ed.private', 'write ivmora.ed.public']);
    const after = await storedEntries();
    expect(after['ivmora.did']).not.toBe(before['ivmora.did']);
    expect(after['ivmora.ed.private']).not.toBe(before['ivmora.ed.private']);
    // Nothing is rolled back, so the file now mixes a new DID and Ed25519 private key with the
    // three older entries.
    for (const key of KEYS.slice(2)) expect(after[key]).toBe(before[key]);
  });
});

describe('identity secrecy', () => {
  it('keeps the store file readable by its owner only', async () => {
    await DeviceIdentity.loadOrCreate();
    // The mask removes the file type bits that stat reports along with the permissions.
    expect((await fsp.stat(storeFile)).mode & 0o777).toBe(0o600);
  });

  it('writes no stored value to the log or into a failure message', async () => {
    const logged: string[] = [];
    jest.spyOn(debugLog, 'write').mockImplementation((line) => void logged.push(line));
    // A stream's write returns a boolean; push returns the new length, which is above zero, so
    // callers get true.
    jest.spyOn(process.stderr, 'write').mockImplementation((chunk) => logged.push(String(chunk)) > 0);
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      jest.spyOn(console, method).mockImplementation((...parts) => void logged.push(parts.map(String).join(' ')));
    }

    const identity = await DeviceIdentity.loadOrCreate();
    // The second call takes the path that reads an existing identity, so its output is captured as
    // well.
    await DeviceIdentity.loadOrCreate();
    const qr = PairingPayload.fromIdentity(identity).toQrData();
    const entries = await storedEntries();
    // One character off makes the private key unreadable without making it any less secret.
    const secret = entries['ivmora.ed.private']!;
    // Replaces the final "=" with "!", leaving all 43 digits of the key in the unreadable value.
    await replaceEntries({ ...entries, 'ivmora.ed.private': `${secret.slice(0, 43)}!` });
    // Turns the rejection into a value. Had the load succeeded, failure would be an identity and
    // the next check would fail.
    const failure: unknown = await DeviceIdentity.loadOrCreate().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);

    // The cause is included because a wrapped decoding error could quote the text it was given.
    const seen = [...logged, (failure as Error).message, String((failure as Error).cause)].join('\n');
    // The 43-digit prefix is looked for separately: a leak of the damaged value would end in "!"
    // and so would not contain the original 44 characters.
    for (const value of [...Object.values(entries), secret.slice(0, 43)]) expect(seen).not.toContain(value);
    for (const key of ['ivmora.ed.private', 'ivmora.x.private'] as const) expect(qr).not.toContain(entries[key]);
  });
});
