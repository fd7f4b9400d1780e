import * as path from 'node:path';

import { errorText } from '@/core/errorText';

import { EmbeddedMailboxStore } from './embeddedMailboxStore';
import type { MailboxStore } from './mailboxStore';
import { RedisMailboxStore } from './redisMailboxStore';
import { buildRelayServer } from './server';
import { readSettings } from './settings';

/**
 * How long a stop waits for the connections to close. A client that never answers the WebSocket
 * closing handshake would otherwise hold the process for half a minute or more; every message
 * accepted is in the store already, so ending then loses nothing.
 */
const SHUTDOWN_GRACE_MS = 3000;

async function main(): Promise<void> {
  const settings = readSettings();
  const store: MailboxStore =
    settings.redisUrl !== null
      ? await RedisMailboxStore.connect(settings.redisUrl, settings.maxMessagesPerMailbox)
      : await EmbeddedMailboxStore.open(path.resolve(settings.dataDirectory), settings.maxMessagesPerMailbox);
  const app = await buildRelayServer(store, settings);
  const address = await app.listen({ host: settings.host, port: settings.port });
  const backend = settings.redisUrl !== null ? 'Redis' : `the embedded store in ${path.resolve(settings.dataDirectory)}`;
  console.log(`Ivmora relay listening on ${address}, keeping mailboxes in ${backend}.`);

  const stop = async () => {
    setTimeout(() => process.exit(0), SHUTDOWN_GRACE_MS);
    await app.close();
    await store.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  console.error(`The relay could not start: ${errorText(error)}`);
  process.exit(1);
});
