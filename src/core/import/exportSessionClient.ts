/*
 * Turns calls on the page into numbered requests on a channel and settles each promise when the
 * reply with the same id comes back. A read or take puts an entry in the shared pending map and
 * then sends; the listener set up in the constructor finds that entry for each reply. Progress
 * replies leave the entry waiting, while any other reply removes it and goes back to the caller,
 * which checks its type. The list itself stays at the other end, so a take sends only indexes into
 * the last list read.
 */
import { ExportReadError } from './exportReadError';
import type { ExportList, ExportReader } from './exportSession';
import {
  conversationFromMessage,
  listFromMessage,
  type ExportReply,
  type ExportRequest,
} from './exportSessionMessages';
import type { ImportedConversation } from './exportListing';
import type { ReadOptions } from './readExport';

/** The page's end of a channel to a worker (a Worker, a MessagePort or a double of one). */
export interface ExportChannel<File> {
  send(request: ExportRequest<File>): void;
  /** Hands every reply that arrives to `listener`. */
  listen(listener: (reply: ExportReply) => void): void;
}

interface Pending {
  readonly resolve: (reply: ExportReply) => void;
  readonly reject: (error: Error) => void;
  readonly onProgress?: (bytesRead: number) => void;
}

/** An ExportReader whose reading happens at the other end of a channel, in a worker. */
export class ExportSessionClient<File> implements ExportReader<File> {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly channel: ExportChannel<File>) {
    channel.listen((data) => {
      const pending = this.pending.get(data.id);
      // A reply may arrive after its request was abandoned; with no entry left, it is dropped.
      if (pending === undefined) return;
      if (data.type === 'progress') {
        pending.onProgress?.(data.bytesRead);
        return;
      }
      this.pending.delete(data.id);
      pending.resolve(data);
    });
  }

  async read(file: File, options: Pick<ReadOptions, 'signal' | 'onProgress'> = {}): Promise<ExportList> {
    const id = this.nextId++;
    const { signal } = options;
    // A signal that has already aborted fires no further event, so the listener below would never
    // run; nothing is sent in this case.
    if (signal?.aborted) throw new ExportReadError('cancelled');
    // Aborting only sends the request: the promise still waits for the reply under this id, or for
    // abandon.
    const cancel = () => this.channel.send({ type: 'cancel', id });
    signal?.addEventListener('abort', cancel, { once: true });
    try {
      const reply = await this.ask({ type: 'read', id, file }, options.onProgress);
      if (reply.type !== 'listed') throw unexpected(reply);
      return listFromMessage(reply.list);
    } finally {
      // Without this, aborting the signal later would send a cancel for a read that has ended.
      signal?.removeEventListener('abort', cancel);
    }
  }

  async take(indexes: readonly number[]): Promise<ImportedConversation[]> {
    const reply = await this.ask({ type: 'take', id: this.nextId++, indexes });
    if (reply.type !== 'taken') throw unexpected(reply);
    return reply.conversations.map(conversationFromMessage);
  }

  release(): void {
    this.channel.send({ type: 'release' });
  }

  /** Fails every request still waiting, as when the worker itself has failed. */
  abandon(error: Error): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const pending of waiting) pending.reject(error);
  }

  private ask(request: ExportRequest<File> & { id: number }, onProgress?: (bytesRead: number) => void): Promise<ExportReply> {
    return new Promise((resolve, reject) => {
      // The entry goes in before the send, so that even a channel answering at once finds it.
      this.pending.set(request.id, { resolve, reject, onProgress });
      this.channel.send(request);
    });
  }
}

/**
 * Rebuilds the error from a failed reply: problem 'changed' gives an ExportReadError with that
 * problem's own text, null a plain Error with the message sent. Any other type is a mismatch, such
 * as "taken" in answer to a read.
 */
function unexpected(reply: ExportReply): Error {
  if (reply.type !== 'failed') return new Error(`The export reader answered "${reply.type}" out of turn.`);
  return reply.problem === null ? new Error(reply.message) : new ExportReadError(reply.problem);
}
