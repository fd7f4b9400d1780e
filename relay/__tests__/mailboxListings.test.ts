import { MailboxListings, type Entry } from '../mailboxListings';

function entry(name: string): Entry {
  return { name, expiresAt: 0, sequence: 0, bytes: 1, id: name };
}

const names = (entries: readonly Entry[] | null) => entries?.map((held) => held.name) ?? null;

describe('the mailbox listings held in memory', () => {
  it('keep each listing in name order through adds and removes, and hand out copies', () => {
    const listings = new MailboxListings(10);
    listings.hold('a', [entry('3'), entry('1')]);
    listings.added('a', entry('4'));
    // A clock set back: a name that sorts before the last.
    listings.added('a', entry('2'));
    const copy = listings.get('a')!;
    copy.pop();
    expect(names(listings.get('a'))).toEqual(['1', '2', '3', '4']);
    listings.removed('a', new Set(['1', '3']));
    expect(names(listings.get('a'))).toEqual(['2', '4']);
    // Changes to a mailbox not held hold nothing: it is listed from its directory next time.
    listings.added('b', entry('1'));
    expect(listings.get('b')).toBeNull();
  });

  it.each([
    ['a listing used lately is kept and the oldest dropped', ['a'], ['a', 'c'], 'b'],
    ['a listing larger than the bound is never held', [], ['a', 'b'], 'huge'],
  ])('stay within their bound of entries: %s', (_case, touched, kept, dropped) => {
    const listings = new MailboxListings(4);
    listings.hold('a', [entry('1'), entry('2')]);
    listings.hold('b', [entry('1')]);
    for (const did of touched) listings.get(did);
    if (dropped === 'huge') listings.hold('huge', ['1', '2', '3', '4', '5'].map(entry));
    else listings.hold('c', [entry('1'), entry('2')]);
    expect(listings.get(dropped)).toBeNull();
    for (const did of kept) expect(listings.get(did)).not.toBeNull();
  });

  it('tell an empty mailbox whose directory may not exist from one whose directory does, and bound empty ones too', () => {
    const listings = new MailboxListings(3);
    listings.hold('never written', [], false);
    listings.hold('emptied', [], true);
    expect([listings.hasDirectory('never written'), listings.hasDirectory('emptied'), listings.hasDirectory('not held')]).toEqual([false, true, false]);
    expect(listings.get('never written')).toEqual([]);
    // Its first message was renamed into a directory made for it.
    listings.added('never written', entry('1'));
    expect(listings.hasDirectory('never written')).toBe(true);
    // Empty listings count against the bound: a fourth mailbox drops the least recently used.
    listings.hold('another', [], false);
    listings.hold('a fourth', [], false);
    expect(listings.get('emptied')).toBeNull();
    expect(listings.hasDirectory('emptied')).toBe(false);
  });
});
