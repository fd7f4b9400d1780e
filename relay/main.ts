import * as path from 'node:path';

import { errorText } from '@/core/errorText';

import { closeRelayStores, openRelayStores } from './relayStores';
import { buildRelayServer } from './server';
import { readSettings } from './settings';
import { SOCKET_CLOSE } from './socketHub';

/**
 * How long a stop waits for sockets to finish their closing handshake. A client that never
 * answers it would otherwise hold the process for half a minute; every message accepted is in
 * the store already, so cutting those sockets off then loses nothing.
 */
const SOCKET_GRACE_MS = 3000;
/** The last resort, should closing the store itself hang. */
const STOP_DEADLINE_MS = 10_000;

async function main(): Promise<void> {
  const settings = readSettings();
  const stores = await openRelayStores(settings);
  const app = await buildRelayServer(stores, settings);
  const backend = settings.redisUrl !== null ? 'Redis' : `the embedded store in ${path.resolve(settings.dataDirectory)}`;
  await app.listen({
    host: settings.host,
    port: settings.port,
    listenTextResolver: (address) => `Ivmora relay listening on ${address}, keeping mailboxes in ${backend}.`,
  });

  let stopping = false;
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`Ivmora relay stopping on ${signal}: no new connections, closing sockets (${SOCKET_CLOSE.shuttingDown.code}).`);
    setTimeout(() => {
      app.log.error('Ivmora relay did not stop in time; exiting.');
      process.exit(1);
    }, STOP_DEADLINE_MS);
    const cutOff = setTimeout(() => {
      for (const socket of app.websocketServer.clients) socket.terminate();
    }, SOCKET_GRACE_MS);
    await app.close();
    clearTimeout(cutOff);
    await closeRelayStores(stores);
    app.log.info('Ivmora relay stopped; the store is closed.');
    // pino writes to stdout synchronously, so every line is out before the process ends.
    process.exit(0);
  };
  const stopOn = (signal: NodeJS.Signals) => {
    stop(signal).catch((error: unknown) => {
      app.log.error({ err: error }, 'Ivmora relay failed to stop cleanly.');
      process.exit(1);
    });
  };
  process.once('SIGINT', () => stopOn('SIGINT'));
  process.once('SIGTERM', () => stopOn('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(`The relay could not start: ${errorText(error)}`);
  process.exit(1);
});
