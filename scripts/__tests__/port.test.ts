/*
 * Checks how PORT is read, what a failed listen is reported as, and whether a port can be found
 * free beforehand. The first two are tables of plain values; the last takes real sockets on
 * localhost, so each server has to be closed again before its port is probed or reused.
 */
import { createServer, type Server } from 'node:net';

import { checkPortFree, portProblem, readPort } from '../port.mjs';

/**
 * Port 0 lets the system pick a free port. The error listener is attached before listen, so a
 * failed bind rejects the promise.
 */
function listening(port = 0): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, 'localhost', () => resolve(server));
  });
}

const portOf = (server: Server) => (server.address() as { port: number }).port;

describe('the port of npm start', () => {
  it.each([
    [undefined, 8081],
    ['', 8081],
    ['3000', 3000],
    ['65535', 65535],
  ])('reads PORT=%p as %p', (value, port) => {
    expect(readPort(value)).toBe(port);
  });

  // ' 80' is refused although Number would turn it into 80; 0 and 65536 lie just outside the
  // range.
  it.each(['0', '65536', 'abc', '80.5', '-1', ' 80'])('refuses PORT=%p', (value) => {
    expect(() => readPort(value)).toThrow(`PORT must be a port number from 1 to 65535, not "${value}".`);
  });

  // The suggested port is normally the next one, 8081 giving 8082, but 65535 has no next and gives
  // 65534.
  it.each([
    ['EADDRINUSE', 8081, 'Port 8081 is already in use; stop what uses it or choose another port with PORT, e.g. PORT=8082 npm start'],
    ['EADDRINUSE', 65535, 'Port 65535 is already in use; stop what uses it or choose another port with PORT, e.g. PORT=65534 npm start'],
    ['EACCES', 80, 'Port 80 is reserved for the system; choose a port above 1023 with PORT, e.g. PORT=8081 npm start'],
    ['EADDRNOTAVAIL', 8081, 'Cannot listen on port 8081 (listen EADDRNOTAVAIL); choose another port with PORT, e.g. PORT=8082 npm start'],
  ])('says what to do about %s on %p', (code, port, text) => {
    expect(portProblem(Object.assign(new Error(`listen ${code}`), { code }), port)).toBe(text);
  });

  it('finds a taken port taken and a free one free', async () => {
    const taken = await listening();
    const port = portOf(taken);
    try {
      await expect(checkPortFree(port, 'localhost')).rejects.toThrow(`Port ${port} is already in use;`);
    } finally {
      // Waiting for the close matters: the next probe expects this same port to be free.
      await new Promise((resolve) => taken.close(resolve));
    }
    await expect(checkPortFree(port, 'localhost')).resolves.toBeUndefined();
    // The probe let the port go again.
    const again = await listening(port);
    await new Promise((resolve) => again.close(resolve));
  });
});
