import { relayBase } from './relayClient';

/** Under the relay field: how an address typed without a scheme is read. */
export const RELAY_ADDRESS_HINT =
  'host:port alone is taken as http:// on this computer or a private network (127.x, 10.x, 192.168.x), https:// elsewhere.';

/** What a typed or scanned relay address comes to: the address to store, none (relay off), or a refusal. */
export type RelayAddressReading =
  | { readonly kind: 'address'; readonly address: string }
  | { readonly kind: 'none' }
  | { readonly kind: 'refused'; readonly reason: string };

const SCHEME = /^([a-z][a-z0-9+.-]*):\/\//i;
// A host (a name, an IPv4 address or a bracketed IPv6 one), an optional port and an optional path.
const SCHEMELESS = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?(\/\S*)?$/i;

/**
 * Reads a relay address as a person types it or a link code carries it. With a scheme it must be
 * http(s); a socket address (ws, wss) names the same relay over http(s). Without one, `host:port`
 * is taken as http:// for a loopback or private-network host, where TLS is rarely set up, and as
 * https:// for any other host.
 */
export function readRelayAddress(text: string): RelayAddressReading {
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'none' };
  const scheme = SCHEME.exec(trimmed)?.[1]?.toLowerCase();
  let address: string;
  if (scheme === undefined) {
    const host = SCHEMELESS.exec(trimmed)?.[1];
    if (host === undefined) return refused(trimmed);
    address = `${isLocalHost(host) ? 'http' : 'https'}://${trimmed}`;
  } else if (scheme === 'ws' || scheme === 'wss') {
    address = trimmed.replace(SCHEME, scheme === 'ws' ? 'http://' : 'https://');
  } else {
    address = trimmed;
  }
  const base = relayBase(address);
  return base === null ? refused(trimmed) : { kind: 'address', address: base };
}

function refused(text: string): RelayAddressReading {
  return { kind: 'refused', reason: `"${text}" is not a relay address: give host:port or an http(s) address` };
}

/** This computer or a private network: loopback, RFC 1918 and link-local IPv4, their IPv6 kin, and .local names. */
export function isLocalHost(host: string): boolean {
  const name = host.toLowerCase().replace(/^\[|\]$/g, '');
  if (name === 'localhost' || name.endsWith('.localhost') || name.endsWith('.local')) return true;
  const ipv4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(name);
  if (ipv4 !== null) {
    const [a, b] = [Number(ipv4[1]), Number(ipv4[2])];
    return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
  }
  if (!name.includes(':')) return false;
  return name === '::1' || /^f[cd][0-9a-f]{0,2}:/.test(name) || /^fe[89ab][0-9a-f]?:/.test(name);
}
