/*
 * Checks that `entryKeys` gives entries with the same bundle id separate keys: the first keeps the
 * plain id, later ones add the count before them.
 */
import { DateTime } from '@/core/session/dateTime';
import { SessionBundle } from '@/core/session/sessionBundle';
import { StoredSession } from '@/core/stores/storedSession';

import { entryKeys } from '../entryKeys';

const at = DateTime.parse('2024-05-01T09:30:00.000Z');
const entry = (id: string) => new StoredSession({ bundle: new SessionBundle({ id, provider: 'claude', updatedAt: at, messages: [] }), receivedAt: at });

describe('the keys of the inbox cards', () => {
  it('keys each entry by its id and a repeated id by its count, each key once', () => {
    // The keys are looked up by entry object, so each `a` has to be a new object.
    const inbox = [entry('a'), entry('b'), entry('a'), entry('a')];
    const keys = entryKeys(inbox);
    expect(inbox.map((session) => keys.get(session))).toEqual(['a', 'b', 'a#1', 'a#2']);
    expect(new Set(keys.values()).size).toBe(inbox.length);
  });
});
