import { DeviceIdentity, type DeviceKeys } from '@/core/security/deviceIdentity';
import { appStores } from '@/core/appStores/appStores';
import { errorText } from '@/core/errorText';
import { debugLog } from '@/platform/log';
import type { DebugLog } from '@/platform/log.types';

import { relayAddressChanges } from '@/core/events/relayAddressChanges';
import { challengeAnswer } from '@/core/relay/relayAuth';
import { relayBase } from '@/core/relay/relayClient';

import { MailboxRegistrar } from './mailboxRegistrar';
import { RelayInbox } from './relayInbox';

/** The part of a WebSocket the connection uses: the browser's, React Native's and `ws` all have it. */
export interface MailboxSocket {
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: (() => void) | null;
  send(data: string): void;
  close(code?: number): void;
}

export interface ConnectionDependencies {
  relayUrl(): Promise<string | null>;
  keys(): Promise<DeviceKeys>;
  readonly inbox: Pick<RelayInbox, 'collect' | 'takeInPushed'>;
  /** Registers the mailbox with the paired devices' tokens, before each connection. */
  register(): Promise<unknown>;
  openSocket(url: string): MailboxSocket;
  readonly log: DebugLog;
  /** Waits before the n-th reconnection in a row (n from 1). */
  backoffMs(attempt: number): number;
}

export type ConnectionState = 'stopped' | 'off' | 'connecting' | 'connected' | 'waiting';

/** 1 s, 2 s, 4 s ... up to 30 s, each stretched by up to a fifth so many devices do not return at once. */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(30_000, 1000 * 2 ** Math.min(attempt - 1, 5));
  return Math.round(base * (1 + random() / 5));
}

const APP_DEPENDENCIES: ConnectionDependencies = {
  relayUrl: async () => (await appStores.openSettingsBox()).relayUrl(),
  keys: () => DeviceIdentity.loadKeys(),
  get inbox() {
    return RelayInbox.instance;
  },
  register: () => MailboxRegistrar.instance.register(),
  openSocket: (url) => {
    const Socket = (globalThis as { WebSocket?: new (url: string) => MailboxSocket }).WebSocket;
    if (Socket === undefined) throw new Error('this platform has no WebSocket');
    return new Socket(url);
  },
  log: debugLog,
  backoffMs: (attempt) => reconnectDelay(attempt),
};

/** The mailbox socket's address for a relay address, or null for one that is not http(s). */
export function socketAddress(setting: string): string | null {
  const base = relayBase(setting);
  return base === null ? null : `${base.replace(/^http(s?):/i, (_, secure: string) => `ws${secure.toLowerCase()}:`)}/v1/socket`;
}

/**
 * One authenticated WebSocket to this device's mailbox on the relay, while started and a relay is
 * set: the relay pushes every waiting and arriving message, which goes to the inbox. After a drop
 * it reconnects with growing waits; a change of the relay address starts over at once.
 */
export class RelayConnection {
  private static singleton: RelayConnection | undefined;
  private socket: MailboxSocket | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private attempts = 0;
  /** Bumped by every start, stop and restart, so the work of an earlier one changes nothing. */
  private generation = 0;
  private unsubscribe: (() => void) | null = null;
  private current: ConnectionState = 'stopped';

  constructor(private readonly dependencies: ConnectionDependencies) {}

  static get instance(): RelayConnection {
    RelayConnection.singleton ??= new RelayConnection(APP_DEPENDENCIES);
    return RelayConnection.singleton;
  }

  static using(dependencies: Partial<ConnectionDependencies>): RelayConnection {
    return new RelayConnection({ ...APP_DEPENDENCIES, ...dependencies });
  }

  get state(): ConnectionState {
    return this.current;
  }

  /** Connects, and keeps connecting, until `stop`. Starting a started connection does nothing. */
  start(): void {
    if (this.unsubscribe !== null) return;
    this.unsubscribe = relayAddressChanges.subscribe(() => this.restart());
    this.restart();
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.disconnect();
    this.current = 'stopped';
  }

  /**
   * Takes in over HTTP whatever waits on the relay (start, foreground, pull-to-refresh), and
   * reconnects at once if the socket is down. Answers how many sessions reached the inbox.
   */
  async refresh(): Promise<number> {
    if (this.unsubscribe !== null && (this.current === 'waiting' || this.current === 'off')) this.restart();
    return this.dependencies.inbox.collect();
  }

  private restart(): void {
    this.disconnect();
    this.attempts = 0;
    void this.connect(this.generation);
  }

  private disconnect(): void {
    this.generation += 1;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const socket = this.socket;
    this.socket = null;
    if (socket !== null) {
      socket.onclose = socket.onmessage = socket.onerror = socket.onopen = null;
      socket.close();
    }
  }

  private async connect(generation: number): Promise<void> {
    let address: string | null;
    let keys: DeviceKeys;
    try {
      const setting = await this.dependencies.relayUrl();
      address = setting === null ? null : socketAddress(setting);
      keys = await this.dependencies.keys();
    } catch (error) {
      if (generation !== this.generation) return;
      this.dependencies.log.write(`[Relay] Cannot connect to the mailbox: ${errorText(error)}`);
      this.retry(generation);
      return;
    }
    if (generation !== this.generation) return;
    if (address === null) {
      this.current = 'off';
      return;
    }
    this.current = 'connecting';
    try {
      // First, so that the first pairing request and the first session find the mailbox; a relay
      // restarted on an empty Redis gets the registration back the same way.
      await this.dependencies.register();
    } catch (error) {
      // The socket still reaches what the relay holds; an unreachable relay fails it too, and
      // the retry registers again.
      this.dependencies.log.write(`[Relay] Could not register the mailbox: ${errorText(error)}`);
    }
    if (generation !== this.generation) return;
    let socket: MailboxSocket;
    try {
      socket = this.dependencies.openSocket(address);
    } catch (error) {
      this.dependencies.log.write(`[Relay] Cannot connect to the mailbox: ${errorText(error)}`);
      this.retry(generation);
      return;
    }
    this.socket = socket;
    socket.onmessage = (event) => this.onFrame(generation, socket, keys, event.data);
    socket.onclose = (event) => {
      if (generation !== this.generation) return;
      this.socket = null;
      this.dependencies.log.write(`[Relay] The mailbox connection closed (${event.code}).`);
      this.retry(generation);
    };
    // An error is always followed by a close, which does the reconnecting.
    socket.onerror = () => undefined;
  }

  private onFrame(generation: number, socket: MailboxSocket, keys: DeviceKeys, data: unknown): void {
    if (generation !== this.generation) return;
    let frame: { type?: unknown; challenge?: unknown; envelope?: unknown };
    try {
      frame = JSON.parse(String(data)) as typeof frame;
    } catch {
      return;
    }
    if (frame === null || typeof frame !== 'object') return;
    if (frame.type === 'challenge' && typeof frame.challenge === 'string') {
      void challengeAnswer(keys, frame.challenge).then(
        (answer) => {
          // A socket dropped or replaced while the answer was signed is not answered.
          if (generation === this.generation) socket.send(JSON.stringify(answer));
        },
        (error: unknown) => this.dependencies.log.write(`[Relay] Cannot answer the mailbox's challenge: ${errorText(error)}`),
      );
    } else if (frame.type === 'ready') {
      this.current = 'connected';
      this.attempts = 0;
    } else if (frame.type === 'message' || frame.type === 'request') {
      const lane = frame.type === 'request' ? 'requests' : 'mailbox';
      void this.dependencies.inbox.takeInPushed(frame.envelope, lane).catch((error: unknown) => {
        // Left on the relay: the next push or collection brings it again.
        this.dependencies.log.write(`[Relay] Could not take in a pushed message: ${errorText(error)}`);
      });
    }
  }

  private retry(generation: number): void {
    if (generation !== this.generation) return;
    this.current = 'waiting';
    this.attempts += 1;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (generation === this.generation) void this.connect(generation);
    }, this.dependencies.backoffMs(this.attempts));
  }
}
