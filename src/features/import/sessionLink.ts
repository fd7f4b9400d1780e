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

function decodeSessionPayload(payload: string): SessionLinkResult {
  // A remainder of one character cannot end a base64 text.
  if (!BASE64URL.test(payload) || payload.length % 4 === 1) {
    return refuse('the link is not base64url text');
  }
  if (Math.floor((payload.length * 3) / 4) > MAX_DECODED_BYTES) {
    return refuse('the session is larger than 1 MiB');
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(decodeBase64Url(payload));
  } catch {
    return refuse('the link does not hold UTF-8 text');
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return refuse('the link does not hold JSON');
  }
  try {
    return { ok: true, bundle: SessionBundle.fromJson(json) };
  } catch (error) {
    return refuse(`the link does not hold a session: ${errorOneLine(error)}`);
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
