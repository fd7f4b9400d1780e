import { AUTH_HEADERS, challengeSigningText, REQUEST_TIME_WINDOW_MS, requestSigningText } from '@/core/relay/relayAuth';
import { decodeBase64UrlUnpadded } from '@/core/security/base64';
import { didOf } from '@/core/security/deviceIdentity';
import { platformPrimitives } from '@/core/security/platformPrimitives';

import type { MailboxStore } from './mailboxStore';

/** A refused authentication: the HTTP status and the one line sent with it. */
export class AuthRefusal extends Error {
  constructor(
    readonly status: 401 | 403,
    message: string,
  ) {
    super(message);
  }
}

export const UNSIGNED = new AuthRefusal(401, 'Sign this request with the device key.');
export const STALE = new AuthRefusal(401, "The request time is more than 5 minutes from the relay's clock.");
const NOT_ITS_KEY = new AuthRefusal(403, 'This key does not belong to that device.');
const BAD_SIGNATURE = new AuthRefusal(401, 'The request signature does not verify.');
const REUSED = new AuthRefusal(401, 'This request signature was already used.');

function bytes(text: string, length: number): Uint8Array | null {
  try {
    const decoded = decodeBase64UrlUnpadded(text);
    return decoded.length === length ? decoded : null;
  } catch {
    return null;
  }
}

/** Checks that `keyText` is the DID's key and signed `message`, and that the signature is new. */
async function checkSignature(
  store: MailboxStore,
  did: string,
  keyText: string,
  signatureText: string,
  message: Uint8Array,
  now: number,
): Promise<string> {
  const key = bytes(keyText, 32);
  if (key === null || didOf(key) !== did) throw NOT_ITS_KEY;
  const signature = bytes(signatureText, 64);
  // On Node this is WebCrypto's verify: several times cheaper than the script's, for every
  // signed request and socket.
  const primitives = await platformPrimitives();
  if (signature === null || !(await primitives.ed25519Verify(signature, message, key))) throw BAD_SIGNATURE;
  // Twice the window: a signature stays unusable for as long as its time could still pass.
  if (!(await store.claimOnce(`sig ${signatureText}`, 2 * REQUEST_TIME_WINDOW_MS, now))) throw REUSED;
  return did;
}

/** The headers of a signed request, present and not empty, the time a whole number: its schema checks them. */
export interface SignedHeaders {
  readonly [AUTH_HEADERS.did]: string;
  readonly [AUTH_HEADERS.key]: string;
  readonly [AUTH_HEADERS.time]: string;
  readonly [AUTH_HEADERS.signature]: string;
}

/** The DID a signed HTTP request proves, or an `AuthRefusal`; `body` is the body as it came, when there is one. */
export async function authenticateRequest(
  store: MailboxStore,
  method: string,
  path: string,
  headers: SignedHeaders,
  now: number,
  body?: Uint8Array,
): Promise<string> {
  const at = Number(headers[AUTH_HEADERS.time]);
  if (Math.abs(at - now) > REQUEST_TIME_WINDOW_MS) throw STALE;
  const did = headers[AUTH_HEADERS.did];
  return checkSignature(store, did, headers[AUTH_HEADERS.key], headers[AUTH_HEADERS.signature], requestSigningText(method, path, at, body), now);
}

/** The DID a socket's answer to its challenge proves, or an `AuthRefusal`. */
export async function authenticateAnswer(store: MailboxStore, challenge: string, answer: unknown, now: number): Promise<string> {
  if (typeof answer !== 'object' || answer === null) throw UNSIGNED;
  const { type, did, key, sig } = answer as Record<string, unknown>;
  if (type !== 'auth' || typeof did !== 'string' || typeof key !== 'string' || typeof sig !== 'string') throw UNSIGNED;
  return checkSignature(store, did, key, sig, challengeSigningText(challenge), now);
}
