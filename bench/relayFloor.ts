/**
 * The floor for the relay benchmark: a bare `ws` server that forwards each POSTed body, byte for
 * byte, to the socket named in the query, with no storage, checks or authentication.
 * Started as `node --import tsx bench/relayFloor.ts <port>`.
 */
import * as http from 'node:http';

import { WebSocketServer, type WebSocket } from 'ws';

const port = Number(process.argv[2]);
const sockets = new Map<string, WebSocket>();

const server = http.createServer((request, response) => {
  const to = new URLSearchParams((request.url ?? '').split('?')[1] ?? '').get('to') ?? '';
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    sockets.get(to)?.send(Buffer.concat(chunks));
    response.writeHead(202).end();
  });
});
new WebSocketServer({ server }).on('connection', (socket, request) => {
  const did = new URLSearchParams((request.url ?? '').split('?')[1] ?? '').get('did') ?? '';
  sockets.set(did, socket);
  socket.on('close', () => sockets.delete(did));
});
server.listen(port, '127.0.0.1');
// Stopped by SIGTERM: exiting by hand lets `--cpu-prof` write the floor's profile.
process.once('SIGTERM', () => process.exit(0));
