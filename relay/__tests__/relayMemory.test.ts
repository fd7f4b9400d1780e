/*
 * Fills an embedded relay with more than its heap can hold, kills it, and reads everything back
 * through a second process on the same directory. A further pair of cases sends one signed request
 * before and after a restart, on each kind of store. In both, what the second process knows can
 * only have come from the store, since nothing in the first one's memory survives.
 */
import { ACCESS_HEADER } from '@/core/relay/accessToken';
import { sealEnvelope, type Envelope } from '@/core/relay/envelope';
import { HttpClient } from '@/core/relay/httpClient';
import { RelayClient } from '@/core/relay/relayClient';
import { signedRequestHeaders } from '@/core/relay/relayAuth';
import { encodeBase64UrlUnpadded } from '@/core/security/base64';
import type { DeviceKeys } from '@/core/security/deviceIdentity';
import { bundleOfSize, newDeviceKeys } from '@/core/relay/__tests__/support/relayFixtures';
import { secureRandom } from '@/platform/random';

import { register, tokenFor } from './support/pairedDevices';
import { startRedis, startRelayProcess, temporaryDirectory, type RedisServer, type RelayProcess } from './support/relayHarness';

let sender: DeviceKeys;
let recipient: DeviceKeys;

beforeAll(async () => {
  [sender, recipient] = await Promise.all([newDeviceKeys(), newDeviceKeys()]);
});

async function submit(relay: RelayProcess, envelope: Envelope): Promise<number> {
  const headers = { 'content-type': 'application/json', [ACCESS_HEADER]: await tokenFor(sender, recipient) };
  return (await fetch(`${relay.url}/v1/messages`, { method: 'POST', headers, body: JSON.stringify(envelope) })).status;
}

describe('the embedded relay with a heap smaller than what it stores', () => {
  // The relay that held every message in memory died of a heap overflow with 2 GiB posted, and
  // again on its next start. With its heap capped at 128 MiB and 200 MB stored, this one lives.
  const capped = (dataDirectory: string) => ({
    RELAY_DATA_DIR: dataDirectory,
    RELAY_MAX_MAILBOX_BYTES: String(512 * 1024 * 1024),
    RELAY_LOG_LEVEL: 'warn',
    RELAY_REQUESTS_PER_MINUTE: '1000',
    NODE_OPTIONS: '--max-old-space-size=128',
  });
  const running: RelayProcess[] = [];
  // Taking the relays out of the list as they are stopped leaves it empty; SIGKILL also ends one
  // that hangs.
  afterAll(async () => Promise.all(running.splice(0).map((relay) => relay.stop('SIGKILL'))));

  it('takes 200 MB of envelopes, restarts after kill -9, and hands every one back', async () => {
    const dataDirectory = temporaryDirectory('ivmora-relay-memory-');
    const first = await startRelayProcess(capped(dataDirectory));
    running.push(first);
    expect(await register(first.url, recipient, [sender])).toBe(200);
    const sealed = await sealEnvelope({
      bundle: bundleOfSize(1000 * 1000),
      recipientDid: recipient.did,
      recipientXPublic: recipient.xPublic,
      sender,
      now: Date.now(),
      random: secureRandom,
    });
    // The relay never opens one: copies of one sealed bundle under ids of their own do.
    const ids: string[] = [];
    // 150 bundles of 1,000,000 bytes are 150 MB before any encoding, already above the 134,217,728
    // bytes of heap allowed. The raised request limit of 1000 leaves room for the posts, and the
    // mailbox limit of 512 MiB for their bytes.
    for (let i = 0; i < 150; i += 1) {
      const id = encodeBase64UrlUnpadded(secureRandom.bytes(16));
      // The new id replaces the sealed one. Under a single id the copies would be one message
      // repeated, not 150 to store.
      expect(await submit(first, { ...sealed, id })).toBe(202);
      ids.push(id);
    }
    expect(first.child.exitCode).toBeNull();
    // SIGKILL cannot be caught, so the process has no chance to write anything on its way out: an
    // envelope answered with 202 must already be in the store.
    await first.stop('SIGKILL');

    const second = await startRelayProcess(capped(dataDirectory));
    running.push(second);
    const client = new RelayClient(new HttpClient(), second.url);
    const collected: string[] = [];
    // The list call is given no position to start from. Acknowledging a page removes it, which is
    // what brings the next one to the front.
    for (let more = true; more; ) {
      const page = await client.list(recipient, Date.now());
      const listed = page.entries.map((entry) => RelayClient.idOf(entry)!);
      collected.push(...listed);
      await client.acknowledgeMany(recipient, listed, Date.now());
      more = page.more;
    }
    // Equal as lists, so nothing is missing, nothing comes twice, and the order is the order of
    // posting.
    expect(collected).toEqual(ids);
    expect(second.child.exitCode).toBeNull();
  });
});

describe('used signatures across a restart', () => {
  let redis: RedisServer | undefined;
  afterAll(async () => redis?.stop());

  it.each(['embedded', 'Redis'] as const)('are refused again by a relay restarted on the same %s store', async (backend) => {
    // The environment is built once and given to both processes; that is what makes them share a
    // store.
    const env: Record<string, string> =
      backend === 'embedded' ? { RELAY_DATA_DIR: temporaryDirectory('ivmora-relay-replay-') } : { RELAY_REDIS_URL: (redis ??= await startRedis()).url };
    // Signed once, outside both processes, so the second request carries exactly the same
    // signature and time as the first.
    const headers = await signedRequestHeaders(recipient, 'GET', '/v1/mailbox', Date.now());
    const first = await startRelayProcess(env);
    try {
      expect((await fetch(`${first.url}/v1/mailbox`, { headers })).status).toBe(200);
    } finally {
      await first.stop();
    }
    const second = await startRelayProcess(env);
    try {
      const replayed = await fetch(`${second.url}/v1/mailbox`, { headers });
      // The error text matters as much as the status: a 401 for another reason, such as a
      // signature too old, would not show that the use was remembered.
      expect([replayed.status, await replayed.json()]).toEqual([401, { error: 'This request signature was already used.' }]);
    } finally {
      await second.stop();
    }
  });
});
