/*
 * Tests that the five stored identity entries belong together whatever happens around them:
 * callers racing in one process, several processes racing on one file, entries mixed from two
 * identities, and a file damaged at random. The racing tests start many loads at once and then
 * compare the returned DIDs with what was stored. The mixing and damaging tests write the file
 * directly and look at the outcome of the next load. The store path travels in an environment
 * variable, which the child processes inherit, and log lines of this process are collected afresh
 * for each test.
 */
import { spawn } from 'node:child_process';
import { createHash, createPrivateKey, createPublicKey } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { createInterface } from 'node:readline';

import * as fc from 'fast-check';

import { debugLog } from '@/platform/log';
import { secureStore } from '@/platform/secureStore';
import type { SecureStore } from '@/platform/secureStore.types';

import { DeviceIdentity } from '../deviceIdentity';

const KEYS = ['ivmora.did', 'ivmora.ed.private', 'ivmora.ed.public', 'ivmora.x.private', 'ivmora.x.public'] as const;
type Key = (typeof KEYS)[number];
type Entries = Record<Key, string>;

/**
 * Four levels up from this directory, which is the directory that holds src. The child runs there,
 * since Node resolves the tsx import against the working directory.
 */
const ROOT = path.resolve(__dirname, '../../../..');
const CHILD = path.join(__dirname, 'support', 'identityChild.ts');
const MISMATCH_LINE = 'The stored device identity does not match its private keys; making a new one.';

let dir: string;
let storeFile: string;
let logged: string[];
const savedSetting = process.env.IVMORA_SECURE_STORE_FILE;
beforeEach(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'ivmora-identity-'));
  storeFile = path.join(dir, 'secure-store.json');
  // Set before a test body runs, because startChild copies the environment at the moment it
  // spawns.
  process.env.IVMORA_SECURE_STORE_FILE = storeFile;
  logged = [];
  jest.spyOn(debugLog, 'write').mockImplementation((line) => void logged.push(line));
});
afterEach(async () => {
  jest.restoreAllMocks();
  if (savedSetting === undefined) delete process.env.IVMORA_SECURE_STORE_FILE;
  else process.env.IVMORA_SECURE_STORE_FILE = savedSetting;
  await fsp.rm(dir, { recursive: true, force: true });
});

const storedEntries = async (): Promise<Entries> => JSON.parse(await fsp.readFile(storeFile, 'utf8')) as Entries;
const bytesOf = (base64: string) => Buffer.from(base64, 'base64');

// PKCS#8 wrappers of a raw 32-byte private key (RFC 8410), so node:crypto derives the public keys.
const PKCS8_PREFIX = { ed25519: '302e020100300506032b657004220420', x25519: '302e020100300506032b656e04220420' };
function publicKeyByNode(kind: keyof typeof PKCS8_PREFIX, privateKey: Buffer): Buffer {
  const der = Buffer.concat([Buffer.from(PKCS8_PREFIX[kind], 'hex'), privateKey]);
  const jwk = createPublicKey(createPrivateKey({ key: der, format: 'der', type: 'pkcs8' })).export({ format: 'jwk' });
  return Buffer.from(jwk.x ?? '', 'base64url');
}

/** The stored identity holds together: public keys of its private keys, DID of its public key. */
function expectConsistent(entries: Entries): void {
  // The checks form a chain: private key to public key, public key to DID. The X25519 pair is
  // compared with itself alone, as the DID is computed from the Ed25519 key.
  const edPublic = bytesOf(entries['ivmora.ed.public']);
  expect(publicKeyByNode('ed25519', bytesOf(entries['ivmora.ed.private']))).toEqual(edPublic);
  expect(publicKeyByNode('x25519', bytesOf(entries['ivmora.x.private']))).toEqual(bytesOf(entries['ivmora.x.public']));
  expect(entries['ivmora.did']).toBe(createHash('sha256').update(edPublic).digest('base64url'));
}

/** A store in memory whose reads and writes each take a turn of the event loop. */
function slowMemoryStore(exclusive: boolean): { store: SecureStore; writes: string[] } {
  const values = new Map<string, string>();
  const writes: string[] = [];
  // Waiting for setImmediate lets the other callers run between any two store steps. With promises
  // that settle at once, an unguarded read-then-write could finish without the race ever
  // appearing.
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  const store: SecureStore = {
    async read(key) {
      await turn();
      return values.get(key) ?? null;
    },
    async write(key, value) {
      await turn();
      // Noted after the wait, so the list shows the order in which writes took effect and not the
      // order in which they were requested.
      writes.push(key);
      values.set(key, value);
    },
    // Without exclusion of its own, only the identity's single flight keeps callers apart.
    exclusively: exclusive ? (task) => secureStore.exclusively(task) : (task) => task(),
  };
  return { store, writes };
}

describe('racing loadOrCreate in one process', () => {
  it.each([
    ['a store that excludes nothing itself', false],
    ['a store with exclusive turns', true],
  ])('hands every caller the one identity created, over %s', async (_name, exclusive) => {
    const { store, writes } = slowMemoryStore(exclusive);
    // Two vaults over one store object: in the case without exclusive turns, the single flight has
    // to be shared through the store, since one kept in each vault would let both create an
    // identity.
    const vaults = [DeviceIdentity.using(store), DeviceIdentity.using(store)];
    // Even-numbered callers use the first vault and odd-numbered ones the second. All ten calls
    // are started before the first one is awaited.
    const identities = await Promise.all(Array.from({ length: 10 }, (_, i) => vaults[i % 2]!.loadOrCreate()));
    expect(new Set(identities.map((identity) => identity.did)).size).toBe(1);
    // Five writes mean one creation. A second would add five more, even if each caller still ended
    // up with the same DID.
    expect(writes).toEqual([...KEYS]);
  });

  it('over the Node store, with a generate racing too, leaves a consistent identity every later caller holds', async () => {
    // Which identity is left in the file is not laid down. Only the two loads started ahead of
    // generate are compared with each other, and the file is then checked for being whole.
    const racing = await Promise.all([
      DeviceIdentity.loadOrCreate(),
      DeviceIdentity.loadOrCreate(),
      DeviceIdentity.generate(),
      DeviceIdentity.loadOrCreate(),
    ]);
    const entries = await storedEntries();
    expectConsistent(entries);
    expect(racing[0]!.did).toBe(racing[1]!.did);
    expect((await DeviceIdentity.loadOrCreate()).did).toBe(entries['ivmora.did']);
  });
});

/**
 * Starts a process that speaks a protocol of lines: it is expected to print "ready", wait for "go"
 * and then print its DID. Splitting this into three members lets the caller hold back several
 * children and release them together.
 */
function startChild(): { ready: Promise<void>; go(): void; did: Promise<string> } {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD], { cwd: ROOT, env: { ...process.env } });
  // One iterator serves both promises, so each call of next takes the following line and none is
  // read twice.
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const next = async () => {
    const line = await lines.next();
    // Output that ends early becomes an error carrying what the child wrote to stderr so far,
    // which would otherwise be lost.
    if (line.done) throw new Error(`The identity child ended without a word: ${stderr}`);
    return line.value;
  };
  const ready = next().then((line) => expect(line).toBe('ready'));
  // The DID is chained to ready, so the second line is asked for once the first has proved right,
  // and a child that fails early rejects both promises.
  return { ready, go: () => child.stdin.write('go\n'), did: ready.then(next) };
}

describe('racing loadOrCreate across processes', () => {
  it('gives four processes one identity, stored whole, in each of three trials', async () => {
    for (let trial = 0; trial < 3; trial += 1) {
      // Removing the file makes the children start from an empty store again. In the first trial
      // there is no file yet, hence force.
      await fsp.rm(storeFile, { force: true });
      const children = Array.from({ length: 4 }, () => startChild());
      // Start-up times differ, so a child released at once might finish before the others begin.
      // Waiting for all four makes the loads overlap as far as possible.
      await Promise.all(children.map((child) => child.ready));
      for (const child of children) child.go();
      const dids = await Promise.all(children.map((child) => child.did));
      const entries = await storedEntries();
      expect(dids).toEqual(Array(4).fill(entries['ivmora.did']));
      expectConsistent(entries);
    }
  }, 60_000);
});

describe('a stored identity that does not hold together', () => {
  // Proper base64 of the wrong length: the entry can be decoded, so it is expected to count as a
  // mismatch and lead to a new identity, not to the error for unreadable entries.
  const sixteenBytes = Buffer.alloc(16, 7).toString('base64');
  it.each<[string, (mine: Entries, other: Entries) => Partial<Entries>]>([
    ['another identity\'s Ed25519 public key', (_mine, other) => ({ 'ivmora.ed.public': other['ivmora.ed.public'] })],
    ['another identity\'s DID', (_mine, other) => ({ 'ivmora.did': other['ivmora.did'] })],
    ['another identity\'s X25519 public key', (_mine, other) => ({ 'ivmora.x.public': other['ivmora.x.public'] })],
    ['another identity\'s X25519 private key', (_mine, other) => ({ 'ivmora.x.private': other['ivmora.x.private'] })],
    [
      'another identity\'s Ed25519 pair and DID beside its own X25519 pair',
      (_mine, other) => ({ 'ivmora.did': other['ivmora.did'], 'ivmora.ed.private': other['ivmora.ed.private'] }),
    ],
    ['an Ed25519 private key of 16 bytes', () => ({ 'ivmora.ed.private': sixteenBytes })],
  ])('with %s is made anew, all five entries, and logged', async (_name, mix) => {
    // The second generate overwrites the same file, so the entries of the first have to be read in
    // between.
    await DeviceIdentity.generate();
    const other = await storedEntries();
    const first = await DeviceIdentity.generate();
    const mine = await storedEntries();
    // The later spread wins: entries returned by `mix` replace the identity's own, and the others
    // stay.
    const mixed = { ...mine, ...mix(mine, other) };
    await fsp.writeFile(storeFile, JSON.stringify(mixed), { mode: 0o600 });

    const loaded = await DeviceIdentity.loadOrCreate();
    const after = await storedEntries();
    expect(loaded.did).not.toBe(first.did);
    expect(loaded.did).toBe(after['ivmora.did']);
    // Compared with the mixed set, so values taken from either identity must be gone, including
    // those that still fitted together.
    for (const key of KEYS) expect(after[key]).not.toBe(mixed[key]);
    expectConsistent(after);
    expect(logged).toEqual([MISMATCH_LINE]);
  });
});

describe('a damaged secure-store file', () => {
  /** Every run of four characters of `text`, to look for in a message. */
  const windows = (text: string) => new Set(Array.from({ length: Math.max(0, text.length - 3) }, (_, i) => text.slice(i, i + 4)));

  it('fails with an error that names the file or an entry and quotes none of their content', async () => {
    await DeviceIdentity.loadOrCreate();
    // Each run damages this one good text, so damage does not add up from run to run.
    const pristine = await fsp.readFile(storeFile, 'utf8');
    const damages = fc.record({
      at: fc.nat({ max: pristine.length - 1 }),
      how: fc.constantFrom('replace', 'insert', 'cut'),
      with: fc.constantFrom('#', '"', '}', ',', ':', '\\', '\u0000', 'x', '{'),
    });
    let failures = 0;
    await fc.assert(
      fc.asyncProperty(damages, async ({ at, how, with: character }) => {
        // With "#" at position 1, the text {"a" becomes {#a" by replacing, {#"a" by inserting and
        // { by cutting, where the chosen character plays no part.
        const damaged =
          how === 'cut'
            ? pristine.slice(0, at)
            : `${pristine.slice(0, at)}${character}${pristine.slice(how === 'replace' ? at + 1 : at)}`;
        await fsp.writeFile(storeFile, damaged, { mode: 0o600 });
        // allSettled keeps both results, so a failing read does not hide how the load ended. One
        // run can therefore add two failures.
        const outcomes = await Promise.allSettled([secureStore.read('ivmora.did'), DeviceIdentity.loadOrCreate()]);
        for (const outcome of outcomes) {
          // Some damage leaves valid JSON, and a load may then succeed, for instance by making a
          // new identity. The property speaks of errors alone.
          if (outcome.status === 'fulfilled') continue;
          failures += 1;
          const error = outcome.reason as Error;
          // Naming the file or an entry is what the message is for.
          const told = KEYS.reduce(
            (text, key) => text.replaceAll(`"${key}"`, ''),
            [error.message, String(error.cause ?? '')].join(' ').replaceAll(storeFile, ''),
          );
          // A quotation is noticed from four characters on: "abcde" gives the windows "abcd" and
          // "bcde". Windows with white space are left out, so a quoted piece has to hold four
          // characters in a row without any.
          const quoted = [...windows(damaged)].filter((window) => told.includes(window) && !/\s/.test(window));
          expect(quoted).toEqual([]);
        }
      }),
      { seed: 1313, numRuns: 120 },
    );
    // Most damage breaks the JSON: the property was about errors, so there must have been some.
    expect(failures).toBeGreaterThan(40);
  }, 60_000);

  it('names the file in its message', async () => {
    // The # where a value should begin stops the JSON parser. A parser's own message may quote the
    // text around the fault, so the expected message is one that gives the path.
    await fsp.writeFile(storeFile, '{"ivmora.ed.private":#TTCpo2uSc"}', { mode: 0o600 });
    await expect(secureStore.read('ivmora.did')).rejects.toThrow(`Secure store file is damaged and cannot be read: ${storeFile}`);
  });
});
