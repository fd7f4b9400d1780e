import { trimWhiteSpace } from '@/core/session/whiteSpace';

import { asJsonObject, optionalText, ownMember } from '@/core/json/jsonMembers';
import { PairingPayload } from './pairingPayload';

/** What the pair screen does with a scanned text. */
export type ScanOutcome =
  | { readonly kind: 'ignore' }
  | { readonly kind: 'refuse'; readonly message: string }
  | {
      readonly kind: 'linkCode';
      readonly did: string;
      readonly label: string;
      readonly relay: string | null;
      /** The extension's X25519 key text when its code carries one: the phone can then send to it. */
      readonly x25519Pub: string | null;
    }
  | { readonly kind: 'pairPayload'; readonly payload: PairingPayload; readonly label: string };

const NOT_JSON = 'Invalid QR payload. Ask partner to update app and re-pair.';
const NOT_OURS = 'Not an Ivmora QR code';
const SAME_DEVICE = 'Cannot pair with this same device.';
const MISSING_DID = 'Invalid QR code: missing DID';
const TOO_LONG = 'QR code is too long to be an Ivmora code.';
const DID_TOO_LONG = 'Invalid QR code: the device ID is longer than 255 bytes.';

/** Any code of ours is a few hundred bytes; a larger text is refused before it is decoded. */
const MAX_TEXT_BYTES = 4096;
/** The peer store keys its entries by DID, and its keys hold at most this many UTF-8 bytes. */
const MAX_DID_BYTES = 255;

const LINK_CODE_MEMBERS = ['did', 'label', 'relay'] as const;

/**
 * UTF-8 length of `text`, counting a lone surrogate as the three bytes of U+FFFD as the store's
 * encoder writes it; stops counting once past `limit`.
 */
function utf8LengthExceeds(text: string, limit: number): boolean {
  if (text.length > limit) return true;
  if (text.length * 3 <= limit) return false;
  let bytes = 0;
  for (let i = 0; i < text.length && bytes <= limit; i += 1) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes > limit;
}

function refuse(message: string): ScanOutcome {
  return { kind: 'refuse', message };
}

/** The name a device paired by its pairing code is remembered under. */
export function payloadLabel(did: string): string {
  return did.length < 8 ? 'Device' : `Device ${did.slice(0, 8)}`;
}

function interpretLinkCode(code: Readonly<Record<string, unknown>>, ownDid: string): ScanOutcome {
  const texts = new Map<(typeof LINK_CODE_MEMBERS)[number], string | null>();
  for (const key of LINK_CODE_MEMBERS) {
    const member = optionalText(code, key);
    if (!member.ok) return refuse(`Invalid QR code: "${key}" must be a text, not ${member.got}`);
    texts.set(key, member.text);
  }
  const did = trimWhiteSpace(texts.get('did') ?? '');
  const label = trimWhiteSpace(texts.get('label') ?? 'Unknown device');
  const relay = trimWhiteSpace(texts.get('relay') ?? '');
  // A later member: one that is not a text is ignored like any member this version does not know.
  const key = optionalText(code, 'x25519_pub');
  const x25519Pub = key.ok ? trimWhiteSpace(key.text ?? '') : '';
  if (did === '') return refuse(MISSING_DID);
  if (utf8LengthExceeds(did, MAX_DID_BYTES)) return refuse(DID_TOO_LONG);
  if (did === ownDid) return refuse(SAME_DEVICE);
  return { kind: 'linkCode', did, label, relay: relay === '' ? null : relay, x25519Pub: x25519Pub === '' ? null : x25519Pub };
}

function interpretPayload(text: string, ownDid: string, fallback: string): ScanOutcome {
  const payload = PairingPayload.parse(text);
  if (payload === null) return refuse(fallback);
  if (utf8LengthExceeds(payload.did, MAX_DID_BYTES)) return refuse(DID_TOO_LONG);
  if (payload.did === ownDid) return refuse(SAME_DEVICE);
  return { kind: 'pairPayload', payload, label: payloadLabel(payload.did) };
}

function interpret(text: string, ownDid: string): ScanOutcome {
  if (utf8LengthExceeds(text, MAX_TEXT_BYTES)) return refuse(TOO_LONG);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return interpretPayload(text, ownDid, NOT_JSON);
  }
  const object = asJsonObject(value);
  if (object === null) return { kind: 'ignore' };
  if (ownMember(object, 'app') !== 'ivmora') return interpretPayload(text, ownDid, NOT_OURS);
  return interpretLinkCode(object, ownDid);
}

/**
 * Decides what a scanned text means: a partner phone's pairing payload, a laptop extension's
 * link code, or something to refuse or drop. Never throws.
 */
export function interpretScannedQr(text: string, ownDid: string): ScanOutcome {
  try {
    return interpret(text, ownDid);
  } catch {
    return refuse(NOT_JSON);
  }
}
