// The port `npm start` serves on: read from PORT, and found free before the long steps run, so
// that a taken port is reported at once rather than after the install and the build.
import { createServer } from 'node:net';

import { Failure } from './failure.mjs';

export const DEFAULT_PORT = 8081;

/**
 * @param {string | undefined} value PORT as the environment gives it
 * @returns {number}
 */
export function readPort(value) {
  if (value === undefined || value === '') return DEFAULT_PORT;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port < 1 || port > 65535) {
    throw new Failure(`PORT must be a port number from 1 to 65535, not "${value}".`);
  }
  return port;
}

/**
 * The line to show when listening on `port` failed with `error`.
 * @param {NodeJS.ErrnoException} error
 * @param {number} port
 */
export function portProblem(error, port) {
  const other = port === 65535 ? port - 1 : port + 1;
  switch (error.code) {
    case 'EADDRINUSE':
      return `Port ${port} is already in use; stop what uses it or choose another port with PORT, e.g. PORT=${other} npm start`;
    case 'EACCES':
      return `Port ${port} is reserved for the system; choose a port above 1023 with PORT, e.g. PORT=${DEFAULT_PORT} npm start`;
    default:
      return `Cannot listen on port ${port} (${error.message}); choose another port with PORT, e.g. PORT=${other} npm start`;
  }
}

/**
 * Resolves when `port` on `host` can be listened on now; rejects with the Failure to show if not.
 * @param {number} port
 * @param {string} host
 * @returns {Promise<void>}
 */
export function checkPortFree(port, host) {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) => reject(new Failure(portProblem(error, port))));
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
}
