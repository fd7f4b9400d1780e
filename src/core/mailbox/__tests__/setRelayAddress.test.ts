/*
 * Runs `setRelayAddress` on a settings box and an announcement counter held in memory. Each case
 * builds its own `world`, then compares the answer with what was written and how often the
 * connection was told to move: once for a real change, not at all for an unchanged or refused
 * address.
 */
import { setRelayAddress, type RelayAddressDependencies } from '../setRelayAddress';

/** A settings box in memory, and a count of the connection's moves. */
function world(stored: string | null) {
  const state = { stored: stored as string | null, writes: [] as string[], moves: 0 };
  const dependencies: RelayAddressDependencies = {
    openSettingsBox: async () => ({
      // Blank text reads as null, so the blank address written to turn the relay off counts as
      // none set.
      relayUrl: () => (state.stored === null || state.stored.trim() === '' ? null : state.stored),
      setRelayUrl: async (address: string) => {
        state.writes.push(address);
        state.stored = address;
      },
    }),
    announce: () => {
      state.moves += 1;
    },
  };
  return { state, dependencies };
}

describe('setRelayAddress', () => {
  // The columns after the name are the stored address, the typed text, the address in the answer
  // and the expected writes.
  it.each([
    ['a new address, read by the rule', 'https://old.example.org', '192.168.1.20:8787', 'http://192.168.1.20:8787', ['http://192.168.1.20:8787']],
    ['the first address', null, 'relay.example.org', 'https://relay.example.org', ['https://relay.example.org']],
    ['no address, turning the relay off', 'https://old.example.org', '  ', null, ['']],
  ])('stores %s and moves the live connection to it once', async (_, stored, typed, address, writes) => {
    const { state, dependencies } = world(stored);
    expect(await setRelayAddress(typed, dependencies)).toEqual({ kind: 'saved', address, changed: true });
    expect(state.writes).toEqual(writes);
    expect(state.moves).toBe(1);
  });

  it.each([
    ['the stored address again', 'http://127.0.0.1:8787', '127.0.0.1:8787'],
    ['no address while none is set', null, ''],
  ])('writes nothing and leaves the connection for %s', async (_, stored, typed) => {
    const { state, dependencies } = world(stored);
    expect(await setRelayAddress(typed, dependencies)).toMatchObject({ kind: 'saved', changed: false });
    expect([state.writes, state.moves]).toEqual([[], 0]);
  });

  it('refuses what is not a relay address, and stores nothing', async () => {
    const { state, dependencies } = world('https://old.example.org');
    expect(await setRelayAddress('ftp://relay.example.org', dependencies)).toEqual({
      kind: 'refused',
      reason: '"ftp://relay.example.org" is not a relay address: give host:port or an http(s) address',
    });
    expect([state.writes, state.moves, state.stored]).toEqual([[], 0, 'https://old.example.org']);
  });
});
