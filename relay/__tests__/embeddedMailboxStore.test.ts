/*
 * Runs the embedded mailbox store over real temporary directories and holds what it says from
 * memory, its listings and its byte count, against what the disk has. Tests open a store, add and
 * acknowledge messages, and where restarts matter close it and open the same directory again, so
 * that only what was written can answer. The close has to come first, since a directory already
 * open is refused. Disk errors come from file calls wrapped around the Node ones, switched on and
 * off by a variable the test holds. Times are mostly passed in, so expiry needs no waiting.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { EmbeddedMailboxStore } from '../embeddedMailboxStore';
import { StoreUnavailable, type StorageLimits } from '../mailboxStore';
import { nodeMessageFiles, type MessageFiles } from '../messageFiles';
import { heldMessage as message } from './support/heldMessages';
import { temporaryDirectory } from './support/relayHarness';

/**
 * Each is 43 characters, the length of 32 bytes in unpadded base64url. Their first two characters
 * differ, and as the mailbox path starts with those two, each mailbox lies under a folder of its
 * own.
 */
const RECIPIENTS = ['A'.repeat(43), 'B'.repeat(43), 'C'.repeat(43)];
/**
 * Wide enough that no limit is met by accident; the limit tests spread this and lower one field. 1
 * << 30 is 1 GiB, and one more shift would turn negative in 32-bit arithmetic.
 */
const ROOMY: StorageLimits = { maxMessagesPerMailbox: 1000, maxMailboxBytes: 1 << 30, maxStoredBytes: 1 << 30 };

/**
 * The page size equals ROOMY's count per mailbox, so a listing is not cut short. Messages expired
 * at `now` are missing from it.
 */
async function ids(store: EmbeddedMailboxStore, did: string, now = Date.now()): Promise<string[]> {
  return (await store.page(did, now, 1000)).messages.map((held) => held.id);
}

/** Bytes of every message file under the directory's mailboxes. */
function bytesOnDisk(directory: string): number {
  let total = 0;
  // Goes down through the prefix and mailbox folders, adding each file's size to the shared total.
  // Any file there counts, so a leftover that is no message would show as a difference from the
  // store's own count.
  const walk = (at: string) => {
    for (const entry of fs.readdirSync(at, { withFileTypes: true })) {
      const full = path.join(at, entry.name);
      if (entry.isDirectory()) walk(full);
      else total += fs.statSync(full).size;
    }
  };
  // Starts at the mailboxes folder, so halves in `incoming` and the store's other records stay out
  // of the sum.
  walk(path.join(directory, 'mailboxes'));
  return total;
}

describe('the embedded mailbox store under acknowledgement churn', () => {
  it('keeps on disk exactly the unacknowledged messages, counts their bytes, and reopens with them', async () => {
    const directory = temporaryDirectory('ivmora-relay-churn-');
    const store = await EmbeddedMailboxStore.open(directory, ROOMY);
    // Each recipient gets an array of its own, filled in order of acceptance, so the comparison at
    // the end checks the order as well as the ids.
    const kept = new Map<string, string[]>(RECIPIENTS.map((did) => [did, []]));
    for (let i = 0; i < 300; i += 1) {
      const to = RECIPIENTS[i % RECIPIENTS.length]!;
      // Sizes run from 2000 to 4999 and do not repeat within the 300 rounds: i = 1 gives 3919, i =
      // 2 gives 2838. A count that took off the wrong message's size would therefore drift from
      // the disk.
      const held = message(to, 2000 + ((i * 7919) % 3000));
      expect(await store.add(held)).toBe('accepted');
      // Every tenth message stays: 30 of the 300, ten for each recipient, because 0, 10 and 20
      // fall to the first, second and third in turn.
      if (i % 10 === 0) kept.get(to)!.push(held.id);
      else expect(await store.remove(to, held.id)).toBe(true);
    }
    expect(store.bytesStored).toBe(bytesOnDisk(directory));
    const stored = store.bytesStored;
    await store.close();

    const reopened = await EmbeddedMailboxStore.open(directory, ROOMY);
    try {
      // The new store has only the directory to go by, so its count must come out of what is
      // stored there.
      expect(reopened.bytesStored).toBe(stored);
      for (const did of RECIPIENTS) expect(await ids(reopened, did)).toEqual(kept.get(did));
    } finally {
      await reopened.close();
      fs.rmSync(directory, { recursive: true, force: true });
    }
  });
});

describe("the embedded mailbox store's listings held in memory", () => {
  const [one, two] = RECIPIENTS as [string, string];

  it('agree with the directory after a sweep takes an emptied mailbox, a failed delete, and a restart', async () => {
    const directory = temporaryDirectory('ivmora-relay-listings-');
    let failingId: string | null = null;
    const files: MessageFiles = {
      ...nodeMessageFiles,
      async remove(file) {
        // Read at each call, so setting `failingId` makes the delete of that one message fail and
        // null lets it pass again. The error carries a `code`, as Node's own file errors do.
        if (failingId !== null && file.endsWith(failingId)) throw Object.assign(new Error('EIO: simulated'), { code: 'EIO' });
        return nodeMessageFiles.remove(file);
      },
    };
    const store = await EmbeddedMailboxStore.open(directory, ROOMY, files);
    try {
      const now = Date.now();
      // Expired and swept: the sweep takes the mailbox's directory, and the next message makes it again.
      expect(await store.add(message(one, 100, undefined, now + 1000))).toBe('accepted');
      // The time is handed in, one second past the expiry, so the sweep finds the message expired
      // at once.
      await store.sweep(now + 2000);
      expect(fs.existsSync(path.join(directory, 'mailboxes', one.slice(0, 2), one))).toBe(false);
      const after = message(one, 100);
      // A store that still took the swept folder for present would fail here, as a file cannot be
      // moved into a folder that is gone.
      expect(await store.add(after)).toBe('accepted');
      expect(await ids(store, one)).toEqual([after.id]);

      // A delete that fails half way, the first file gone and the second not: what the store says
      // afterwards is what the disk holds.
      const three = [message(two, 100), message(two, 100), message(two, 100)];
      for (const held of three) expect(await store.add(held)).toBe('accepted');
      failingId = three[2]!.id;
      // The second message's file is deleted, then the third's delete throws, and the whole call
      // rejects although half of it took effect.
      await expect(store.removeMany(two, [three[1]!.id, three[2]!.id])).rejects.toBeInstanceOf(StoreUnavailable);
      failingId = null;
      expect(await ids(store, two)).toEqual([three[0]!.id, three[2]!.id]);
      // The third is still listed, so it is a duplicate; the second has left the listing with its
      // file, so it can be accepted anew.
      expect(await store.add(three[2]!)).toBe('duplicate');
      expect(await store.add(three[1]!)).toBe('accepted');
      expect(store.bytesStored).toBe(bytesOnDisk(directory));
    } finally {
      await store.close();
    }
    // Opened with the plain file calls. The second mailbox holds three again: the first, the third
    // that would not go, and the second added anew.
    const reopened = await EmbeddedMailboxStore.open(directory, ROOMY);
    try {
      expect((await ids(reopened, one)).length).toBe(1);
      expect((await ids(reopened, two)).length).toBe(3);
    } finally {
      await reopened.close();
      fs.rmSync(directory, { recursive: true, force: true });
    }
  });
});

describe('the embedded mailbox store across restarts', () => {
  // Ids that sort in the reverse of their acceptance, so id order and acceptance order disagree.
  const order = ['z', 'y', 'x', 'w', 'v', 'u'].map((letter) => `${letter.repeat(21)}A`);
  const to = RECIPIENTS[0]!;
  // One expiry for all: restarts within one millisecond must keep the order too.
  const expiresAt = Date.now() + 3_600_000;

  // The numbers are indexes into `order`. In the last case 0, 1, 2 and 4 go, which leaves the ids
  // of 'w' and 'u', in that order.
  it.each([
    { name: 'a restart after each submission', acknowledged: [] as number[] },
    { name: 'acknowledgements between restarts', acknowledged: [1, 3] },
    { name: 'the first ones acknowledged', acknowledged: [0, 1, 2, 4] },
  ])('lists the oldest first after $name', async ({ acknowledged }) => {
    const directory = temporaryDirectory('ivmora-relay-order-');
    try {
      for (const [i, id] of order.entries()) {
        const store = await EmbeddedMailboxStore.open(directory, ROOMY);
        try {
          expect(await store.add(message(to, 200, id, expiresAt))).toBe('accepted');
          // Only messages of earlier rounds can be removed, so an index is first taken in the
          // round after its own: 4 goes when i is 5. Later rounds ask for the same ones again, and
          // the answer is not checked. An acknowledged index of 5 would never be removed.
          for (const gone of acknowledged.filter((index) => index < i)) await store.remove(to, order[gone]!);
        } finally {
          await store.close();
        }
      }
      const reopened = await EmbeddedMailboxStore.open(directory, ROOMY);
      try {
        expect(await ids(reopened, to)).toEqual(order.filter((_, index) => !acknowledged.includes(index)));
      } finally {
        await reopened.close();
      }
    } finally {
      fs.rmSync(directory, { recursive: true, force: true });
    }
  });

  it('refuses a second opener of the same directory', async () => {
    const directory = temporaryDirectory('ivmora-relay-twice-');
    const store = await EmbeddedMailboxStore.open(directory, ROOMY);
    try {
      await expect(EmbeddedMailboxStore.open(directory, ROOMY)).rejects.toThrow();
    } finally {
      await store.close();
    }
  });
});

describe('the embedded mailbox store at its limits', () => {
  const [one, two] = RECIPIENTS as [string, string];

  // With envelopes of about 1.3 KB, two take 2.6 KB of the 3000 bytes a mailbox may hold and a
  // third would make 3.9 KB. For all mailboxes together three fit in 4500 bytes and a fourth, at
  // 5.2 KB, does not.
  it.each([
    { name: 'the count per mailbox', limits: { ...ROOMY, maxMessagesPerMailbox: 2 }, outcome: 'mailboxFull' },
    { name: 'the bytes per mailbox', limits: { ...ROOMY, maxMailboxBytes: 2 * 1500 }, outcome: 'mailboxFull' },
    { name: 'the bytes of all mailboxes', limits: { ...ROOMY, maxStoredBytes: 3 * 1500 }, outcome: 'storageFull' },
  ])('refuses beyond $name, and takes messages again once some are acknowledged', async ({ limits, outcome }) => {
    const store = await EmbeddedMailboxStore.open(temporaryDirectory('ivmora-relay-limits-'), limits);
    try {
      // Envelopes of about 1.3 KB: two fit each limit above and a third for another mailbox.
      const first = message(one, 800);
      expect(await store.add(first)).toBe('accepted');
      expect(await store.add(message(one, 800))).toBe('accepted');
      expect(await store.add(message(two, 800))).toBe('accepted');
      expect(await store.add(message(one, 800))).toBe(outcome);
      // Removing one message must give back both its place and its bytes, or the next add would be
      // refused as well.
      expect(await store.remove(one, first.id)).toBe(true);
      expect(await store.add(message(one, 800))).toBe('accepted');
    } finally {
      await store.close();
    }
  });

  it('answers duplicates, and pages the oldest first with "more" past the limit, expired ones left out', async () => {
    const store = await EmbeddedMailboxStore.open(temporaryDirectory('ivmora-relay-page-'), ROOMY);
    try {
      const now = Date.now();
      const expired = message(one, 100, undefined, now - 1);
      const live = [1, 2, 3].map(() => message(one, 100, undefined, now + 60_000));
      for (const held of [expired, ...live]) expect(await store.add(held)).toBe('accepted');
      expect(await store.add(live[0]!)).toBe('duplicate');
      // Three live messages and a limit of two leave one over, so `more` is true. With a limit of
      // three it is false: the expired message does not count as a further one.
      const page = await store.page(one, now, 2);
      expect(page.messages.map((held) => held.id)).toEqual([live[0]!.id, live[1]!.id]);
      expect(page.more).toBe(true);
      expect((await store.page(one, now, 3)).more).toBe(false);
      expect(await store.remove(one, expired.id)).toBe(false);
      // The expired message's bytes are out of the total by now, though no sweep was asked for.
      expect(store.bytesStored).toBe(live.reduce((sum, held) => sum + held.json.length, 0));
    } finally {
      await store.close();
    }
  });
});

/** The node file calls, with writes failing with `code` once `failing` says so. */
function failingFiles(failing: () => string | null): MessageFiles {
  // Asks `failing` at every call, so a test changes the disk's state through its own variable
  // while the store stays open.
  const fail = async () => {
    const code = failing();
    if (code !== null) throw Object.assign(new Error(`${code}: simulated`), { code });
  };
  // The spread comes first so that the three writing calls below replace Node's. Reads and deletes
  // still reach the disk. Each replacement fails before it writes, so a simulated error leaves no
  // half file.
  return {
    ...nodeMessageFiles,
    async fileNew(incoming, final, bytes, directory) {
      await fail();
      return nodeMessageFiles.fileNew(incoming, final, bytes, directory);
    },
    async writeNew(file, text) {
      await fail();
      return nodeMessageFiles.writeNew(file, text);
    },
    async append(file, text) {
      await fail();
      return nodeMessageFiles.append(file, text);
    },
  };
}

describe('the embedded mailbox store when the disk fails', () => {
  const [one] = RECIPIENTS as [string];

  it('refuses with its storage full while the disk is, keeps every message it accepted, and takes them again after', async () => {
    let code: string | null = null;
    const directory = temporaryDirectory('ivmora-relay-full-');
    const store = await EmbeddedMailboxStore.open(directory, ROOMY, failingFiles(() => code));
    try {
      const before = [message(one, 500), message(one, 500)];
      for (const held of before) expect(await store.add(held)).toBe('accepted');
      const stored = store.bytesStored;
      code = 'ENOSPC';
      // A full disk is an answer, not a rejection: the add resolves, and the count, the listing
      // and `incoming` stay as they were.
      expect(await store.add(message(one, 500))).toBe('storageFull');
      // Signed requests still pass with the disk full: owners can delete to make room.
      expect(await store.claimOnce('sig one', 60_000, Date.now())).toBe(true);
      // The second claim is refused although no write could succeed in between, so the first is
      // remembered without the disk.
      expect(await store.claimOnce('sig one', 60_000, Date.now())).toBe(false);
      expect(await store.fault()).toBeNull();
      expect(store.bytesStored).toBe(stored);
      expect(fs.readdirSync(path.join(directory, 'incoming'))).toEqual([]);
      expect(await ids(store, one)).toEqual(before.map((held) => held.id));
      code = null;
      expect(await store.add(message(one, 500))).toBe('accepted');
    } finally {
      await store.close();
    }
  });

  it('rejects with the store unavailable when the disk fails otherwise, says why, and works once it is back', async () => {
    let code: string | null = null;
    const store = await EmbeddedMailboxStore.open(temporaryDirectory('ivmora-relay-eio-'), ROOMY, failingFiles(() => code));
    try {
      code = 'EIO';
      // Any code but the full disk's is tested here with EIO: adding and claiming both reject,
      // where ENOSPC let the claim pass.
      await expect(store.add(message(one, 500))).rejects.toBeInstanceOf(StoreUnavailable);
      await expect(store.claimOnce('sig two', 60_000, Date.now())).rejects.toBeInstanceOf(StoreUnavailable);
      expect(await store.fault()).toBe("The relay's data directory failed with EIO.");
      expect(store.bytesStored).toBe(0);
      code = null;
      // The fault clears before another add or claim has succeeded, and without reopening the
      // store.
      expect(await store.fault()).toBeNull();
      expect(await store.add(message(one, 500))).toBe('accepted');
      // The claim that was rejected did not use the signature up, so the same request can be sent
      // again.
      expect(await store.claimOnce('sig two', 60_000, Date.now())).toBe(true);
    } finally {
      await store.close();
    }
  });
});

describe('used signatures in the embedded store', () => {
  it('are refused again after a restart within their window, and forgotten after it', async () => {
    const directory = temporaryDirectory('ivmora-relay-claims-');
    const now = Date.now();
    const first = await EmbeddedMailboxStore.open(directory, ROOMY);
    expect(await first.claimOnce('sig kept', 600_000, now)).toBe(true);
    expect(await first.claimOnce('sig brief', 1, now)).toBe(true);
    await first.close();
    const second = await EmbeddedMailboxStore.open(directory, ROOMY);
    try {
      // One second into a window of ten minutes the signature is still used; the one with a window
      // of 1 ms is long past it and can be claimed afresh.
      expect(await second.claimOnce('sig kept', 600_000, now + 1000)).toBe(false);
      expect(await second.claimOnce('sig brief', 1, now + 1000)).toBe(true);
    } finally {
      await second.close();
    }
  });
});
