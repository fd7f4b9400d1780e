import type { FastifyInstance } from 'fastify';

import { accessTokenHash, receivingToken, sendingToken } from '@/core/relay/accessToken';
import { signedRequestHeaders } from '@/core/relay/relayAuth';
import { encodeBase64 } from '@/core/security/base64';
import type { DeviceKeys } from '@/core/security/deviceIdentity';

const asPeer = (keys: DeviceKeys) => ({ did: keys.did, x25519PublicKey: encodeBase64(keys.xPublic) });

/** The token `sender` sends with its messages for `recipient`'s mailbox. */
export async function tokenFor(sender: DeviceKeys, recipient: DeviceKeys): Promise<string> {
  return (await sendingToken(sender, asPeer(recipient)))!;
}

/** The signed request that registers `owner`'s mailbox for messages from `senders`, as `inject` takes it. */
export async function registration(owner: DeviceKeys, senders: readonly DeviceKeys[], time = Date.now()) {
  const tokens = await Promise.all(senders.map(async (sender) => accessTokenHash((await receivingToken(owner, asPeer(sender)))!)));
  const payload = JSON.stringify({ tokens });
  const headers = { ...(await signedRequestHeaders(owner, 'PUT', '/v1/mailbox', time, payload)), 'content-type': 'application/json' };
  return { method: 'PUT' as const, url: '/v1/mailbox', headers, payload };
}

/** Registers `owner`'s mailbox on a relay in this process or at an address; answers the status. */
export async function register(relay: FastifyInstance | string, owner: DeviceKeys, senders: readonly DeviceKeys[], time = Date.now()): Promise<number> {
  const request = await registration(owner, senders, time);
  if (typeof relay !== 'string') return (await relay.inject(request)).statusCode;
  const response = await fetch(`${relay}${request.url}`, { method: request.method, headers: request.headers, body: request.payload });
  return response.status;
}
