import { BroadcastSource } from '@/core/events/broadcastSource';
import type { TabChannel } from '@/platform/tabs.types';

import { SerialQueue } from '@/core/storage/serialQueue';

/** Carries out one operation in the owner tab; `args` and the answer are structured-clone data. */
export type OperationRunner = (area: string, operation: string, args: unknown) => Promise<unknown>;

export interface CrossTabCallsOptions {
  readonly channel: TabChannel;
  readonly tabId: string;
  readonly run: OperationRunner;
  /** Whether a finished operation may have changed what other tabs show. */
  isChange(area: string, operation: string): boolean;
  /**
   * Whether carrying the operation out a second time ends as carrying it out once (a read, a put
   * of a value), so one that a gone owner had begun can simply be carried out again.
   */
  canRepeat(area: string, operation: string): boolean;
  /** The clock that orders owners; an owner announced later than the known one replaces it. */
  readonly now?: () => number;
}

/** A call whose owner went away after starting it: whether it took effect cannot be known. */
export class OwnerLostError extends Error {
  constructor() {
    super('The tab that kept the data closed during this operation; it may not have completed.');
    this.name = 'OwnerLostError';
  }
}

type Message =
  | { readonly kind: 'hello'; readonly from: string }
  | { readonly kind: 'owner'; readonly owner: string; readonly since: number }
  | {
      readonly kind: 'request';
      readonly id: number;
      readonly from: string;
      readonly to: string;
      readonly area: string;
      readonly operation: string;
      readonly args: unknown;
    }
  | { readonly kind: 'started'; readonly id: number; readonly from: string; readonly to: string }
  | {
      readonly kind: 'answer';
      readonly id: number;
      readonly from: string;
      readonly to: string;
      readonly ok: boolean;
      readonly result?: unknown;
      readonly name?: string;
      readonly message?: string;
    }
  | { readonly kind: 'changed'; readonly area: string; readonly origin: string };

interface PendingCall {
  readonly area: string;
  readonly operation: string;
  readonly args: unknown;
  resolve(result: unknown): void;
  reject(error: Error): void;
  /** The owner the request went to; null while no owner is known. */
  sentTo: string | null;
  /** The owner has begun it, so sending it again could carry it out twice. */
  started: boolean;
}

/**
 * Operations of any tab carried out, one area at a time in arrival order, by the one tab that
 * owns the stores. The owner runs its own calls and other tabs' requests through the same
 * queues; other tabs send requests and wait for the answer. When the owner goes, a request it
 * had not begun goes to the next owner, and so does one it had begun that can be repeated; any
 * other it had begun fails with `OwnerLostError`, because only the gone tab knew whether it
 * reached the file.
 */
export class CrossTabCalls {
  private owner: { readonly id: string; readonly since: number } | null = null;
  private owning = false;
  private readonly pending = new Map<number, PendingCall>();
  private nextId = 1;
  private readonly queues = new Map<string, SerialQueue>();
  private readonly changes = new BroadcastSource<string>();
  private readonly stopListening: () => void;

  constructor(private readonly options: CrossTabCallsOptions) {
    this.stopListening = options.channel.listen((message) => this.receive(message));
    this.post({ kind: 'hello', from: options.tabId });
  }

  call(area: string, operation: string, args: unknown): Promise<unknown> {
    if (this.owning) return this.runHere(area, operation, () => this.options.run(area, operation, args), this.options.tabId);
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      const call: PendingCall = { area, operation, args, resolve, reject, sentTo: null, started: false };
      this.pending.set(id, call);
      if (this.owner !== null) this.send(id, call, this.owner.id);
    });
  }

  /**
   * The same call, carried out on this tab's own stores by `here` while this tab owns them: in
   * the area's queue and with the change notice of any call, but with nothing encoded or decoded
   * (a list of ten thousand sessions is tens of megabytes of box value bytes). In any other tab
   * `args()` is what goes to the owner, and `read` makes the answer what `here` gives.
   */
  callHere<T>(area: string, operation: string, here: () => Promise<T>, args: () => unknown, read: (answer: unknown) => T): Promise<T> {
    if (this.owning) return this.runHere(area, operation, here, this.options.tabId);
    return this.call(area, operation, args()).then(read);
  }

  /** Changes made by other tabs; returns a function that stops listening. */
  onChange(listener: (area: string) => void): () => void {
    return this.changes.stream.subscribe(listener);
  }

  /** This tab now holds the ownership: it alone touches the stores from here on. */
  takeOwnership(): void {
    if (this.owning) return;
    this.owning = true;
    const since = Math.max(this.now(), (this.owner?.since ?? 0) + 1);
    this.owner = { id: this.options.tabId, since };
    this.post({ kind: 'owner', owner: this.options.tabId, since });
    // Whoever owned before is gone: a call it had begun that cannot be repeated is lost, the rest run here.
    for (const [id, call] of this.pending) {
      this.pending.delete(id);
      if (this.isLost(call)) call.reject(new OwnerLostError());
      else this.runHere(call.area, call.operation, () => this.options.run(call.area, call.operation, call.args), this.options.tabId).then(call.resolve, call.reject);
    }
  }

  /** Stops listening; calls still waiting fail, so none is left hanging. */
  close(): void {
    this.stopListening();
    for (const call of this.pending.values()) call.reject(new Error('The connection to the other tabs was closed.'));
    this.pending.clear();
  }

  private receive(raw: unknown): void {
    const message = readMessage(raw);
    if (message === null) return;
    const me = this.options.tabId;
    switch (message.kind) {
      case 'hello':
        if (this.owning && this.owner !== null) this.post({ kind: 'owner', owner: me, since: this.owner.since });
        return;
      case 'owner':
        this.adoptOwner(message.owner, message.since);
        return;
      case 'request':
        if (this.owning && message.to === me) this.serve(message);
        return;
      case 'started': {
        const call = message.to === me ? this.pending.get(message.id) : undefined;
        if (call !== undefined && call.sentTo === message.from) call.started = true;
        return;
      }
      case 'answer': {
        const call = message.to === me ? this.pending.get(message.id) : undefined;
        if (call === undefined || call.sentTo !== message.from) return;
        this.pending.delete(message.id);
        if (message.ok) call.resolve(message.result);
        else call.reject(errorOf(message.name, message.message));
        return;
      }
      case 'changed':
        if (message.origin !== me) this.tellListeners(message.area);
        return;
    }
  }

  private adoptOwner(id: string, since: number): void {
    // A late announcement of an owner that has since gone must not win over its successor.
    if (this.owning || (this.owner !== null && since <= this.owner.since)) return;
    this.owner = { id, since };
    for (const [callId, call] of this.pending) {
      if (call.sentTo === id) continue;
      if (this.isLost(call)) {
        this.pending.delete(callId);
        call.reject(new OwnerLostError());
      } else {
        call.started = false;
        this.send(callId, call, id);
      }
    }
  }

  private isLost(call: PendingCall): boolean {
    return call.started && !this.options.canRepeat(call.area, call.operation);
  }

  private serve(request: Extract<Message, { kind: 'request' }>): void {
    const me = this.options.tabId;
    const reply = { kind: 'answer', id: request.id, from: me, to: request.from } as const;
    this.runHere(request.area, request.operation, () => this.options.run(request.area, request.operation, request.args), request.from, () =>
      this.post({ kind: 'started', id: request.id, from: me, to: request.from }),
    ).then(
      (result) => this.post({ ...reply, ok: true, result }),
      (error: unknown) => {
        const { name, message } = error instanceof Error ? error : new Error(String(error));
        this.post({ ...reply, ok: false, name, message });
      },
    );
  }

  private runHere<T>(area: string, operation: string, work: () => Promise<T>, origin: string, onStart: () => void = () => undefined): Promise<T> {
    let queue = this.queues.get(area);
    if (queue === undefined) {
      queue = new SerialQueue();
      this.queues.set(area, queue);
    }
    return queue.run(async () => {
      onStart();
      try {
        return await work();
      } finally {
        // Also after a failure: a write that failed late may still have changed the file.
        if (this.options.isChange(area, operation)) this.announceChange(area, origin);
      }
    });
  }

  private announceChange(area: string, origin: string): void {
    this.post({ kind: 'changed', area, origin });
    // The channel does not bring a tab its own messages, and the owner makes other tabs' changes.
    if (origin !== this.options.tabId) this.tellListeners(area);
  }

  private tellListeners(area: string): void {
    this.changes.emit(area);
  }

  private send(id: number, call: PendingCall, owner: string): void {
    call.sentTo = owner;
    this.post({
      kind: 'request',
      id,
      from: this.options.tabId,
      to: owner,
      area: call.area,
      operation: call.operation,
      args: call.args,
    });
  }

  private post(message: Message): void {
    this.options.channel.post(message);
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }
}

function errorOf(name: unknown, message: unknown): Error {
  const error = new Error(typeof message === 'string' ? message : 'Another tab failed to carry out the operation.');
  if (typeof name === 'string') error.name = name;
  return error;
}

/** Messages come from other pages of the origin, possibly of another version: check every field. */
function readMessage(raw: unknown): Message | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const m = raw as Record<string, unknown>;
  const text = (key: string) => typeof m[key] === 'string';
  const number = (key: string) => typeof m[key] === 'number';
  switch (m.kind) {
    case 'hello':
      return text('from') ? (m as Message) : null;
    case 'owner':
      return text('owner') && number('since') ? (m as Message) : null;
    case 'request':
      return number('id') && text('from') && text('to') && text('area') && text('operation') ? (m as Message) : null;
    case 'started':
      return number('id') && text('from') && text('to') ? (m as Message) : null;
    case 'answer':
      return number('id') && text('from') && text('to') && typeof m.ok === 'boolean' ? (m as Message) : null;
    case 'changed':
      return text('area') && text('origin') ? (m as Message) : null;
    default:
      return null;
  }
}
