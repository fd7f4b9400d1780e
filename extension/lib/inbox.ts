import { SessionBundle } from '@/core/index';

import { listForm, localRecord } from './localStore';

/** A chat a paired device sent this extension. */
export interface InboxEntry {
  readonly bundle: SessionBundle;
  /** Milliseconds since the epoch; the list is newest first. */
  readonly receivedAt: number;
  /** Who sent it, once the relay has said; null before. */
  readonly senderDid: string | null;
}

function readEntry(json: unknown): InboxEntry | null {
  const { bundle, receivedAt, senderDid } = (json ?? {}) as Record<string, unknown>;
  if (typeof receivedAt !== 'number') return null;
  return { bundle: SessionBundle.fromJson(bundle), receivedAt, senderDid: typeof senderDid === 'string' ? senderDid : null };
}

const record = localRecord(
  'inbox',
  listForm(readEntry, (entry) => ({ bundle: entry.bundle.toJson(), receivedAt: entry.receivedAt, senderDid: entry.senderDid })),
);

export const inbox = {
  load: (): Promise<InboxEntry[]> => record.read(),

  async find(id: string): Promise<InboxEntry | null> {
    return (await record.read()).find((entry) => entry.bundle.id === id) ?? null;
  },

  /** Keeps the bundle at the front; one sent again replaces the copy before it. */
  async receive(bundle: SessionBundle, now: number): Promise<void> {
    const entry: InboxEntry = { bundle, receivedAt: now, senderDid: null };
    await record.change((current) => [entry, ...current.filter((other) => other.bundle.id !== bundle.id)]);
  },

  async setSender(id: string, senderDid: string): Promise<void> {
    await record.change((current) => current.map((entry) => (entry.bundle.id === id ? { ...entry, senderDid } : entry)));
  },

  async remove(id: string): Promise<void> {
    await record.change((current) => current.filter((entry) => entry.bundle.id !== id));
  },
};
