/*
 * The tests drive a settings controller from the harness through loads, field edits and saves of
 * the relay address. They then compare what the screen would show, what the box holds, and which
 * notices and relay changes were recorded. Each test builds its own harness. Where a status is
 * expected, `settle` is awaited after the load or save, because the controller starts the relay
 * check without waiting for it.
 */
import { harness, settle } from './settingsHarness';

describe('the relay row', () => {
  it('shows the stored address and its status', async () => {
    const h = harness();
    await (await h.settings()).setRelayUrl('https://relay.example.org');
    await h.controller.loadSettings();
    await settle();
    expect(h.controller.state).toMatchObject({
      relayUrl: 'https://relay.example.org',
      relayStatus: 'Connected',
      sending: 'Sending through https://relay.example.org',
    });
    expect(h.checked).toEqual(['https://relay.example.org']);
  });

  it.each([
    ['a trimmed https address', '  https://relay.example.org  ', 'https://relay.example.org', 'Connected', 'Sending through https://relay.example.org'],
    ['an http address with a port and path', 'http://192.168.1.20:8787/ivmora', 'http://192.168.1.20:8787/ivmora', 'Connected', 'Sending through http://192.168.1.20:8787/ivmora'],
    ['an address that does not answer', 'https://down.example.org', 'https://down.example.org', 'Cannot reach the relay: no answer', 'Sending through https://down.example.org'],
    ['an emptied field, which turns the relay off', '   ', '', 'Off', 'Sending is off: set a relay to send between devices'],
    ['a loopback host:port, as http', '127.0.0.1:8787', 'http://127.0.0.1:8787', 'Connected', 'Sending through http://127.0.0.1:8787'],
    ['a public host:port, as https', 'relay.example.org:8443', 'https://relay.example.org:8443', 'Connected', 'Sending through https://relay.example.org:8443'],
  ])('saves %s and checks it', async (_, typed, stored, status, sending) => {
    const h = harness();
    // An address stored beforehand makes each row a real change. Without it the emptied field
    // would leave the address as it was, and the one relay change expected below would not come.
    await (await h.settings()).setRelayUrl('https://old.example.org');
    await h.controller.loadSettings();
    h.controller.setRelayUrl(typed);
    await h.controller.save();
    await settle();
    expect((await h.storedBox()).get('relay_url')).toBe(stored);
    expect(h.controller.state).toMatchObject({ relayUrl: stored, relayRefusal: null, relayStatus: status, sending });
    expect(h.relayChanges).toBe(1);
    expect(h.notices).toEqual(['Settings saved']);
  });

  it.each([['ftp://relay.example.org'], ['https://'], ['https://relay example.org'], ['not an address'], ['relay.example.org:port']])(
    'refuses %s and stores nothing',
    async (typed) => {
      const h = harness();
      await h.controller.loadSettings();
      h.controller.setDeviceName('Kitchen tablet');
      h.controller.setRelayUrl(typed);
      await h.controller.save();
      // `save` returns on a refusal before it sets `saving`, so the field keeps the text exactly
      // as typed while the message quotes it trimmed.
      expect(h.controller.state).toMatchObject({
        relayRefusal: `"${typed.trim()}" is not a relay address: give host:port or an http(s) address`,
        relayUrl: typed,
        deviceName: 'Kitchen tablet',
        saving: false,
        sending: 'Sending is off: set a relay to send between devices',
      });
      const box = await h.storedBox();
      // `save` writes the device name before the relay address, so a missing name shows that the
      // refusal came ahead of the first write.
      expect([box.get('relay_url'), box.get('device_name')]).toEqual([undefined, undefined]);
      expect(h.notices).toEqual([]);
      expect(h.relayChanges).toBe(0);

      // Editing the field takes the refusal away again.
      h.controller.setRelayUrl('https://relay.example.org');
      expect(h.controller.state.relayRefusal).toBeNull();
    },
  );

  it('does not tell the connection of a save that left the address as it was', async () => {
    const h = harness();
    await (await h.settings()).setRelayUrl('https://relay.example.org');
    await h.controller.loadSettings();
    h.controller.setDeviceName('Kitchen tablet');
    await h.controller.save();
    // `save` hands over the relay text even when only the name was edited, so the count stays at 0
    // only if an equal address is recognised as unchanged.
    expect(h.relayChanges).toBe(0);
  });
});
