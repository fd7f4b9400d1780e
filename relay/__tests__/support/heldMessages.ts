import { randomBytes } from 'node:crypto';

import { envelopeJson, type Envelope } from '@/core/relay/envelope';
import { encodeBase64UrlUnpadded } from '@/core/security/base64';
import { secureRandom } from '@/platform/random';

import type { HeldMessage } from '../../mailboxStore';

/**
 * A message as the store holds one, its envelope of random bytes: the relay never opens one, so
 * a store or a socket needs no sealed bundle. `ciphertextBytes` of ciphertext make an envelope of
 * about 4/3 of that plus 200.
 */
export function heldMessage(
  to: string,
  ciphertextBytes: number,
  id = encodeBase64UrlUnpadded(secureRandom.bytes(16)),
  expiresAt = Date.now() + 3_600_000,
): HeldMessage {
  const envelope: Envelope = {
    v: 2,
    to,
    id,
    ts: Date.now(),
    enc: encodeBase64UrlUnpadded(secureRandom.bytes(32)),
    ct: encodeBase64UrlUnpadded(randomBytes(ciphertextBytes)),
  };
  return { to, id, json: Buffer.from(envelopeJson(envelope)), expiresAt };
}
