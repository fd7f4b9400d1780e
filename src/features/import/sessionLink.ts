import { errorOneLine } from '@/core/errorText';
import { SessionBundle } from '@/core/session/sessionBundle';

/**
 * `reason` is the sentence a person reads after "Could not import session: "; `detail` is the
 * technical cause, for the debug log only.
 */
export type SessionLinkResult =
  | { readonly ok: true; readonly bundle: SessionBundle }
  | { readonly ok: false; readonly reason: string; readonly detail: string };

const FRAGMENT_PREFIX = 'session=';
const MAX_DECODED_BYTES = 1024 * 1024;
const BASE64URL = /^[A-Za-z0-9_-]*$/;
// Links made by other tools often carry standard Base64: "+" and "/", padded with "=".
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const SEXTETS = sextetTable();

const DAMAGED = 'this link is damaged or incomplete.';
const TOO_LARGE = 'the session is larger than 1 MiB.';
const NOT_A_SESSION = 'this link does not hold an Ivmora session.';
const NOTHING_PASTED = 'nothing was pasted.';
const NOT_RECOGNISED = 'this text is not an import link or a session.';
// Pasted text is no link: these say what was pasted, and what to do instead.
const BROKEN_JSON = 'the pasted JSON is broken or cut short; copy the whole session again.';
const OTHER_JSON = "the pasted JSON is not an Ivmora session; paste a session's link or its JSON.";
const CHAT_EXPORT = 'this is a chat export, not a session; import it with "Choose a file".';
// The keys of a ChatGPT and of a Claude export's conversations.
const EXPORT_KEYS = /"(mapping|chat_messages)"\s*:/;

/**
 * The session carried by a link whose fragment is "session=" and the base64url text (no padding)
 * of a bundle's UTF-8 JSON; standard Base64 of the same bytes is taken alike. Null when the link
 * carries no session at all, so other links pass by.
 */
export function readSessionLink(url: string): SessionLinkResult | null {
  const payload = sessionPayloadOf(url);
  return payload === null ? null : decodeSessionPayload(payload);
}

/** The payload text after "#session=", undecoded, or null for a link that carries no session. */
export function sessionPayloadOf(url: string): string | null {
  const hash = url.indexOf('#');
  if (hash < 0 || !url.startsWith(FRAGMENT_PREFIX, hash + 1)) return null;
  return url.slice(hash + 1 + FRAGMENT_PREFIX.length);
}

/** The session of a payload taken from a link by `sessionPayloadOf`, or why there is none. */
/**
 * The session in a pasted text: an import link, the bare payload of one, or a session bundle's
 * JSON. The white space a copy often carries around it is ignored.
 */
export function readPastedSession(text: string): SessionLinkResult {
  const pasted = text.trim();
  if (pasted === '') return refuse(NOTHING_PASTED, 'nothing was pasted');
  if (pasted.startsWith('{')) {
    if (new TextEncoder().encode(pasted).length > MAX_DECODED_BYTES) {
      return refuse(TOO_LARGE, `the text is longer than ${MAX_DECODED_BYTES} bytes`);
    }
    return bundleFromJson(pasted, 'the text', { notJson: BROKEN_JSON, notSession: OTHER_JSON });
  }
  // An export's conversations.json is a list of chats, often megabytes long: told by its keys, unparsed.
  if (pasted.startsWith('[') && EXPORT_KEYS.test(pasted)) {
    return refuse(CHAT_EXPORT, "the text is a chat export's list of conversations");
  }
  const fromLink = readSessionLink(pasted);
  if (fromLink !== null) return fromLink;
  if (BASE64URL.test(pasted) || BASE64.test(pasted)) return decodeSessionPayload(pasted);
  return refuse(NOT_RECOGNISED, "the text is not an import link, a session's payload or its JSON");
}

/** The session of a payload taken from a link by `sessionPayloadOf`, or why there is none. */
export function decodeSessionPayload(payload: string): SessionLinkResult {
  const sextets = payloadSextets(payload);
  if (sextets === null) return refuse(DAMAGED, 'the payload is neither base64url nor Base64 text');
  if (Math.floor((sextets.length * 3) / 4) > MAX_DECODED_BYTES) {
    return refuse(TOO_LARGE, `the payload decodes to more than ${MAX_DECODED_BYTES} bytes`);
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(decodeBase64(sextets));
  } catch {
    return refuse(DAMAGED, 'the payload is not UTF-8 text');
  }
  return bundleFromJson(text, 'the payload');
}

function bundleFromJson(text: string, holder: string, { notJson, notSession } = { notJson: DAMAGED, notSession: NOT_A_SESSION }): SessionLinkResult {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return refuse(notJson, `${holder} is not JSON`);
  }
  try {
    return { ok: true, bundle: SessionBundle.fromJson(json) };
  } catch (error) {
    return refuse(notSession, `${holder} is not a session: ${errorOneLine(error)}`);
  }
}

/**
 * The payload's Base64 digits without padding, or null when it is not one alphabet throughout,
 * is padded wrongly, or ends in a lone sixth of a byte.
 */
function payloadSextets(payload: string): string | null {
  let digits: string;
  if (BASE64URL.test(payload)) {
    digits = payload;
  } else if (BASE64.test(payload)) {
    digits = payload.replace(/=+$/, '');
    if (digits.length !== payload.length && payload.length % 4 !== 0) return null;
  } else {
    return null;
  }
  return digits.length % 4 === 1 ? null : digits;
}

/** Decodes padding-free Base64 digits of either alphabet. */
function decodeBase64(digits: string): Uint8Array {
  const bytes = new Uint8Array(Math.floor((digits.length * 3) / 4));
  let bits = 0;
  let bitCount = 0;
  let length = 0;
  for (let i = 0; i < digits.length; i += 1) {
    // Only the bits not yet written out are kept.
    bits = ((bits << 6) | (SEXTETS[digits.charCodeAt(i)] ?? 0)) & 0xffff;
    bitCount += 6;
    if (bitCount >= 8) {
      bitCount -= 8;
      bytes[length] = (bits >> bitCount) & 0xff;
      length += 1;
    }
  }
  return bytes;
}

/** Digit values by character code, both alphabets in one table. */
function sextetTable(): Uint8Array {
  const table = new Uint8Array(128);
  const digits = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  for (let value = 0; value < digits.length; value += 1) table[digits.charCodeAt(value)] = value;
  table['-'.charCodeAt(0)] = 62;
  table['+'.charCodeAt(0)] = 62;
  table['_'.charCodeAt(0)] = 63;
  table['/'.charCodeAt(0)] = 63;
  return table;
}

function refuse(reason: string, detail: string): SessionLinkResult {
  return { ok: false, reason, detail };
}
