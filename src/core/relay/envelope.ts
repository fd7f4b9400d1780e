import { concatBytes, utf8ToBytes } from '@noble/hashes/utils.js';

import { decodeUtf8 } from '@/core/storage/utf8';
import { PairingPayload } from '@/core/pairing/pairingPayload';
import { decodeBase64, decodeBase64UrlUnpadded, encodeBase64UrlUnpadded } from '@/core/security/base64';
import { didOf, type DeviceKeys } from '@/core/security/deviceIdentity';
import type { CryptoPrimitives } from '@/core/security/cryptoPrimitives';
import { Hpke } from '@/core/security/hpke';
import { platformPrimitives } from '@/core/security/platformPrimitives';
import { SessionBundle } from '@/core/session/sessionBundle';
import { isBase64UrlText } from '@/platform/base64UrlText';
import type { SecureRandom } from '@/platform/random.types';

/**
 * The sealed form of a bundle on its way through the relay. Outside, only what the relay needs to
 * file and expire it; the sender, its key, its signature and the bundle are inside the HPKE
 * ciphertext, sealed to the recipient's X25519 key with a fresh ephemeral key.
 */
export interface Envelope {
  readonly v: 2;
  /** The recipient's DID. */
  readonly to: string;
  /** 16 random bytes, unpadded base64url. */
  readonly id: string;
  /** When it was sealed, milliseconds since the epoch. */
  readonly ts: number;
  /** The HPKE encapsulated key (the ephemeral X25519 public key), unpadded base64url. */
  readonly enc: string;
  /** The HPKE ciphertext, unpadded base64url. */
  readonly ct: string;
}

export const ENVELOPE_VERSION = 2;
/** Signed over the header alone, so whoever held the recipient's key could re-seal other content under a sender's signature. */
const RETIRED_VERSION = 1;
export const MAX_MESSAGE_AGE_MS = 72 * 60 * 60 * 1000;
export const MAX_CLOCK_AHEAD_MS = 5 * 60 * 1000;
const ID_BYTES = 16;
const KEY_BYTES = 32;
const SIGNATURE_BYTES = 64;
const DID_MAX_LENGTH = 255;
const HPKE_INFO = utf8ToBytes('ivmora relay envelope v2');
/**
 * A message's kind is told inside the ciphertext. A session carries no "kind"; a pairing request
 * carries "kind" and no "bundle", and signs under a text of its own, so no signature of one kind
 * ever passes for the other.
 */
const PAIRING_REQUEST = 'pairingRequest';
const SESSION_SIGNATURE = 'ivmora-relay-envelope-signature-v2';
const PAIRING_REQUEST_SIGNATURE = 'ivmora-relay-pairing-request-signature-v2';
const LINE_FEED = 0x0a;

export type RefusalReason =
  | 'malformed'
  | 'retiredVersion'
  | 'wrongRecipient'
  | 'stale'
  | 'future'
  | 'replayed'
  | 'undecryptable'
  | 'senderKeyMismatch'
  | 'unknownSender'
  | 'badSignature'
  | 'notABundle'
  | 'withoutToken'
  | 'unknownKind'
  | 'notAPairingRequest'
  | 'pairingMismatch';

const REFUSAL_TEXT: Record<RefusalReason, string> = {
  malformed: 'The message is not a relay envelope.',
  retiredVersion: 'The message is sealed in envelope version 1, which Ivmora no longer opens.',
  wrongRecipient: 'The message is addressed to another device.',
  stale: 'The message is older than 72 hours.',
  future: 'The message is dated more than 5 minutes ahead of this device.',
  replayed: 'The message was received before.',
  undecryptable: "The message does not decrypt with this device's key.",
  senderKeyMismatch: "The sender's key does not belong to the device it names.",
  unknownSender: 'The message comes from a device that is not paired.',
  badSignature: "The sender's signature does not verify.",
  notABundle: 'The message does not hold a session bundle.',
  withoutToken: "The session came without a paired device's access token.",
  unknownKind: 'The message is of a kind this version of Ivmora does not read.',
  notAPairingRequest: 'The pairing request does not hold a valid pairing code.',
  pairingMismatch: 'The pairing request names a device other than the one that signed it.',
};

/** Why a receiver turned a message away. The text never quotes the message. */
export class EnvelopeRefusal extends Error {
  constructor(readonly reason: RefusalReason) {
    super(REFUSAL_TEXT[reason]);
    this.name = 'EnvelopeRefusal';
  }
}

/** The header bound into the ciphertext as associated data: a relay cannot re-address or re-date it. */
function associatedData(envelope: Pick<Envelope, 'v' | 'to' | 'id' | 'ts'>): Uint8Array {
  return utf8ToBytes(`ivmora-relay-envelope\n${envelope.v}\n${envelope.to}\n${envelope.id}\n${envelope.ts}`);
}

/**
 * What the sender signs: whom it is for, which message, when, the encapsulated key of this sealing
 * and the SHA-256 of the content. Without the content, whoever holds the recipient's private key
 * can derive the sealing key from `enc`, open a genuine message and seal other content under the
 * same header and signature: a forged sender (key-compromise impersonation).
 */
async function signedText(primitives: CryptoPrimitives, domain: string, envelope: Pick<Envelope, 'to' | 'id' | 'ts' | 'enc'>, body: Uint8Array): Promise<Uint8Array> {
  const { to, id, ts, enc } = envelope;
  return utf8ToBytes(`${domain}\n${to}\n${id}\n${ts}\n${enc}\n${encodeBase64UrlUnpadded(await primitives.sha256(body))}`);
}

/** To whom, from whom and when a message is sealed, whatever it holds. */
export interface SealAddressing {
  readonly recipientDid: string;
  readonly recipientXPublic: Uint8Array;
  readonly sender: DeviceKeys;
  readonly now: number;
  readonly random: SecureRandom;
  /** The platform's choice unless given. */
  readonly primitives?: CryptoPrimitives;
}

export interface SealRequest extends SealAddressing {
  readonly bundle: SessionBundle;
}

/** A request to the recipient to pair back with the sender, carrying the sender's own pairing code. */
export interface PairingSealRequest extends SealAddressing {
  readonly payload: PairingPayload;
  /** The name the sender's owner gave it, for the recipient to save it under; none keeps the recipient's own label. */
  readonly name?: string | null;
}

export function sealEnvelope(request: SealRequest): Promise<Envelope> {
  return sealContent(request, SESSION_SIGNATURE, { bundle: request.bundle.toJson() });
}

export function sealPairingRequest(request: PairingSealRequest): Promise<Envelope> {
  const name = deviceNameOf(request.name);
  return sealContent(request, PAIRING_REQUEST_SIGNATURE, {
    kind: PAIRING_REQUEST,
    pairing: request.payload.toJson(),
    ...(name === null ? {} : { name }),
  });
}

/** Longest device name a pairing request carries, in UTF-16 code units. */
export const MAX_DEVICE_NAME = 64;

/**
 * A device name as a pairing request carries it: one trimmed line of at most `MAX_DEVICE_NAME`
 * code units, or null for none. A name of the wrong type is no name, not a refusal: the request
 * is still good without it.
 */
export function deviceNameOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const line = value.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();
  if (line === '') return null;
  const cut = line.slice(0, MAX_DEVICE_NAME);
  // Never half of a surrogate pair at the cut.
  return /[\ud800-\udbff]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/**
 * The plaintext is the signature in base64url, a line feed, then the signed body: the JSON of the
 * sender, its key and the content, hashed exactly as it is sealed, so nothing is re-serialised to
 * be checked.
 */
async function sealContent(request: SealAddressing, signatureDomain: string, content: Record<string, unknown>): Promise<Envelope> {
  const { sender, recipientDid: to, now: ts } = request;
  const hpke = new Hpke(request.primitives ?? (await platformPrimitives()));
  const id = encodeBase64UrlUnpadded(request.random.bytes(ID_BYTES));
  const ephemeral = await hpke.generateKeyPair();
  const enc = encodeBase64UrlUnpadded(ephemeral.publicKey);
  const body = utf8ToBytes(JSON.stringify({ from: sender.did, key: encodeBase64UrlUnpadded(sender.edPublic), ...content }));
  // The signature covers the encapsulated key, not what it derives: the two run side by side.
  const [{ context }, signature] = await Promise.all([
    hpke.setupBaseSender(request.recipientXPublic, HPKE_INFO, ephemeral),
    signedText(hpke.primitives, signatureDomain, { to, id, ts, enc }, body).then((text) =>
      hpke.primitives.ed25519Sign(text, sender.edPrivate, sender.edPublic),
    ),
  ]);
  const plaintext = concatBytes(utf8ToBytes(encodeBase64UrlUnpadded(signature)), Uint8Array.of(LINE_FEED), body);
  const header = { v: ENVELOPE_VERSION, to, id, ts } as const;
  const ct = encodeBase64UrlUnpadded(await context.seal(associatedData(header), plaintext));
  return { ...header, enc, ct };
}

function isBase64UrlOf(text: unknown, bytes: number | null): text is string {
  if (typeof text !== 'string' || text.length % 4 === 1 || !isBase64UrlText(text)) return false;
  // A text of any length is only checked for its alphabet: decoding it waits for whoever opens it.
  if (bytes === null) return true;
  try {
    return decodeBase64UrlUnpadded(text).length === bytes;
  } catch {
    return false;
  }
}

/** Whether a decoded JSON value claims the retired version 1, so it is refused with its own text. */
export function isRetiredEnvelope(value: unknown): boolean {
  return typeof value === 'object' && value !== null && (value as { v?: unknown }).v === RETIRED_VERSION;
}

/** The envelope in a decoded JSON value, or null when it is not one. The relay accepts only these. */
export function readEnvelope(value: unknown): Envelope | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { v, to, id, ts, enc, ct } = value as Record<string, unknown>;
  if (v !== ENVELOPE_VERSION) return null;
  if (typeof to !== 'string' || to.length === 0 || to.length > DID_MAX_LENGTH) return null;
  if (!isBase64UrlOf(id, ID_BYTES) || !isBase64UrlOf(enc, KEY_BYTES) || !isBase64UrlOf(ct, null)) return null;
  if (typeof ts !== 'number' || !Number.isSafeInteger(ts) || ts < 0) return null;
  return { v, to, id, ts, enc, ct };
}

/**
 * The JSON text of an envelope that `readEnvelope` accepted, as `JSON.stringify` writes it. Its
 * id, key and ciphertext are base64url and its time a whole number, none of which JSON escapes,
 * so only the DID goes through the encoder: scanning a ciphertext of tens of kilobytes for
 * characters to escape cost the relay more than storing it.
 */
export function envelopeJson(envelope: Envelope): string {
  const { v, to, id, ts, enc, ct } = envelope;
  return `{"v":${v},"to":${JSON.stringify(to)},"id":"${id}","ts":${ts},"enc":"${enc}","ct":"${ct}"}`;
}

export interface OpenContext {
  /** The receiving device. */
  readonly receiver: DeviceKeys;
  readonly now: number;
  wasSeen(id: string): Promise<boolean>;
  isPaired(did: string): Promise<boolean>;
  /** The platform's choice unless given. */
  readonly primitives?: CryptoPrimitives;
}

export interface OpenedEnvelope {
  readonly kind: 'session';
  readonly id: string;
  readonly senderDid: string;
  readonly bundle: SessionBundle;
}

export interface OpenedPairingRequest {
  readonly kind: 'pairingRequest';
  readonly id: string;
  readonly senderDid: string;
  /** When the sender sealed it, milliseconds since the epoch. */
  readonly sentAt: number;
  /** The sender's own pairing code; its DID is the sender's. */
  readonly payload: PairingPayload;
  /** The name the sender's owner gave it, or null when it carries none. */
  readonly name: string | null;
}

export type OpenedMessage = OpenedEnvelope | OpenedPairingRequest;

interface Inner {
  from: string;
  key: Uint8Array;
  sig: Uint8Array;
  /** The signed bytes, as sealed. */
  body: Uint8Array;
  kind: unknown;
  bundle: unknown;
  pairing: unknown;
  name: unknown;
}

function readInner(plaintext: Uint8Array): Inner {
  const split = plaintext.indexOf(LINE_FEED);
  if (split < 0) throw new EnvelopeRefusal('malformed');
  const sigText = decodeUtf8(plaintext, 0, split);
  const body = plaintext.subarray(split + 1);
  const text = decodeUtf8(body, 0, body.length);
  if (sigText === null || text === null || !isBase64UrlOf(sigText, SIGNATURE_BYTES)) throw new EnvelopeRefusal('malformed');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new EnvelopeRefusal('malformed');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new EnvelopeRefusal('malformed');
  const { from, key, kind, bundle, pairing, name } = value as Record<string, unknown>;
  if (typeof from !== 'string' || !isBase64UrlOf(key, KEY_BYTES)) throw new EnvelopeRefusal('malformed');
  return { from, key: decodeBase64UrlUnpadded(key), sig: decodeBase64UrlUnpadded(sigText), body, kind, bundle, pairing, name };
}

/**
 * The pairing code inside a request, exactly as a sender builds its own: version 1, trimmed
 * texts, and a key that is 32 bytes of standard Base64. Null for anything else.
 */
function readPairingCode(value: unknown): PairingPayload | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { v, did, x25519_pub: key } = value as Record<string, unknown>;
  if (v !== 1 || typeof did !== 'string' || typeof key !== 'string') return null;
  try {
    if (decodeBase64(key).length !== KEY_BYTES) return null;
    return new PairingPayload(did, key);
  } catch {
    return null;
  }
}

/**
 * Checks a message in the order that costs least to refuse first: addressed here, dated within
 * 72 hours past and 5 minutes ahead, not seen before, decrypts, the sender's key hashes to the
 * DID it names; then, for a session, that DID is paired, the signature holds and the content is
 * a bundle; for a pairing request (whose sender is not paired yet, so pairing is not asked), the
 * signature holds, and its pairing code is valid and names the signer. Each refusal is an
 * `EnvelopeRefusal` with its own reason.
 */
export async function openMessage(value: unknown, context: OpenContext): Promise<OpenedMessage> {
  const envelope = readEnvelope(value);
  if (envelope === null) throw new EnvelopeRefusal(isRetiredEnvelope(value) ? 'retiredVersion' : 'malformed');
  if (envelope.to !== context.receiver.did) throw new EnvelopeRefusal('wrongRecipient');
  if (envelope.ts < context.now - MAX_MESSAGE_AGE_MS) throw new EnvelopeRefusal('stale');
  if (envelope.ts > context.now + MAX_CLOCK_AHEAD_MS) throw new EnvelopeRefusal('future');
  if (await context.wasSeen(envelope.id)) throw new EnvelopeRefusal('replayed');

  const primitives = context.primitives ?? (await platformPrimitives());
  let plaintext: Uint8Array;
  try {
    const hpke = new Hpke(primitives);
    const recipient = await primitives.x25519KeyPair(context.receiver.xPrivate, context.receiver.xPublic);
    const opening = await hpke.setupBaseRecipient(decodeBase64UrlUnpadded(envelope.enc), recipient, HPKE_INFO);
    plaintext = await opening.open(associatedData(envelope), decodeBase64UrlUnpadded(envelope.ct));
  } catch {
    throw new EnvelopeRefusal('undecryptable');
  }
  const inner = readInner(plaintext);
  if (didOf(inner.key) !== inner.from) throw new EnvelopeRefusal('senderKeyMismatch');
  if (inner.kind === PAIRING_REQUEST) return openPairingRequest(envelope, inner, primitives);
  if (inner.kind !== undefined) throw new EnvelopeRefusal('unknownKind');
  if (!(await context.isPaired(inner.from))) throw new EnvelopeRefusal('unknownSender');
  const signed = await signedText(primitives, SESSION_SIGNATURE, envelope, inner.body);
  if (!(await primitives.ed25519Verify(inner.sig, signed, inner.key))) throw new EnvelopeRefusal('badSignature');
  let bundle: SessionBundle;
  try {
    bundle = SessionBundle.fromJson(inner.bundle);
  } catch {
    throw new EnvelopeRefusal('notABundle');
  }
  return { kind: 'session', id: envelope.id, senderDid: inner.from, bundle };
}

async function openPairingRequest(envelope: Envelope, inner: Inner, primitives: CryptoPrimitives): Promise<OpenedPairingRequest> {
  const signed = await signedText(primitives, PAIRING_REQUEST_SIGNATURE, envelope, inner.body);
  if (!(await primitives.ed25519Verify(inner.sig, signed, inner.key))) throw new EnvelopeRefusal('badSignature');
  const payload = readPairingCode(inner.pairing);
  if (payload === null) throw new EnvelopeRefusal('notAPairingRequest');
  if (payload.did !== inner.from) throw new EnvelopeRefusal('pairingMismatch');
  return { kind: 'pairingRequest', id: envelope.id, senderDid: inner.from, sentAt: envelope.ts, payload, name: deviceNameOf(inner.name) };
}

/** Opens a message that must hold a session: every check of `openMessage`, and any other kind refused. */
export async function openEnvelope(value: unknown, context: OpenContext): Promise<OpenedEnvelope> {
  const opened = await openMessage(value, context);
  if (opened.kind !== 'session') throw new EnvelopeRefusal('notABundle');
  return opened;
}
