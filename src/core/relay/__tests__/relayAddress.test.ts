/*
 * Pins how readRelayAddress sorts typed text into a usable address, no relay at all, or a refusal
 * that explains itself.
 */
import { readRelayAddress } from '../relayAddress';

describe('the relay address rule', () => {
  // Neighbouring rows mark the edges of the private ranges: 172.16 and 172.31 get http, while
  // 172.15 and 172.32 get https, as does 192.169 next to 192.168. A slash at the end is dropped,
  // upper case in a given address is kept, and ws and wss turn into http and https.
  it.each([
    // host:port without a scheme: http on this computer and private networks, https elsewhere.
    ['127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['127.4.5.6:8787', 'http://127.4.5.6:8787'],
    ['localhost:8787', 'http://localhost:8787'],
    ['relay.localhost:8787', 'http://relay.localhost:8787'],
    ['10.0.0.7:8787', 'http://10.0.0.7:8787'],
    ['172.16.0.2:8787', 'http://172.16.0.2:8787'],
    ['172.31.255.1:8787', 'http://172.31.255.1:8787'],
    ['192.168.1.20:8787', 'http://192.168.1.20:8787'],
    ['169.254.3.4:8787', 'http://169.254.3.4:8787'],
    ['laptop.local:8787', 'http://laptop.local:8787'],
    ['[::1]:8787', 'http://[::1]:8787'],
    ['[fd12:3456::1]:8787', 'http://[fd12:3456::1]:8787'],
    ['[fe80::1]:8787', 'http://[fe80::1]:8787'],
    ['172.15.0.1:8787', 'https://172.15.0.1:8787'],
    ['172.32.0.1:8787', 'https://172.32.0.1:8787'],
    ['192.169.1.1:8787', 'https://192.169.1.1:8787'],
    ['8.8.8.8:443', 'https://8.8.8.8:443'],
    ['relay.example.org:8443', 'https://relay.example.org:8443'],
    ['relay.example.org', 'https://relay.example.org'],
    ['relay.example.org/ivmora/', 'https://relay.example.org/ivmora'],
    ['[2001:db8::1]:8787', 'https://[2001:db8::1]:8787'],
    // With a scheme the address stays as given, trimmed; a socket address names the same relay.
    ['  https://relay.example.org/  ', 'https://relay.example.org'],
    ['http://192.168.1.20:8787/ivmora', 'http://192.168.1.20:8787/ivmora'],
    ['HTTP://Relay.Example.org', 'HTTP://Relay.Example.org'],
    ['wss://relay.example/ivmora', 'https://relay.example/ivmora'],
    ['ws://127.0.0.1:8787', 'http://127.0.0.1:8787'],
  ])('reads %j as %s', (typed, stored) => {
    expect(readRelayAddress(typed)).toEqual({ kind: 'address', address: stored });
  });

  // Blank text is a valid choice of having no relay, so it must not come back as a refusal.
  it.each([[''], ['   ']])('reads %j as no relay', (typed) => {
    expect(readRelayAddress(typed)).toEqual({ kind: 'none' });
  });

  it.each([['ftp://relay.example.org'], ['https://'], ['https://relay example.org'], ['not an address'], ['relay.example.org:port'], ['mailto://me']])(
    'refuses %j and says what it takes',
    (typed) => {
      // The whole reason is compared, with the typed text quoted in it, so a change to the wording
      // has to be made here too.
      expect(readRelayAddress(typed)).toEqual({
        kind: 'refused',
        reason: `"${typed}" is not a relay address: give host:port or an http(s) address`,
      });
    },
  );
});
