import type { PickedFile } from '@/platform/pickedFile.types';

import { ExportSessionClient, type ExportChannel } from './exportSessionClient';
import type { ExportReply, ExportRequest } from './exportSessionMessages';
import type { ExportReader } from './exportSession';
import { workerSource } from './exportReader.worker.source';

/**
 * The browser's channel to its export worker, started on the first request so a page that never
 * imports never pays for it. A worker that fails is let go: the waiting requests fail with its
 * reason and the next request starts a fresh one.
 */
function workerChannel(onFailure: (error: Error) => void): ExportChannel<PickedFile> {
  let worker: Worker | null = null;
  const listeners: ((reply: ExportReply) => void)[] = [];
  const start = (): Worker => {
    // Metro cannot bundle a worker entry, so the worker is built from its script's text.
    const url = URL.createObjectURL(new Blob([workerSource], { type: 'text/javascript' }));
    const started = new Worker(url, { name: 'ivmora-export-reader' });
    started.onmessage = (event: MessageEvent<ExportReply>) => {
      for (const listener of listeners) listener(event.data);
    };
    started.onerror = (event) => {
      event.preventDefault();
      started.terminate();
      if (worker === started) worker = null;
      onFailure(new Error(`The export reader stopped: ${event.message || 'unknown failure'}`));
    };
    return started;
  };
  return {
    send(request: ExportRequest<PickedFile>) {
      // Letting go needs no worker that is not running.
      if (worker === null && request.type === 'release') return;
      worker ??= start();
      worker.postMessage(request);
    },
    listen(listener) {
      listeners.push(listener);
    },
  };
}

const client: ExportSessionClient<PickedFile> = new ExportSessionClient(workerChannel((error) => client.abandon(error)));

/** The browser's reader of a picked export: the file is read in a worker. */
export const exportReader: ExportReader<PickedFile> = client;
