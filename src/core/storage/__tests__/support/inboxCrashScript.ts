import { SessionBundle } from '@/core/session/sessionBundle';

import { seededRandom } from './crashScript';

/**
 * The known sequence of `receiveAll` batches the crash child brings into an inbox, rebuilt from a
 * seed on both sides of the process boundary. Each batch holds new sessions of about 2 KB, some it
 * holds already and some later versions of earlier ones, so the list grows by a few hundred KB a
 * batch and compacts by its bytes every few batches.
 */
export const INBOX_BOX = 'ivmora.sessions';
export const INBOX_BATCHES = 24;
const BATCH_SIZE = 100;

const updatedAt = (minute: number) =>
  `2024-05-01T${String(10 + Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}:00.000`;

function bundle(id: string, minute: number): SessionBundle {
  return SessionBundle.fromJson({
    id,
    provider: 'claude',
    updatedAt: updatedAt(minute),
    summary: `Summary of ${id}`,
    keyFacts: ['one fact', 'another'],
    messages: Array.from({ length: 6 }, (_, i) => ({
      role: i % 2 === 0 ? 'user' : 'assistant',
      content: `Message ${i} of ${id}: ${'lorem ipsum dolor sit amet '.repeat(10)}`,
      timestamp: '2024-05-01T09:30:00.120',
    })),
  });
}

export function inboxBatches(seed: number): SessionBundle[][] {
  const random = seededRandom(seed);
  const versions = new Map<string, number>();
  return Array.from({ length: INBOX_BATCHES }, (_, index) =>
    Array.from({ length: BATCH_SIZE }, (_, slot) => {
      const known = [...versions.keys()];
      const choice = random();
      let id = `s${index}-${slot}`;
      let minute = 0;
      if (known.length > 0 && choice < 0.2) {
        id = known[Math.floor(random() * known.length)]!;
        // Half again as it is, half a later version.
        minute = versions.get(id)! + (choice < 0.1 ? 0 : 1);
      }
      versions.set(id, Math.max(minute, versions.get(id) ?? 0));
      return bundle(id, minute);
    }),
  );
}

/** `states[j]`: each id's newest updatedAt text after the first j batches. */
export function inboxStates(batches: readonly SessionBundle[][]): ReadonlyMap<string, string>[] {
  const states: Map<string, string>[] = [new Map()];
  for (const batch of batches) {
    const next = new Map(states[states.length - 1]);
    for (const arriving of batch) {
      const held = next.get(arriving.id);
      if (held === undefined || held < arriving.updatedAt.toString()) next.set(arriving.id, arriving.updatedAt.toString());
    }
    states.push(next);
  }
  return states;
}
