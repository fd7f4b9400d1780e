/*
 * Drives `MailboxRegistrar` through `register` and checks both its answers and its effect on the
 * relay. One test registers with a relay running in this process and posts sealed envelopes to see
 * whose tokens are accepted; the others pass in their own `send`, to count requests or to hold
 * them open. Peers come from a closure over a variable the tests reassign, so each run sees the
 * list as it stands when it asks.
 */
import { ACCESS_HEADER, sendingToken, type TokenPeer } from '@/core/relay/accessToken';
import { sealEnvelope } from '@/core/relay/envelope';
import { HttpClient } from '@/core/relay/httpClient';
import { encodeBase64 } from '@/core/security/base64';
import type { DeviceKeys } from '@/core/security/deviceIdentity';
import { bundleOfSize, newDeviceKeys } from '@/core/relay/__tests__/support/relayFixtures';
import { secureRandom } from '@/platform/random';

import { relayInProcess } from '../../../../relay/__tests__/support/relayHarness';
import { MailboxRegistrar } from '../mailboxRegistrar';

const asPeer = (keys: DeviceKeys): TokenPeer => ({ did: keys.did, x25519PublicKey: encodeBase64(keys.xPublic) });

describe('the mailbox registration', () => {
  let relay: Awaited<ReturnType<typeof relayInProcess>>;
  let url: string;
  beforeAll(async () => {
    relay = await relayInProcess('embedded');
    url = await relay.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => relay.close());

  // Answers the bare status instead of throwing, so a refusal can be compared like a success: 404,
  // 403 or 202.
  async function post(from: DeviceKeys, to: DeviceKeys): Promise<number> {
    const envelope = await sealEnvelope({ bundle: bundleOfSize(200), recipientDid: to.did, recipientXPublic: to.xPublic, sender: from, now: Date.now(), random: secureRandom });
    // The token may be null for a peer without a key; `asPeer` fills the key in, which is what
    // makes the `!` hold.
    const token = (await sendingToken(from, asPeer(to)))!;
    const response = await fetch(`${url}/v1/messages`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [ACCESS_HEADER]: token },
      body: JSON.stringify(envelope),
    });
    return response.status;
  }

  it('opens the mailbox to exactly the devices paired now, a device without a key left out', async () => {
    const [owner, phone, tablet] = await Promise.all([newDeviceKeys(), newDeviceKeys(), newDeviceKeys()]);
    // Three peers but two tokens below: the one with a null key yields none, and must not fail the
    // registration of the others.
    let peers: TokenPeer[] = [asPeer(phone), asPeer(tablet), { did: 'extension-without-key', x25519PublicKey: null }];
    const registrar = MailboxRegistrar.using({ relayUrl: async () => `${url}/`, keys: async () => owner, peers: async () => peers });

    expect(await post(phone, owner)).toBe(404);
    expect(await registrar.register()).toEqual({ status: 'registered', tokens: 2 });
    expect([await post(phone, owner), await post(tablet, owner)]).toEqual([202, 202]);

    // A registration replaces the whole token set, so the phone's token stops working. It now gets
    // 403 where it got 404 before, since the mailbox exists but no longer admits it.
    peers = [asPeer(tablet)];
    expect(await registrar.register()).toEqual({ status: 'registered', tokens: 1 });
    expect([await post(phone, owner), await post(tablet, owner)]).toEqual([403, 202]);
  });

  it('asks nothing of the network with no relay set, and passes a refusal on', async () => {
    const owner = await newDeviceKeys();
    const send = jest.fn((...args: Parameters<HttpClient['send']>) => globalThis.fetch(...args));
    const http = { send } as HttpClient;
    expect(await MailboxRegistrar.using({ relayUrl: async () => null, keys: async () => owner, peers: async () => [], http }).register()).toEqual({
      status: 'off',
    });
    expect(send).not.toHaveBeenCalled();
    // The clock runs 600,000 ms, or 10 minutes, behind, past the relay's limit of 5. The empty
    // peer list still sends a request, because only a missing relay address ends a run early.
    const stale = MailboxRegistrar.using({ relayUrl: async () => url, keys: async () => owner, peers: async () => [], http, now: () => Date.now() - 600_000 });
    await expect(stale.register()).rejects.toThrow("The relay refused the request (401): The request time is more than 5 minutes from the relay's clock.");
  });

  it('runs one registration at a time, and serves calls made meanwhile with one more that reads the peers afresh', async () => {
    const owner = await newDeviceKeys();
    const bodies: string[] = [];
    // Holds the resolver of the latest request only, as each `send` overwrites it.
    let release: () => void = () => undefined;
    const http = {
      send: async (_url: string, init?: RequestInit) => {
        bodies.push(String(init?.body));
        await new Promise<void>((resolve) => (release = resolve));
        return new Response('{}', { status: 200 });
      },
    } as HttpClient;
    const later = await newDeviceKeys();
    let peers: TokenPeer[] = [];
    const registrar = MailboxRegistrar.using({ relayUrl: async () => url, keys: async () => owner, peers: async () => peers, http });

    const first = registrar.register();
    // Once the body is captured, the first run has already read the peers; changing them sooner
    // could let that run see the new device.
    await waitFor(() => bodies.length === 1);
    peers = [asPeer(later)];
    const [second, third] = [registrar.register(), registrar.register()];
    expect(second).toBe(third);
    release();
    await first;
    // Releasing before the second request exists would resolve the first one again and leave the
    // second hanging.
    await waitFor(() => bodies.length === 2);
    release();
    expect(await second).toEqual({ status: 'registered', tokens: 1 });
    expect(bodies.map((body) => (JSON.parse(body) as { tokens: string[] }).tokens.length)).toEqual([0, 1]);
  });
});

async function waitFor(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('Timed out.');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
