import * as fs from 'node:fs';
import * as path from 'node:path';

import { envelopeJson, type Envelope } from '@/core/relay/envelope';
import { encodeBase64UrlUnpadded } from '@/core/security/base64';
import { secureRandom } from '@/platform/random';

import { EmbeddedMailboxStore } from '../embeddedMailboxStore';
import type { HeldMessage } from '../mailboxStore';
import { temporaryDirectory } from './support/relayHarness';

const FLOOR = 256 * 1024;
const POLICY = { obsoleteFrames: Number.POSITIVE_INFINITY, obsoleteRatio: 0, obsoleteBytesFloor: FLOOR };
const RECIPIENTS = ['A'.repeat(43), 'B'.repeat(43)];

function message(to: string, ciphertextBytes: number, id = encodeBase64UrlUnpadded(secureRandom.bytes(16))): HeldMessage {
  const envelope: Envelope = {
    v: 2,
    to,
    id,
    ts: Date.now(),
    enc: encodeBase64UrlUnpadded(secureRandom.bytes(32)),
    ct: encodeBase64UrlUnpadded(secureRandom.bytes(ciphertextBytes)),
  };
  return { envelope, json: envelopeJson(envelope), expiresAt: Date.now() + 3_600_000 };
}

describe('the embedded mailbox store under acknowledgement churn', () => {
  it('keeps its file within twice the live messages plus the floor, and reopens with exactly the unacknowledged ones', async () => {
    const directory = temporaryDirectory('ivmora-relay-churn-');
    const file = path.join(directory, 'relay.mailboxes.kvbx');
    const store = await EmbeddedMailboxStore.open(directory, 1000, POLICY);
    const kept = new Map<string, string[]>(RECIPIENTS.map((did) => [did, []]));
    let liveBytes = 0;
    let largest = 0;
    let compactions = 0;
    let previousSize = 0;
    for (let i = 0; i < 300; i += 1) {
      const to = RECIPIENTS[i % RECIPIENTS.length]!;
      // Sizes vary, so a compaction cannot line up with whole messages by chance.
      const held = message(to, 2000 + ((i * 7919) % 3000));
      expect(await store.add(held)).toBe('accepted');
      if (i % 10 === 0) {
        kept.get(to)!.push(held.envelope.id);
        liveBytes += held.json.length;
      } else {
        expect(await store.remove(to, held.envelope.id)).toBe(true);
      }
      const size = fs.statSync(file).size;
      if (size < previousSize) compactions += 1;
      previousSize = size;
      largest = Math.max(largest, size);
    }
    // Each frame carries some bytes besides the envelope's JSON; a tenth is more than enough.
    expect(largest).toBeLessThanOrEqual(1.1 * (2 * liveBytes + FLOOR) + 16 * 1024);
    expect(compactions).toBeGreaterThan(1);
    await store.close();

    const reopened = await EmbeddedMailboxStore.open(directory, 1000, POLICY);
    try {
      for (const did of RECIPIENTS) {
        const listed = (await reopened.list(did, Date.now())).map((held) => held.envelope.id);
        expect(listed.sort()).toEqual([...kept.get(did)!].sort());
      }
    } finally {
      await reopened.close();
      fs.rmSync(directory, { recursive: true, force: true });
    }
  });
});

describe('the embedded mailbox store across restarts', () => {
  // Ids that sort in the reverse of their acceptance, so key order and acceptance order disagree.
  const ids = ['z', 'y', 'x', 'w', 'v', 'u'].map((letter) => `${letter.repeat(21)}A`);
  const to = RECIPIENTS[0]!;

  it.each([
    { name: 'a restart after each submission', acknowledged: [] as number[], floor: FLOOR },
    { name: 'acknowledgements between restarts', acknowledged: [1, 3], floor: FLOOR },
    // With no floor, a compaction rewrites the file as soon as its obsolete bytes outweigh the live ones.
    { name: 'acknowledgements with no compaction floor', acknowledged: [0, 1, 2, 4], floor: 0 },
  ])('lists the oldest first after $name', async ({ acknowledged, floor }) => {
    const directory = temporaryDirectory('ivmora-relay-order-');
    const policy = { ...POLICY, obsoleteBytesFloor: floor };
    try {
      for (const [i, id] of ids.entries()) {
        const store = await EmbeddedMailboxStore.open(directory, 1000, policy);
        try {
          expect(await store.add(message(to, 200, id))).toBe('accepted');
          for (const gone of acknowledged.filter((index) => index < i)) await store.remove(to, ids[gone]!);
        } finally {
          await store.close();
        }
      }
      const reopened = await EmbeddedMailboxStore.open(directory, 1000, policy);
      try {
        const listed = (await reopened.list(to, Date.now())).map((held) => held.envelope.id);
        expect(listed).toEqual(ids.filter((_, index) => !acknowledged.includes(index)));
      } finally {
        await reopened.close();
      }
    } finally {
      fs.rmSync(directory, { recursive: true, force: true });
    }
  });
});
