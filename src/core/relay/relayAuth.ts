import { ed25519 } from '@noble/curves/ed25519.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

import { encodeBase64UrlUnpadded } from '@/core/security/base64';
import type { DeviceKeys } from '@/core/security/deviceIdentity';

/**
 * How a device proves to the relay that it holds its DID's Ed25519 key: over HTTP by signing the
 * method, path and a fresh time; on the WebSocket by signing the relay's challenge. The relay
 * accepts each signature once.
 */
export const AUTH_HEADERS = Object.freeze({
  did: 'x-ivmora-did',
  key: 'x-ivmora-key',
  time: 'x-ivmora-time',
  signature: 'x-ivmora-signature',
});

/** How far a request's time may lie from the relay's clock, either way. */
export const REQUEST_TIME_WINDOW_MS = 5 * 60 * 1000;

export function requestSigningText(method: string, path: string, time: number): Uint8Array {
  return utf8ToBytes(`ivmora-relay-request\n${method.toUpperCase()}\n${path}\n${time}`);
}

export function challengeSigningText(challenge: string): Uint8Array {
  return utf8ToBytes(`ivmora-relay-socket\n${challenge}`);
}

/** The headers of a signed request; `path` is the URL's path with its query, as the relay sees it. */
export function signedRequestHeaders(keys: DeviceKeys, method: string, path: string, now: number): Record<string, string> {
  return {
    [AUTH_HEADERS.did]: keys.did,
    [AUTH_HEADERS.key]: encodeBase64UrlUnpadded(keys.edPublic),
    [AUTH_HEADERS.time]: String(now),
    [AUTH_HEADERS.signature]: encodeBase64UrlUnpadded(ed25519.sign(requestSigningText(method, path, now), keys.edPrivate)),
  };
}

/** The socket's answer to a challenge. */
export function challengeAnswer(keys: DeviceKeys, challenge: string): { type: 'auth'; did: string; key: string; sig: string } {
  return {
    type: 'auth',
    did: keys.did,
    key: encodeBase64UrlUnpadded(keys.edPublic),
    sig: encodeBase64UrlUnpadded(ed25519.sign(challengeSigningText(challenge), keys.edPrivate)),
  };
}
