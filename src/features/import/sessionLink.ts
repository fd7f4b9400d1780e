import { errorOneLine } from '@/core/errorText';
import { SessionBundle } from '@/core/session/sessionBundle';

export type SessionLinkResult =
  | { readonly ok: true; readonly bundle: SessionBundle }
  | { readonly ok: false; readonly reason: string };

const FRAGMENT_PREFIX = 'session=';
const MAX_DECODED_BYTES = 1024 * 1024;
const BASE64URL = /^[A-Za-z0-9_-]*$/;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const SEXTETS: ReadonlyMap<string, number> = new Map([...ALPHABET].map((char, value) => [char, value]));

/**
 * The session carried by a link whose fragment is "session=" and the base64url text (no padding)
 * of a bundle's UTF-8 JSON. Null when the link carries no session at all, so other links pass by.
 */
export function readSessionLink(url: string): SessionLinkResult | null {
  const hash = url.indexOf('#');
  if (hash < 0) return null;
  const fragment = url.slice(hash + 1);
  if (!fragment.startsWith(FRAGMENT_PREFIX)) return null;
  return decodeSessionPayload(fragment.slice(FRAGMENT_PREFIX.length));
}

/**
 * The session in a pasted text: an import link, the bare base64url payload of one, or a session
 * bundle's JSON. The white space a copy often carries around it is ignored.
 */
export function readPastedSession(text: string): SessionLinkResult {
  const pasted = text.trim();
  if (pasted === '') return refuse('nothing was pasted');
  if (pasted.startsWith('{')) {
    if (new TextEncoder().encode(pasted).length > MAX_DECODED_BYTES) return refuse('the session is larger than 1 MiB');
    return bundleFromJson(pasted, 'the text');
  }
  const fromLink = readSessionLink(pasted);
  if (fromLink !== null) return fromLink;
  if (BASE64URL.test(pasted)) return decodeSessionPayload(pasted, 'the payload');
  return refuse("the text is not an import link, a session's payload or its JSON");
}

function decodeSessionPayload(payload: string, holder = 'the link'): SessionLinkResult {
  // A remainder of one character cannot end a base64 text.
  if (!BASE64URL.test(payload) || payload.length % 4 === 1) {
    return refuse(`${holder} is not base64url text`);
  }
  if (Math.floor((payload.length * 3) / 4) > MAX_DECODED_BYTES) {
    return refuse('the session is larger than 1 MiB');
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(decodeBase64Url(payload));
  } catch {
    return refuse(`${holder} does not hold UTF-8 text`);
  }
  return bundleFromJson(text, holder);
}

function bundleFromJson(text: string, holder: string): SessionLinkResult {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return refuse(`${holder} does not hold JSON`);
  }
  try {
    return { ok: true, bundle: SessionBundle.fromJson(json) };
  } catch (error) {
    return refuse(`${holder} does not hold a session: ${errorOneLine(error)}`);
  }
}

function decodeBase64Url(text: string): Uint8Array {
  const bytes = new Uint8Array(Math.floor((text.length * 3) / 4));
  let bits = 0;
  let bitCount = 0;
  let length = 0;
  for (let i = 0; i < text.length; i += 1) {
    // Only the bits not yet written out are kept.
    bits = ((bits << 6) | (SEXTETS.get(text[i] as string) ?? 0)) & 0xffff;
    bitCount += 6;
    if (bitCount >= 8) {
      bitCount -= 8;
      bytes[length] = (bits >> bitCount) & 0xff;
      length += 1;
    }
  }
  return bytes;
}

function refuse(reason: string): SessionLinkResult {
  return { ok: false, reason };
}
