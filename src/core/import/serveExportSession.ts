/*
 * Runs an export session on behalf of a page, turning requests into session calls and their
 * outcomes into replies under the request's id. A cancel or release gets no reply of its own; a
 * cancelled reading reports through the 'failed' reply of its read.
 */
import { errorOneLine } from '@/core/errorText';

import { ExportReadError } from './exportReadError';
import type { ExportSession } from './exportSession';
import {
  conversationToMessage,
  listToMessage,
  type ExportReply,
  type ExportRequest,
} from './exportSessionMessages';

/**
 * The worker's side: answers each request of the page with replies through `post`. Returns the
 * handler for the requests. One reading runs at a time; a new one cancels the one before.
 */
export function serveExportSession<File>(
  session: ExportSession<File>,
  post: (reply: ExportReply) => void,
): (request: ExportRequest<File>) => void {
  // The reading under way, or null; a cancel can reach only this one.
  let reading: { id: number; controller: AbortController } | null = null;
  const fail = (id: number, error: unknown) =>
    post({
      type: 'failed',
      id,
      problem: error instanceof ExportReadError ? error.problem : null,
      message: errorOneLine(error),
    });
  return (request) => {
    switch (request.type) {
      case 'read': {
        reading?.controller.abort();
        const current = { id: request.id, controller: new AbortController() };
        reading = current;
        session
          .read(request.file, {
            signal: current.controller.signal,
            onProgress: (bytesRead) => post({ type: 'progress', id: request.id, bytesRead }),
          })
          .then(
            (list) => post({ type: 'listed', id: request.id, list: listToMessage(list) }),
            (error: unknown) => fail(request.id, error),
          )
          .finally(() => {
            // A replaced reading may end after its successor began: if read 2 replaced read 1, the
            // end of 1 must leave 2 in place, or a cancel for 2 would find nothing.
            if (reading === current) reading = null;
          });
        return;
      }
      case 'cancel':
        // A cancel naming a reading that has ended or been replaced is ignored.
        if (reading?.id === request.id) reading.controller.abort();
        return;
      case 'take':
        session.take(request.indexes).then(
          (conversations) => post({ type: 'taken', id: request.id, conversations: conversations.map(conversationToMessage) }),
          (error: unknown) => fail(request.id, error),
        );
        return;
      case 'release':
        session.release();
        return;
    }
  };
}
