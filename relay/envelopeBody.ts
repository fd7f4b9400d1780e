import { envelopeJson, type Envelope } from '@/core/relay/envelope';
import { isBase64UrlText } from '@/platform/base64UrlText';

/** A posted envelope and its JSON as the relay files and pushes it: its six members alone, as `envelopeJson` writes them. */
export class ReceivedEnvelope {
  constructor(
    readonly envelope: Envelope,
    readonly json: Buffer,
  ) {}
}

/** A body that would be an envelope but for its version, the retired 1: refused with a line of its own. */
export const RETIRED_ENVELOPE = Symbol('an envelope of version 1');

/** What a body turned out to be: an envelope, a retired one, JSON that is no envelope, or no JSON at all. */
export type EnvelopeReading = ReceivedEnvelope | typeof RETIRED_ENVELOPE | 'notAnEnvelope' | 'notJson';

/** A DID the relay can serve: base64url of a SHA-256, as every Ivmora makes them. */
export const DID_PATTERN = /^[A-Za-z0-9_-]{43}$/;
/** 16 random bytes: 22 characters whose last carries four bits that must be zero, as the envelope reader decodes it. */
export const MESSAGE_ID_PATTERN = /^[A-Za-z0-9_-]{21}[AQgw]$/;
/** 32 bytes, a key or a SHA-256: 43 characters, the last with two bits that must be zero. */
export const BYTES_32_PATTERN = /^[A-Za-z0-9_-]{42}[AEIMQUYcgkosw048]$/;

/** A ciphertext: base64url of one character at least, and never of a length that ends in a lone character. */
function isCiphertext(text: string): boolean {
  return text.length % 4 !== 1 && isBase64UrlText(text);
}

/**
 * The envelope in a decoded JSON value: exactly what the envelope reader reads, with a recipient
 * that is a DID; or one that would be that but for its version 1.
 */
function envelopeOf(value: unknown): Envelope | typeof RETIRED_ENVELOPE | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { v, to, id, ts, enc, ct } = value as Record<string, unknown>;
  if (v !== 1 && v !== 2) return null;
  if (typeof to !== 'string' || !DID_PATTERN.test(to) || typeof id !== 'string' || !MESSAGE_ID_PATTERN.test(id)) return null;
  if (typeof ts !== 'number' || !Number.isSafeInteger(ts) || ts < 0) return null;
  if (typeof enc !== 'string' || !BYTES_32_PATTERN.test(enc) || typeof ct !== 'string' || !isCiphertext(ct)) return null;
  return v === 1 ? RETIRED_ENVELOPE : { v, to, id, ts, enc, ct };
}

// The envelope as every Ivmora device posts it: the JSON `envelopeJson` writes, member by member.
const HEAD = '{"v":2,"to":"';
const AFTER_TO = '","id":"';
const AFTER_ID = '","ts":';
const AFTER_TS = ',"enc":"';
const AFTER_ENC = '","ct":"';
const TAIL = '"}';
const TO_AT = HEAD.length;
const ID_AT = TO_AT + 43 + AFTER_TO.length;
const TS_AT = ID_AT + 22 + AFTER_ID.length;
/** Digits of the largest safe integer. */
const MAX_TS_DIGITS = 16;

function textAt(bytes: Buffer, at: number, length: number): string {
  return bytes.toString('latin1', at, at + length);
}

/**
 * The envelope in a body that is exactly the JSON the relay would file for it, or null when the
 * body is anything else (other members, another order, spaces, escapes, another version): those
 * are parsed in full. Members are read at their places and checked as `envelopeOf` checks them;
 * none of their characters is one JSON escapes, so the body is its own filed JSON, and a
 * ciphertext of tens of kilobytes is neither decoded as UTF-8, parsed nor written out again.
 */
function canonicalEnvelope(bytes: Buffer): ReceivedEnvelope | null {
  if (bytes.length < TS_AT + 1 + AFTER_TS.length + 43 + AFTER_ENC.length + 1 + TAIL.length) return null;
  if (textAt(bytes, 0, HEAD.length) !== HEAD || textAt(bytes, TO_AT + 43, AFTER_TO.length) !== AFTER_TO) return null;
  if (textAt(bytes, ID_AT + 22, AFTER_ID.length) !== AFTER_ID) return null;
  let tsEnd = TS_AT;
  while (tsEnd < bytes.length && tsEnd - TS_AT <= MAX_TS_DIGITS && bytes[tsEnd]! >= 0x30 && bytes[tsEnd]! <= 0x39) tsEnd += 1;
  const digits = tsEnd - TS_AT;
  // JSON writes no leading zero.
  if (digits === 0 || digits > MAX_TS_DIGITS || (digits > 1 && bytes[TS_AT] === 0x30)) return null;
  const encAt = tsEnd + AFTER_TS.length;
  const ctAt = encAt + 43 + AFTER_ENC.length;
  const ctEnd = bytes.length - TAIL.length;
  if (ctAt >= ctEnd || textAt(bytes, tsEnd, AFTER_TS.length) !== AFTER_TS || textAt(bytes, encAt + 43, AFTER_ENC.length) !== AFTER_ENC) return null;
  if (textAt(bytes, ctEnd, TAIL.length) !== TAIL) return null;
  // A character beyond ASCII reads as one outside the alphabet: the check refuses it.
  const envelope: Envelope = {
    v: 2,
    to: textAt(bytes, TO_AT, 43),
    id: textAt(bytes, ID_AT, 22),
    ts: Number(textAt(bytes, TS_AT, digits)),
    enc: textAt(bytes, encAt, 43),
    ct: textAt(bytes, ctAt, ctEnd - ctAt),
  };
  return envelopeOf(envelope) === null ? null : new ReceivedEnvelope(envelope, bytes);
}

/**
 * Reads a posted body: the envelope in it and the JSON to file, checked as the envelope reader
 * reads one (a recipient that is a DID). Whatever else a body holds stays behind.
 */
export function readEnvelopeBody(bytes: Buffer): EnvelopeReading {
  const canonical = canonicalEnvelope(bytes);
  if (canonical !== null) return canonical;
  let value: unknown;
  const text = bytes.toString('utf8');
  try {
    // A byte order mark before the JSON is let be, as Fastify's own parser lets it.
    value = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch {
    return 'notJson';
  }
  const envelope = envelopeOf(value);
  if (envelope === null) return 'notAnEnvelope';
  if (envelope === RETIRED_ENVELOPE) return envelope;
  // Only ASCII: the DID and base64url, digits and the JSON around them.
  return new ReceivedEnvelope(envelope, Buffer.from(envelopeJson(envelope), 'latin1'));
}
