/*
 * Fills a store to its exact byte limit with expired and live messages for three mailboxes, sweeps
 * it once, and checks what stays and what room comes back. The steps depend on their order: the
 * refusal just before the sweep proves the store full, so the acceptances after it measure the
 * sweep.
 */
import type { MailboxStore, StorageLimits } from '../mailboxStore';
import { heldMessage } from './support/heldMessages';
import { openStore, startRedis, type Backend, type RedisServer } from './support/relayHarness';

let redis: RedisServer | undefined;
afterAll(async () => redis?.stop());

const RECIPIENTS = ['A'.repeat(43), 'B'.repeat(43), 'C'.repeat(43)];
/** Several batches of a sweep (50 in Redis), so one sweep must go on past its first. */
const EXPIRED = 450;
const LIVE = 6;
const BYTES = 300;

describe.each(['embedded', 'Redis'] as const)('the sweep of expired messages, %s backend', (name) => {
  let store: MailboxStore;
  afterEach(async () => store.close());

  it('takes a backlog larger than one batch in one sweep, keeps what has not expired, and gives back the room', async () => {
    const now = Date.now();
    // 450 / 3 gives 150 expired messages per mailbox, dated a second before `now`.
    const expired = RECIPIENTS.flatMap((to) => Array.from({ length: EXPIRED / RECIPIENTS.length }, () => heldMessage(to, BYTES, undefined, now - 1000)));
    const live = RECIPIENTS.flatMap((to) => Array.from({ length: LIVE / RECIPIENTS.length }, () => heldMessage(to, BYTES, undefined, now + 3_600_000)));
    const everything = [...expired, ...live];
    const total = everything.reduce((sum, held) => sum + held.json.length, 0);
    // Room for exactly what is filed: a total the sweep did not give back would refuse the next.
    const limits: StorageLimits = { maxMessagesPerMailbox: 1000, maxMailboxBytes: 1 << 30, maxStoredBytes: total };
    let backend: Backend = 'embedded';
    if (name === 'Redis') backend = redis ??= await startRedis();
    store = await openStore(backend, limits);
    for (const held of everything) expect(await store.add(held)).toBe('accepted');
    expect(await store.add(heldMessage(RECIPIENTS[0]!, BYTES))).toBe('storageFull');

    await store.sweep(now);

    for (const to of RECIPIENTS) {
      // The time passed is 0, by which no message here has expired, so one the sweep left behind
      // would be listed instead of hidden.
      const page = await store.page(to, 0, 1000);
      expect(page.messages.map((held) => held.id)).toEqual(live.filter((held) => held.to === to).map((held) => held.id));
    }
    // False means the sweep had already taken this message.
    expect(await store.remove(expired[0]!.to, expired[0]!.id)).toBe(false);
    // `i % 3` runs 0, 1, 2, 0, so the first mailbox gets two.
    for (let i = 0; i < 4; i += 1) expect(await store.add(heldMessage(RECIPIENTS[i % 3]!, BYTES))).toBe('accepted');
  });
});
