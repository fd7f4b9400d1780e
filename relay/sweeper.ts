import type { FastifyBaseLogger } from 'fastify';

import type { MailboxStore } from './mailboxStore';

const SWEEP_EVERY_MS = 60_000;

/** Deletes the stores' expired messages once a minute; returns a function that stops it. */
export function startSweeper(stores: readonly MailboxStore[], log: FastifyBaseLogger, now: () => number): () => void {
  const timer = setInterval(() => {
    for (const store of stores) store.sweep(now()).catch((error: unknown) => log.error({ err: error }, 'The sweep of expired messages failed.'));
  }, SWEEP_EVERY_MS);
  return () => clearInterval(timer);
}
