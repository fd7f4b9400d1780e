import type * as net from 'node:net';

/**
 * Caps the TCP connections one client address holds open at once, checked as each is accepted,
 * before a byte of it is read: a connection over the cap is closed at once. Sending headers slowly
 * costs a client nothing, and the headers' timeout alone lets one address hold a descriptor per
 * connection it opens for 10 s; this bounds that by address. Runs ahead of the HTTP server's own
 * listener, so a refused connection never gets a parser. Only for a relay that clients reach
 * directly: behind a proxy every connection comes from the proxy.
 */
export function capConnectionsPerAddress(server: net.Server, limit: number): void {
  const open = new Map<string, number>();
  server.prependListener('connection', (socket: net.Socket) => {
    const address = socket.remoteAddress;
    // Already gone (reset before it was accepted): nothing to count or to read.
    if (address === undefined) return;
    const held = open.get(address) ?? 0;
    if (held >= limit) {
      socket.destroy();
      return;
    }
    open.set(address, held + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
