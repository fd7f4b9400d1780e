/*
 * Exercises sealing, reading and opening of relay envelopes, for sessions and for pairing
 * requests, on the listed crypto implementations and across pairs of them. Three sets of device
 * keys are made once before the tests and shared; by default the sender seals to the receiver at a
 * fixed time. The refusal tables build messages that depart from a valid one and name the reason
 * that opening must give. The remaining groups check the envelope's JSON, the characters its
 * ciphertext may hold and the tidying of device names.
 */
import { BY_NAME, CROSS_PAIRS, IMPLEMENTATIONS } from '@/core/security/__tests__/support/primitiveImplementations';
import { decodeBase64UrlUnpadded, encodeBase64, encodeBase64UrlUnpadded } from '@/core/security/base64';
import type { CryptoPrimitives } from '@/core/security/cryptoPrimitives';
import { DeviceKeys } from '@/core/security/deviceIdentity';
import { PairingPayload } from '@/core/pairing/pairingPayload';
import type { SessionBundle } from '@/core/session/sessionBundle';
import { secureRandom } from '@/platform/random';

import {
  deviceNameOf,
  envelopeJson,
  EnvelopeRefusal,
  MAX_CLOCK_AHEAD_MS,
  MAX_MESSAGE_AGE_MS,
  openEnvelope,
  openMessage,
  readEnvelope,
  sealEnvelope,
  sealPairingRequest,
  type Envelope,
  type OpenContext,
  type RefusalReason,
} from '../envelope';
import { bundleOfSize, newDeviceKeys } from './support/relayFixtures';

/**
 * One fixed clock for sealing and opening, so a message sealed by default has age zero and the
 * stale and future rows can miss their limit by exactly one millisecond. Date.UTC counts months
 * from zero, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 20, 12, 0, 0);

/**
 * Filled in by beforeAll, after the describe bodies have run. Code that runs while the tests are
 * being declared must not read these, which is why the refusal tables hold functions instead of
 * finished envelopes.
 */
let sender: DeviceKeys;
let receiver: DeviceKeys;
let stranger: DeviceKeys;
const bundle = bundleOfSize(2000);

beforeAll(async () => {
  [sender, receiver, stranger] = await Promise.all([newDeviceKeys(), newDeviceKeys(), newDeviceKeys()]);
});


interface SealOptions {
  from?: DeviceKeys;
  to?: DeviceKeys;
  now?: number;
  bundle?: SessionBundle;
  primitives?: CryptoPrimitives;
}

/**
 * The recipient's DID and encryption key come from the same `to`, so an envelope sealed for the
 * stranger is also addressed to the stranger, and opening it must answer wrongRecipient, not
 * undecryptable.
 */
function seal(overrides: SealOptions = {}): Promise<Envelope> {
  const to = overrides.to ?? receiver;
  return sealEnvelope({
    bundle: overrides.bundle ?? bundle,
    recipientDid: to.did,
    recipientXPublic: to.xPublic,
    sender: overrides.from ?? sender,
    now: overrides.now ?? NOW,
    random: secureRandom,
    primitives: overrides.primitives,
  });
}

/**
 * The receiver's side of opening. Ids in `seen` count as received before, and only the sender's
 * DID counts as paired, so a message the stranger seals correctly must end in unknownSender.
 */
function context(seen: readonly string[] = [], primitives?: CryptoPrimitives): OpenContext {
  return {
    receiver,
    now: NOW,
    wasSeen: async (id) => seen.includes(id),
    isPaired: async (did) => did === sender.did,
    primitives,
  };
}

/**
 * Changes the lowest bit of one byte and encodes the bytes again, so the text keeps its length and
 * alphabet and it is decryption that must notice. With `at` 40 this is bit 327, counted from zero,
 * which lies in character 54 of the text (327 / 6 = 54.5).
 */
function flipBit(text: string, at: number): string {
  const bytes = decodeBase64UrlUnpadded(text);
  bytes[at]! ^= 0x01;
  return encodeBase64UrlUnpadded(bytes);
}

describe.each(IMPLEMENTATIONS)('the relay envelope on %s', (_name, primitives) => {
  const sealHere = (overrides: SealOptions = {}) => seal({ primitives, ...overrides });
  it('carries a bundle from a paired sender to its recipient, showing the relay nothing of either', async () => {
    const envelope = await sealHere();
    expect(Object.keys(envelope)).toEqual(['v', 'to', 'id', 'ts', 'enc', 'ct']);
    const outside = JSON.stringify(envelope);
    expect(outside).not.toContain(sender.did);
    expect(outside).not.toContain('lorem ipsum');
    expect(envelope.to).toBe(receiver.did);

    const opened = await openEnvelope(JSON.parse(outside), context([], primitives));
    expect(opened.senderDid).toBe(sender.did);
    expect(opened.id).toBe(envelope.id);
    expect(opened.bundle.toJson()).toEqual(bundle.toJson());
  });

  it('seals each message with a fresh ephemeral key and id', async () => {
    const [a, b] = [await sealHere(), await sealHere()];
    expect(a.enc).not.toBe(b.enc);
    expect(a.id).not.toBe(b.id);
  });

  it('holds a bundle of 1 MiB of JSON', async () => {
    // The 400 held back leave room for the JSON around the content: 1,048,576 - 400 = 1,048,176
    // are asked for, and the next line checks that the whole stays within 1 MiB.
    const large = bundleOfSize(1024 * 1024 - 400);
    expect(JSON.stringify(large.toJson()).length).toBeLessThanOrEqual(1024 * 1024);
    const opened = await openEnvelope(await sealHere({ bundle: large }), context([], primitives));
    expect(opened.bundle.messages[0]!.content.length).toBe(large.messages[0]!.content.length);
  });

  // Each row builds the message a fault or an attacker would send, and names the refusal it must meet.
  const refusals: [string, () => Promise<{ envelope: unknown; seen?: string[] }>, RefusalReason][] = [
    ['that is not an envelope', async () => ({ envelope: { v: 2, to: receiver.did } }), 'malformed'],
    ['of the retired version 1', async () => ({ envelope: { ...(await sealHere()), v: 1 } }), 'retiredVersion'],
    ['addressed to another device', async () => ({ envelope: await sealHere({ to: stranger }) }), 'wrongRecipient'],
    ['that is older than 72 hours', async () => ({ envelope: await sealHere({ now: NOW - MAX_MESSAGE_AGE_MS - 1 }) }), 'stale'],
    ['that is dated more than 5 minutes ahead', async () => ({ envelope: await sealHere({ now: NOW + MAX_CLOCK_AHEAD_MS + 1 }) }), 'future'],
    [
      'that was received before',
      async () => {
        // The id exists only once the message is sealed, so the row seals first and then reports
        // that id as seen.
        const envelope = await sealHere();
        return { envelope, seen: [envelope.id] };
      },
      'replayed',
    ],
    [
      'with one ciphertext bit flipped',
      async () => {
        const envelope = await sealHere();
        return { envelope: { ...envelope, ct: flipBit(envelope.ct, 40) } };
      },
      'undecryptable',
    ],
    ['whose encapsulated key was swapped for another', async () => ({ envelope: { ...(await sealHere()), enc: (await sealHere()).enc } }), 'undecryptable'],
    ['re-dated by the relay within the window', async () => ({ envelope: { ...(await sealHere()), ts: NOW - 1000 } }), 'undecryptable'],
    ['from a device that is not paired', async () => ({ envelope: await sealHere({ from: stranger }) }), 'unknownSender'],
    [
      "naming a paired DID with another device's key",
      async () => ({ envelope: await sealHere({ from: new DeviceKeys(sender.did, stranger.edPublic, stranger.edPrivate, stranger.xPublic, stranger.xPrivate) }) }),
      'senderKeyMismatch',
    ],
    [
      "signed with a key other than the sender's",
      async () => ({ envelope: await sealHere({ from: new DeviceKeys(sender.did, sender.edPublic, stranger.edPrivate, sender.xPublic, sender.xPrivate) }) }),
      'badSignature',
    ],
    [
      'holding something other than a bundle',
      async () => ({ envelope: await sealHere({ bundle: { toJson: () => ({ id: 7, messages: 'none' }) } as unknown as SessionBundle }) }),
      'notABundle',
    ],
  ];

  // The builders run here, once the keys exist. The re-dated row moves `ts` by one second, well
  // inside both time limits, so the time checks let it through and it is the binding of `ts` to
  // the ciphertext that must refuse it.
  it.each(refusals)('refuses a message %s', async (_case, build, reason) => {
    const { envelope, seen } = await build();
    // Turns the outcome into a value: null when the message opens, the error when it is refused. A
    // message opened by mistake then fails the instance check below instead of passing unnoticed.
    const refused = await openEnvelope(envelope, context(seen, primitives)).then(
      () => null,
      (error: unknown) => error,
    );
    expect(refused).toBeInstanceOf(EnvelopeRefusal);
    expect((refused as EnvelopeRefusal).reason).toBe(reason);
    expect((refused as EnvelopeRefusal).message).not.toContain('lorem');
  });

  it('gives every refusal its own text', () => {
    // Three rows share `undecryptable`, so the 13 rows give 11 reasons, and the set keeps a
    // repeated reason from looking like a repeated text. The pairing reasons pairingMismatch and
    // notAPairingRequest are not among them.
    const reasons = new Set(refusals.map(([, , reason]) => reason));
    const texts = new Set([...reasons].map((reason) => new EnvelopeRefusal(reason).message));
    expect(texts.size).toBe(reasons.size);
  });

  it('keeps private keys out of the text forms of the keys', () => {
    // Covers string conversion and JSON, two ways a key object can end up in a log. The pattern of
    // three numbers joined by commas catches raw bytes, which print like 12,250,7 when a byte
    // array becomes text.
    const printed = `${receiver} ${JSON.stringify({ receiver })}`;
    expect(printed).toContain(receiver.did);
    expect(printed).not.toContain(encodeBase64UrlUnpadded(receiver.xPrivate));
    expect(printed).not.toMatch(/\d+,\d+,\d+/);
  });
});

describe('the JSON of an accepted envelope', () => {
  // envelopeJson must match JSON.stringify to the character, also where the recipient's DID needs
  // escapes. In the last row the surrogate pair stays as it is, while JSON.stringify writes the
  // lone surrogate as an escape of six characters.
  it.each([
    ['a sealed envelope', {}],
    ['a DID with quotes, a backslash and a line break', { to: 'a"b\\c\nd' }],
    ['a DID beyond ASCII, with a lone surrogate', { to: 'é€\ud83d\ude00\ud800' }],
  ])('is what JSON.stringify writes, for %s', async (_case, change) => {
    // Reading decrypts nothing, so an envelope whose `to` was changed after sealing is still
    // accepted here.
    const envelope = readEnvelope({ ...(await seal()), ...change })!;
    expect(envelope).not.toBeNull();
    expect(envelopeJson(envelope)).toBe(JSON.stringify(envelope));
  });
});

describe('the ciphertext the relay accepts', () => {
  // JSON writes none of these without escapes, and envelopeJson writes the ciphertext as it is.
  it.each([
    ['a quote', '"'],
    ['a backslash', '\\'],
    ['a line break', '\n'],
    ['a space', ' '],
    ['padding', '='],
    ["the standard alphabet's plus", '+'],
    ["the standard alphabet's slash", '/'],
    ['a letter beyond ASCII', 'é'],
    ['a character whose low byte is a base64url letter', '\u0141'],
    ['a lone surrogate', '\ud800'],
  ])('is refused with %s anywhere in it', async (_case, character) => {
    const { ct, ...rest } = await seal();
    // One code unit replaces another at the first, middle and last place, so the length stays
    // valid and the refusal has to come from the alphabet. U+0141 has the low byte 0x41, the
    // letter A, and would pass a check that kept only eight bits of each code unit.
    for (const at of [0, ct.length >> 1, ct.length - 1]) {
      expect(readEnvelope({ ...rest, ct: ct.slice(0, at) + character + ct.slice(at + 1) })).toBeNull();
    }
  });

  it('is refused when empty or of a length no base64url text has, and kept when whole', async () => {
    const envelope = await seal();
    expect(readEnvelope({ ...envelope, ct: '' })).toBeNull();
    // Five characters are one more than a full group of four, and a single left-over character
    // holds 6 bits, too few for a byte.
    expect(readEnvelope({ ...envelope, ct: 'AAAAA' })).toBeNull();
    expect(readEnvelope(envelope)).toEqual(envelope);
  });
});

describe('the relay envelope between implementations', () => {
  it.each(CROSS_PAIRS)('opens with %s what %s sealed', async (openerName, sealerName) => {
    const envelope = await seal({ primitives: BY_NAME.get(sealerName) });
    const opened = await openEnvelope(envelope, context([], BY_NAME.get(openerName)));
    expect(opened.bundle.toJson()).toEqual(bundle.toJson());
    expect(opened.senderDid).toBe(sender.did);
  });
});

describe.each(IMPLEMENTATIONS)('the pairing request on %s', (_name, primitives) => {
  const ownCode = (keys: DeviceKeys) => new PairingPayload(keys.did, encodeBase64(keys.xPublic));

  // The code in the request follows `from` unless a row gives another, so a mismatch between
  // sender and code has to be asked for.
  function request(
    overrides: { from?: DeviceKeys; to?: DeviceKeys; now?: number; payload?: PairingPayload; name?: string } = {},
  ): Promise<Envelope> {
    const to = overrides.to ?? receiver;
    const from = overrides.from ?? stranger;
    return sealPairingRequest({
      payload: overrides.payload ?? ownCode(from),
      recipientDid: to.did,
      recipientXPublic: to.xPublic,
      sender: from,
      now: overrides.now ?? NOW,
      random: secureRandom,
      primitives,
      name: overrides.name ?? null,
    });
  }

  // The sender of a pairing request is not paired yet: no row may pass for being paired.
  function unpairedContext(seen: readonly string[] = []): OpenContext {
    // isPaired is set after the spread; before it, the one from `context` would win and the
    // sender's DID would count as paired.
    return { ...context(seen, primitives), isPaired: async () => false };
  }

  it("opens from a sender that is not paired, carrying the sender's own pairing code", async () => {
    const envelope = await request();
    const outside = JSON.stringify(envelope);
    expect(Object.keys(envelope)).toEqual(['v', 'to', 'id', 'ts', 'enc', 'ct']);
    expect(outside).not.toContain(stranger.did);

    const opened = await openMessage(JSON.parse(outside), unpairedContext());
    expect(opened).toEqual({
      kind: 'pairingRequest',
      id: envelope.id,
      senderDid: stranger.did,
      sentAt: NOW,
      payload: ownCode(stranger),
      name: null,
    });
  });

  it("carries the name the sender's owner gave it inside the ciphertext only", async () => {
    const envelope = await request({ name: 'My phone' });
    expect(JSON.stringify(envelope)).not.toContain('My phone');
    expect(await openMessage(envelope, unpairedContext())).toMatchObject({ kind: 'pairingRequest', name: 'My phone' });
  });

  it('is told apart from a session inside the ciphertext, both ways', async () => {
    // The context pairs nobody, yet the expected reason is notABundle and not unknownSender: what
    // the ciphertext holds is judged before the question of pairing.
    await expect(openEnvelope(await request(), unpairedContext())).rejects.toMatchObject({ reason: 'notABundle' });
    const session = await openMessage(await seal({ primitives }), context([], primitives));
    expect(session.kind).toBe('session');
  });

  // Puts the stranger's DID on the sender's signing key pair. The two halves of the pair fit, so
  // the signature holds and only the link between DID and key is wrong.
  const impostor = () => new DeviceKeys(stranger.did, sender.edPublic, sender.edPrivate, stranger.xPublic, stranger.xPrivate);
  // Keeps the stranger's DID and public signing key, which agree, but signs with the sender's
  // private key, so only the signature is wrong.
  const forger = () => new DeviceKeys(stranger.did, stranger.edPublic, sender.edPrivate, stranger.xPublic, stranger.xPrivate);
  const refusals: [string, () => Promise<{ envelope: unknown; seen?: string[] }>, RefusalReason][] = [
    ['addressed to another device', async () => ({ envelope: await request({ to: sender }) }), 'wrongRecipient'],
    ['older than 72 hours', async () => ({ envelope: await request({ now: NOW - MAX_MESSAGE_AGE_MS - 1 }) }), 'stale'],
    ['dated more than 5 minutes ahead', async () => ({ envelope: await request({ now: NOW + MAX_CLOCK_AHEAD_MS + 1 }) }), 'future'],
    [
      'received before',
      async () => {
        const envelope = await request();
        return { envelope, seen: [envelope.id] };
      },
      'replayed',
    ],
    [
      'with one ciphertext bit flipped',
      async () => {
        const envelope = await request();
        return { envelope: { ...envelope, ct: flipBit(envelope.ct, 20) } };
      },
      'undecryptable',
    ],
    ["naming a DID that is not its key's", async () => ({ envelope: await request({ from: impostor(), payload: ownCode(stranger) }) }), 'senderKeyMismatch'],
    ["signed with a key other than the sender's", async () => ({ envelope: await request({ from: forger(), payload: ownCode(stranger) }) }), 'badSignature'],
    ["carrying another device's pairing code", async () => ({ envelope: await request({ payload: ownCode(sender) }) }), 'pairingMismatch'],
    [
      'whose pairing code holds no usable key',
      async () => ({ envelope: await request({ payload: new PairingPayload(stranger.did, 'not-a-key') }) }),
      'notAPairingRequest',
    ],
    [
      'whose pairing code is of another version',
      async () => ({
        envelope: await request({ payload: { toJson: () => ({ ...ownCode(stranger).toJson(), v: 2 }) } as unknown as PairingPayload }),
      }),
      'notAPairingRequest',
    ],
  ];

  it.each(refusals)('refuses a request %s', async (_case, build, reason) => {
    const { envelope, seen } = await build();
    await expect(openMessage(envelope, unpairedContext(seen))).rejects.toMatchObject({ name: 'EnvelopeRefusal', reason });
  });
});

describe('a device name as a pairing request carries it', () => {
  const long = 'n'.repeat(70);
  // Line breaks and tabs become spaces, space at the ends goes, and the rest is cut to 64 code
  // units. 63 letters and an emoji make 65 units; a cut at 64 would leave half a surrogate pair,
  // so that name ends at 63. Blank text or a value that is not text gives null.
  it.each<[string, unknown, string | null]>([
    ['a plain name', 'Work laptop', 'Work laptop'],
    ['a name with space around it', '  My phone  ', 'My phone'],
    ['line breaks and tabs', 'Work\nlaptop\t2', 'Work laptop 2'],
    ['a Cyrillic name', 'Рабочий ноутбук', 'Рабочий ноутбук'],
    ['a name longer than 64 code units', long, 'n'.repeat(64)],
    ['a cut that would split an emoji', `${'n'.repeat(63)}😀`, 'n'.repeat(63)],
    ['blank text', '   ', null],
    ['a number', 42, null],
    ['nothing', undefined, null],
  ])('reads %s', (_, value, name) => {
    expect(deviceNameOf(value)).toBe(name);
  });
});
