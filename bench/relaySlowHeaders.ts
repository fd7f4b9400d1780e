/**
 * relayAbuse.bench.ts's slow-header attack in a process of its own, so that its thousand
 * reconnects do not delay the timing of the legitimate device in the bench's own event loop:
 * `tsx bench/relaySlowHeaders.ts <port>` opens a thousand connections from 127.0.3.x that send
 * half their headers and wait, opening each again 100 ms after the relay cuts it, until killed.
 */
import * as net from 'node:net';

const port = Number(process.argv[2]);

const start = (index: number) => {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: `127.0.3.${(index % 250) + 1}` }, () =>
    socket.write('POST /v1/messages HTTP/1.1\r\nHost: relay\r\n'),
  );
  socket.on('error', () => undefined);
  socket.on('close', () => setTimeout(() => start(index), 100));
};
for (let i = 0; i < 1000; i += 1) start(i);
