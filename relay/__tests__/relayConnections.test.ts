import * as fs from 'node:fs';
import * as net from 'node:net';

import { startRelayProcess, temporaryDirectory, type RelayProcess } from './support/relayHarness';

const CAP = 8;

/** A connection from `localAddress` that sends half a request's headers and waits; resolves once connected. */
function stall(port: number, localAddress: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => {
      socket.write('GET /health HTTP/1.1\r\nHost: relay\r\n');
      resolve(socket);
    });
    socket.on('error', reject);
  });
}

/** A whole GET /health from `localAddress`: the relay's answer as text, '' when it closed the connection without one. */
function ask(port: number, localAddress: string, headers = ''): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () =>
      socket.write(`GET /health HTTP/1.1\r\nHost: relay\r\n${headers}Connection: close\r\n\r\n`),
    );
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('close', () => resolve(answer));
    // A reset of a refused connection is the same refusal.
    socket.on('error', (error: NodeJS.ErrnoException) => (error.code === 'ECONNRESET' ? resolve(answer) : reject(error)));
  });
}

describe('TCP connections per client address, in the relay process', () => {
  let relay: RelayProcess | undefined;
  const held: net.Socket[] = [];
  afterEach(async () => {
    for (const socket of held.splice(0)) socket.destroy();
    await relay?.stop();
    relay = undefined;
  });
  const start = async (env: Record<string, string> = {}) => {
    relay = await startRelayProcess({ RELAY_DATA_DIR: temporaryDirectory('ivmora-relay-connections-'), RELAY_CONNECTIONS_PER_ADDRESS: String(CAP), ...env });
    return Number(new URL(relay.url).port);
  };

  it('refuses a connection over the cap before reading it, holding no descriptor for it, serves other addresses, and takes one again once one closes', async () => {
    const port = await start();
    for (let i = 0; i < CAP; i += 1) held.push(await stall(port, '127.0.6.1'));

    // A whole request, refused unread: no answer at all, not a 408 or a 429.
    expect(await ask(port, '127.0.6.1')).toBe('');
    expect(await ask(port, '127.0.6.2')).toMatch(/^HTTP\/1\.1 200/);

    // Hundreds more from that address hold none of the relay's descriptors.
    const descriptors = () => fs.readdirSync(`/proc/${relay!.child.pid}/fd`).length;
    const before = descriptors();
    const answers = await Promise.all(Array.from({ length: 300 }, () => ask(port, '127.0.6.1')));
    expect(answers.filter((answer) => answer !== '')).toEqual([]);
    expect(descriptors()).toBeLessThanOrEqual(before + 2);

    held.shift()!.destroy();
    let answer = '';
    for (let attempt = 0; attempt < 20 && answer === ''; attempt += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      answer = await ask(port, '127.0.6.1');
    }
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    // The stalled ones were held, not cut: the relay counted them as open.
    expect(held.every((socket) => !socket.destroyed)).toBe(true);
  });

  it("does not cap behind a proxy, where every connection is the proxy's", async () => {
    const port = await start({ RELAY_TRUST_PROXY: '1' });
    for (let i = 0; i < CAP + 4; i += 1) held.push(await stall(port, '127.0.6.3'));
    expect(await ask(port, '127.0.6.3', 'X-Forwarded-For: 203.0.113.7\r\n')).toMatch(/^HTTP\/1\.1 200/);
  });
});
