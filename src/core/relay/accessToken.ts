import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

import { decodeBase64, encodeBase64UrlUnpadded } from '@/core/security/base64';
import type { CryptoPrimitives } from '@/core/security/cryptoPrimitives';
import type { DeviceKeys } from '@/core/security/deviceIdentity';
import { platformPrimitives } from '@/core/security/platformPrimitives';

/** The header a sender proves it is paired with the mailbox's owner by. */
export const ACCESS_HEADER = 'x-ivmora-access';

/**
 * The HKDF info label. It names the direction, mailbox owner first: the token for A's mailbox
 * is not the token for B's, so the relay cannot join two mailboxes into one pair by their tokens.
 */
const INFO_LABEL = 'ivmora-relay-access-token-v1';
const TOKEN_BYTES = 32;

/** A paired device as far as tokens go: its DID and the X25519 key its pairing code gave. */
export interface TokenPeer {
  readonly did: string;
  /** Standard Base64, as the pairing code and the peer store carry it. */
  readonly x25519PublicKey: string | null;
}

function peerKey(peer: TokenPeer): Uint8Array | null {
  if (peer.x25519PublicKey === null) return null;
  try {
    const key = decodeBase64(peer.x25519PublicKey.trim());
    return key.length === 32 ? key : null;
  } catch {
    return null;
  }
}

/**
 * HKDF-SHA-256 over the pair's X25519 shared secret: both devices get the same 32 bytes, and
 * nobody else can, the relay included, without one of the two private keys.
 */
async function derive(own: DeviceKeys, peerXPublic: Uint8Array, ownerDid: string, senderDid: string, primitives?: CryptoPrimitives): Promise<Uint8Array> {
  const curve = primitives ?? (await platformPrimitives());
  const shared = await (await curve.x25519KeyPair(own.xPrivate, own.xPublic)).sharedSecret(peerXPublic);
  return hkdf(sha256, shared, undefined, utf8ToBytes(`${INFO_LABEL}\n${ownerDid}\n${senderDid}`), TOKEN_BYTES);
}

/**
 * The token this device sends with a message for the peer's mailbox, as base64url; null for a peer
 * paired without a usable key (it has no mailbox this device can reach).
 */
export async function sendingToken(own: DeviceKeys, peer: TokenPeer, primitives?: CryptoPrimitives): Promise<string | null> {
  const key = peerKey(peer);
  return key === null ? null : encodeBase64UrlUnpadded(await derive(own, key, peer.did, own.did, primitives));
}

/** The token the peer sends with messages for this device's mailbox, as base64url; null as above. */
export async function receivingToken(own: DeviceKeys, peer: TokenPeer, primitives?: CryptoPrimitives): Promise<string | null> {
  const key = peerKey(peer);
  return key === null ? null : encodeBase64UrlUnpadded(await derive(own, key, own.did, peer.did, primitives));
}

/** What the owner registers and the relay keeps: the SHA-256 of the token's text, base64url. */
export function accessTokenHash(token: string): string {
  return encodeBase64UrlUnpadded(sha256(utf8ToBytes(token)));
}
