import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

import { encodeBase64UrlUnpadded } from '@/core/security/base64';
import type { DeviceKeys } from '@/core/security/deviceIdentity';
import { platformPrimitives } from '@/core/security/platformPrimitives';

/**
 * How a device proves to the relay that it holds its DID's Ed25519 key: over HTTP by signing the
 * method, path, a fresh time and the body's hash when there is a body; on the WebSocket by signing
 * the relay's challenge. The relay accepts each signature once.
 */
export const AUTH_HEADERS = Object.freeze({
  did: 'x-ivmora-did',
  key: 'x-ivmora-key',
  time: 'x-ivmora-time',
  signature: 'x-ivmora-signature',
});

/** How far a request's time may lie from the relay's clock, either way. */
export const REQUEST_TIME_WINDOW_MS = 5 * 60 * 1000;

/**
 * A request with a body (a registration) signs its SHA-256 too, so nobody between the device and
 * the relay can swap what the signature vouches for.
 */
export function requestSigningText(method: string, path: string, time: number, body?: Uint8Array): Uint8Array {
  const head = `ivmora-relay-request\n${method.toUpperCase()}\n${path}\n${time}`;
  return utf8ToBytes(body === undefined ? head : `${head}\n${encodeBase64UrlUnpadded(sha256(body))}`);
}

export function challengeSigningText(challenge: string): Uint8Array {
  return utf8ToBytes(`ivmora-relay-socket\n${challenge}`);
}

/** Signed on the platform's primitives: in a browser that is WebCrypto, and noble never loads. */
async function signature(keys: DeviceKeys, text: Uint8Array): Promise<string> {
  const primitives = await platformPrimitives();
  return encodeBase64UrlUnpadded(await primitives.ed25519Sign(text, keys.edPrivate, keys.edPublic));
}

/**
 * The headers of a signed request; `path` is the URL's path with its query, as the relay sees it,
 * and `body` the exact text sent, when there is one.
 */
export async function signedRequestHeaders(
  keys: DeviceKeys,
  method: string,
  path: string,
  now: number,
  body?: string,
): Promise<Record<string, string>> {
  const signed = requestSigningText(method, path, now, body === undefined ? undefined : utf8ToBytes(body));
  return {
    [AUTH_HEADERS.did]: keys.did,
    [AUTH_HEADERS.key]: encodeBase64UrlUnpadded(keys.edPublic),
    [AUTH_HEADERS.time]: String(now),
    [AUTH_HEADERS.signature]: await signature(keys, signed),
  };
}

/** The socket's answer to a challenge. */
export async function challengeAnswer(
  keys: DeviceKeys,
  challenge: string,
): Promise<{ type: 'auth'; did: string; key: string; sig: string }> {
  return {
    type: 'auth',
    did: keys.did,
    key: encodeBase64UrlUnpadded(keys.edPublic),
    sig: await signature(keys, challengeSigningText(challenge)),
  };
}
