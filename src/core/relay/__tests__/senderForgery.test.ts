import { utf8ToBytes } from '@noble/hashes/utils.js';

import { decodeBase64UrlUnpadded, encodeBase64UrlUnpadded } from '@/core/security/base64';
import type { DeviceKeys } from '@/core/security/deviceIdentity';
import { Hpke } from '@/core/security/hpke';
import { BY_NAME } from '@/core/security/__tests__/support/primitiveImplementations';
import { secureRandom } from '@/platform/random';

import { openMessage, sealEnvelope, type Envelope } from '../envelope';
import { bundleOfSize, newDeviceKeys } from './support/relayFixtures';

/**
 * Key-compromise impersonation: an attacker who holds only the recipient's private key (a stolen
 * phone backup, say) takes a genuine message from a paired sender, opens it, puts content of its
 * own in, and seals it again under the same header, encapsulated key and signature. The rule of
 * the first envelope version signed the header alone, so the forgery passed as the sender's.
 */
const primitives = BY_NAME.get('noble')!;
const NOW = Date.UTC(2026, 11, 20, 12, 0, 0);
const hpke = new Hpke(primitives);

let sender: DeviceKeys;
let recipient: DeviceKeys;
beforeAll(async () => {
  [sender, recipient] = await Promise.all([newDeviceKeys(), newDeviceKeys()]);
});

/** An envelope of either version, as the attacker handles it. */
type Sealed = Omit<Envelope, 'v'> & { v: number };

interface Shape {
  readonly info: string;
  /** The plaintext split into its signature and what else the attacker may rewrite. */
  split(plaintext: string): { signature: string; rest: string };
  join(signature: string, rest: string): string;
}

// The associated data and HPKE info are public: every device builds them the same way.
const aad = (e: Omit<Sealed, 'enc' | 'ct'>) => utf8ToBytes(`ivmora-relay-envelope\n${e.v}\n${e.to}\n${e.id}\n${e.ts}`);

/** Opens with the recipient's key, lets `rewrite` change the readable text, and seals it again under the same `enc`. */
async function forge<E extends Sealed>(envelope: E, shape: Shape, rewrite: (text: string) => string): Promise<E> {
  const pair = await primitives.x25519KeyPair(recipient.xPrivate, recipient.xPublic);
  const enc = decodeBase64UrlUnpadded(envelope.enc);
  const info = utf8ToBytes(shape.info);
  const plaintext = await (await hpke.setupBaseRecipient(enc, pair, info)).open(aad(envelope), decodeBase64UrlUnpadded(envelope.ct));
  const { signature, rest } = shape.split(new TextDecoder().decode(plaintext));
  const forged = utf8ToBytes(shape.join(signature, rewrite(rest)));
  const ct = await (await hpke.setupBaseRecipient(enc, pair, info)).seal(aad(envelope), forged);
  return { ...envelope, ct: encodeBase64UrlUnpadded(ct) };
}

const swapBundle = (text: string) => text.replace(/lorem ipsum/g, 'wire money');

describe('a holder of the recipient key forging a sender', () => {
  it("succeeded against the first version's rule: a signature over the header alone", async () => {
    // A message sealed as the first version did: the signature inside the JSON, over to, id, ts and enc.
    const v1: Shape = {
      info: 'ivmora relay envelope v1',
      split: (text) => {
        const { sig, ...rest } = JSON.parse(text) as { sig: string };
        return { signature: sig, rest: JSON.stringify(rest) };
      },
      join: (signature, rest) => JSON.stringify({ ...(JSON.parse(rest) as object), sig: signature }),
    };
    const id = encodeBase64UrlUnpadded(secureRandom.bytes(16));
    const ephemeral = await hpke.generateKeyPair();
    const enc = encodeBase64UrlUnpadded(ephemeral.publicKey);
    const headerText = utf8ToBytes(`ivmora-relay-envelope-signature\n${recipient.did}\n${id}\n${NOW}\n${enc}`);
    const sig = encodeBase64UrlUnpadded(await primitives.ed25519Sign(headerText, sender.edPrivate, sender.edPublic));
    const inner = { from: sender.did, key: encodeBase64UrlUnpadded(sender.edPublic), sig, bundle: bundleOfSize(300).toJson() };
    const header = { v: 1, to: recipient.did, id, ts: NOW };
    const { context } = await hpke.setupBaseSender(recipient.xPublic, utf8ToBytes(v1.info), ephemeral);
    const ct = encodeBase64UrlUnpadded(await context.seal(aad(header), utf8ToBytes(JSON.stringify(inner))));

    const forged = await forge({ ...header, enc, ct }, v1, swapBundle);

    // What a receiver of that version checked: it decrypts, and the sender's signature holds.
    const pair = await primitives.x25519KeyPair(recipient.xPrivate, recipient.xPublic);
    const opened = await (await hpke.setupBaseRecipient(decodeBase64UrlUnpadded(enc), pair, utf8ToBytes(v1.info))).open(
      aad(forged),
      decodeBase64UrlUnpadded(forged.ct),
    );
    const read = JSON.parse(new TextDecoder().decode(opened)) as typeof inner;
    expect(read.from).toBe(sender.did);
    expect(JSON.stringify(read.bundle)).toContain('wire money');
    expect(await primitives.ed25519Verify(decodeBase64UrlUnpadded(read.sig), headerText, sender.edPublic)).toBe(true);
    // Such a message is now refused before anything else is looked at.
    await expect(openMessage(forged, receiving())).rejects.toMatchObject({ reason: 'retiredVersion' });
  });

  it('fails against version 2, whose signature covers the content too', async () => {
    const v2: Shape = {
      info: 'ivmora relay envelope v2',
      split: (text) => ({ signature: text.slice(0, text.indexOf('\n')), rest: text.slice(text.indexOf('\n') + 1) }),
      join: (signature, rest) => `${signature}\n${rest}`,
    };
    const genuine = await sealEnvelope({
      bundle: bundleOfSize(300),
      recipientDid: recipient.did,
      recipientXPublic: recipient.xPublic,
      sender,
      now: NOW,
      random: secureRandom,
      primitives,
    });
    // The attacker's re-sealing itself is sound: unchanged, the message still opens as the sender's.
    const resealed = await forge(genuine, v2, (text) => text);
    expect((await openMessage(resealed, receiving())).senderDid).toBe(sender.did);

    const forged = await forge(genuine, v2, swapBundle);
    expect(forged.ct).not.toBe(genuine.ct);
    await expect(openMessage(forged, receiving())).rejects.toMatchObject({ name: 'EnvelopeRefusal', reason: 'badSignature' });
  });
});

function receiving() {
  return { receiver: recipient, now: NOW, wasSeen: async () => false, isPaired: async (did: string) => did === sender.did, primitives };
}
