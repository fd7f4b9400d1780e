/*
 * Checks the step from chosen conversations to the inbox, and the title search that precedes the
 * choice. `inbox` stands in for the store: it records the ids of each write and splits the bundles
 * into received and already known, from which the notice is worded. The search cases run over one
 * fixed list of choices and compare the indexes found.
 */
import { DateTime } from '@/core/session/dateTime';
import { SessionBundle } from '@/core/session/sessionBundle';

import { conversationChoices, searchChoices } from '../conversationChoices';
import { importConversations, type InboxReceiver } from '../importConversations';
import type { ImportedConversation, ListedConversation } from '../exportListing';

function imported(id: string, title: string, trimmed = false): ImportedConversation {
  // The bundle has no messages; the import cases look only at ids, counts and the `trimmed` flag.
  const bundle = new SessionBundle({ id, provider: 'chatgpt', updatedAt: DateTime.parse('2024-05-01T09:30:00Z'), messages: [] });
  return { title, bundle, trimmed };
}

/** An inbox that knows some ids already and records each write. */
function inbox(known: readonly string[]): InboxReceiver & { writes: string[][] } {
  const writes: string[][] = [];
  return {
    writes,
    async receiveAll(bundles) {
      writes.push(bundles.map((b) => b.id));
      // The two counts add up to the number of bundles: with 'b' known, writing a, b and c gives 2
      // received and 1 already there.
      const alreadyInInbox = bundles.filter((b) => known.includes(b.id)).length;
      return { received: bundles.length - alreadyInInbox, alreadyInInbox };
    },
  };
}

describe('importing chosen conversations', () => {
  it('stores all of them in one write and says what happened', async () => {
    const receiver = inbox(['b']);
    // Each part of the notice has its own source: 'a' is trimmed, 'b' is known to the inbox, and
    // the unreadable count with its reason is passed in from the reading.
    const outcome = await importConversations([imported('a', 'A', true), imported('b', 'B'), imported('c', 'C')], { count: 1, firstReason: 'conversation 4 has no id' }, receiver);
    expect(receiver.writes).toEqual([['a', 'b', 'c']]);
    expect(outcome.notice).toBe(
      'Imported 2 chats, 1 shortened to its most recent messages, 1 already in your inbox, 1 could not be read (conversation 4 has no id)',
    );
  });

  it.each([
    [[imported('a', 'A')], [], 'Imported 1 chat'],
    [[imported('a', 'A'), imported('b', 'B', true), imported('c', 'C', true)], [], 'Imported 3 chats, 2 shortened to their most recent messages'],
    [[imported('a', 'A')], ['a'], 'Imported 0 chats, 1 already in your inbox'],
  ])('words the outcome of %#', async (chosen, known, notice) => {
    expect((await importConversations(chosen, { count: 0, firstReason: null }, inbox(known))).notice).toBe(notice);
  });

  it('writes nothing when nothing was chosen', async () => {
    const receiver = inbox([]);
    await importConversations([], { count: 0, firstReason: null }, receiver);
    // An empty choice must not reach the receiver at all; a call with an empty list would show up
    // here as `[[]]`.
    expect(receiver.writes).toEqual([]);
  });

  it('passes a failing store on, claiming nothing', async () => {
    const failing: InboxReceiver = { receiveAll: () => Promise.reject(new Error('disk full')) };
    await expect(importConversations([imported('a', 'A')], { count: 0, firstReason: null }, failing)).rejects.toThrow('disk full');
  });
});

describe('choosing conversations', () => {
  const listed = (id: string, title: string, place: number): ListedConversation => ({
    place,
    id,
    title,
    provider: 'chatgpt',
    messageCount: 2,
    updatedAt: DateTime.parse('2024-05-01T09:30:00Z'),
    trimmed: false,
  });
  // The places deliberately differ from the positions in this list, so a search that returned
  // `place` instead of `index` would fail.
  const choices = conversationChoices([listed('a', 'Trip to Lisbon', 3), listed('b', 'Tax return 2023', 1), listed('c', 'lisbon tram map', 2), listed('d', 'Résumé for Łódź', 4)]);

  it.each([
    ['', ['a', 'b', 'c', 'd']],
    ['  ', ['a', 'b', 'c', 'd']],
    ['LISBON', ['a', 'c']],
    ['map lisbon', ['c']],
    ['paris', []],
    ['resume lodz', ['d']],
    ['RÉSUMÉ', ['d']],
  ])('finds %j in titles', (query, indexes) => {
    // The index is turned back into its letter to keep the table readable. 'map lisbon' finds
    // 'lisbon tram map', so words match in any order, and 'lodz' must find 'Łódź', although
    // Unicode normalization does not split Ł into L and a mark.
    expect(searchChoices(choices, query).map((c) => ['a', 'b', 'c', 'd'][c.index])).toEqual(indexes);
  });
});
