/*
 * Checks what two stores connected to the same Redis hear when one of them accepts messages. A
 * listener collects the loaded messages while the test adds through `accepting`; that store must
 * yield the very objects it was given, and `other` equal copies. Listening starts before adding,
 * since the promise waits for a fixed count of arrivals.
 */
import { ENVELOPE_VERSION, envelopeJson, type Envelope } from '@/core/relay/envelope';
import { encodeBase64UrlUnpadded } from '@/core/security/base64';
import { secureRandom } from '@/platform/random';

import type { HeldMessage, MailboxStore } from '../mailboxStore';
import { RedisMailboxStore } from '../redisMailboxStore';
import { startRedis, type RedisServer } from './support/relayHarness';

const RECIPIENT = 'R'.repeat(43);

function message(): HeldMessage {
  const envelope: Envelope = {
    v: ENVELOPE_VERSION,
    to: RECIPIENT,
    id: encodeBase64UrlUnpadded(secureRandom.bytes(16)),
    ts: Date.now(),
    enc: encodeBase64UrlUnpadded(secureRandom.bytes(32)),
    ct: encodeBase64UrlUnpadded(secureRandom.bytes(3000)),
  };
  return { envelope, json: envelopeJson(envelope), expiresAt: Date.now() + 3_600_000 };
}

/** The next `count` arrivals `store` hears of, each loaded. */
function arrivals(store: MailboxStore, count: number): Promise<(HeldMessage | null)[]> {
  return new Promise((resolve) => {
    const loads: Promise<HeldMessage | null>[] = [];
    // Each load starts as its arrival is heard, so the results keep arrival order whatever order
    // the loads finish in. Unsubscribing at the count keeps later arrivals out.
    const stop = store.onArrival((_did, load) => {
      loads.push(load());
      if (loads.length === count) {
        stop();
        resolve(Promise.all(loads));
      }
    });
  });
}

describe('arrivals through Redis', () => {
  let redis: RedisServer;
  let accepting: RedisMailboxStore;
  let other: RedisMailboxStore;
  beforeAll(async () => {
    redis = await startRedis();
    // Two stores in one test process act as two relay processes; what they share is the Redis
    // server.
    [accepting, other] = await Promise.all([RedisMailboxStore.connect(redis.url, 100), RedisMailboxStore.connect(redis.url, 100)]);
  });
  afterAll(async () => {
    await Promise.all([accepting.close(), other.close()]);
    await redis.stop();
  });

  it('hands the process that accepted a message the message it holds, and another process the one it fetches', async () => {
    const sent = [message(), message()];
    const own = arrivals(accepting, 2);
    const fetched = arrivals(other, 2);
    for (const held of sent) expect(await accepting.add(held)).toBe('accepted');
    // The same objects, not read back and parsed again...
    (await own).forEach((held, i) => expect(held).toBe(sent[i]));
    // ...and, elsewhere, equal ones from the stream.
    const elsewhere = await fetched;
    elsewhere.forEach((held, i) => {
      // `toBe` compares identity and `toEqual` content: a separate object with the same fields.
      expect(held).not.toBe(sent[i]);
      expect(held).toEqual(sent[i]);
    });
  });

  it('announces nothing for a refused message, and keeps serving later ones', async () => {
    const first = message();
    // Were the duplicate announced, it would be the second arrival and `b` would not be `later`.
    const heard = arrivals(accepting, 2);
    expect(await accepting.add(first)).toBe('accepted');
    expect(await accepting.add(first)).toBe('duplicate');
    const later = message();
    expect(await accepting.add(later)).toBe('accepted');
    const [a, b] = await heard;
    expect(a).toBe(first);
    expect(b).toBe(later);
  });
});
