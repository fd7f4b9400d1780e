import WebSocket from 'ws';

import type { Envelope } from '@/core/relay/envelope';
import { challengeAnswer } from '@/core/relay/relayAuth';
import type { DeviceKeys } from '@/core/security/deviceIdentity';

export interface TestSocket {
  readonly received: Envelope[];
  /** What was pushed from the pairing-request lane. */
  readonly requests: Envelope[];
  /** Resolves once `count` messages have arrived in all. */
  waitForMessages(count: number, timeoutMs?: number): Promise<Envelope[]>;
  /** The same for pairing requests. */
  waitForRequests(count: number, timeoutMs?: number): Promise<Envelope[]>;
  readonly ready: Promise<void>;
  readonly closed: Promise<{ code: number; reason: string }>;
  ack(id: string): void;
  close(): void;
}

/**
 * A device's socket to the relay, answering the challenge with `answerAs` (its own keys unless
 * told); `autoPong: false` makes it a peer that never answers a ping.
 */
export function connectSocket(relayUrl: string, keys: DeviceKeys, answerAs: DeviceKeys = keys, { autoPong = true } = {}): TestSocket {
  const socket = new WebSocket(`${relayUrl.replace(/^http/, 'ws')}/v1/socket`, { autoPong });
  const received: Envelope[] = [];
  const requests: Envelope[] = [];
  const waiters: (() => void)[] = [];
  let markReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  const closed = new Promise<{ code: number; reason: string }>((resolve) => {
    socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() }));
  });
  // Browsers and phones read a binary frame as bytes, not as the JSON text it holds.
  let binaryFrames = 0;
  socket.on('message', (data, isBinary) => {
    if (isBinary) binaryFrames += 1;
    const frame = JSON.parse(String(data)) as { type: string; challenge?: string; envelope?: Envelope };
    if (frame.type === 'challenge') {
      void challengeAnswer(answerAs, frame.challenge!).then((answer) => socket.send(JSON.stringify({ ...answer, did: keys.did })));
    } else if (frame.type === 'ready') {
      markReady();
    } else if (frame.type === 'message' || frame.type === 'request') {
      (frame.type === 'message' ? received : requests).push(frame.envelope!);
      for (const wake of waiters.splice(0)) wake();
    }
  });
  async function waitFor(list: Envelope[], count: number, timeoutMs = 10_000): Promise<Envelope[]> {
    const deadline = Date.now() + timeoutMs;
    while (list.length < count || binaryFrames > 0) {
      if (binaryFrames > 0) throw new Error(`The relay pushed ${binaryFrames} binary frames; devices read text frames.`);
      if (Date.now() > deadline) throw new Error(`Only ${list.length} of ${count} arrived.`);
      await new Promise<void>((resolve) => {
        waiters.push(resolve);
        setTimeout(resolve, 100);
      });
    }
    return list;
  }
  return {
    received,
    requests,
    ready,
    closed,
    waitForMessages: (count, timeoutMs) => waitFor(received, count, timeoutMs),
    waitForRequests: (count, timeoutMs) => waitFor(requests, count, timeoutMs),
    ack(id) {
      socket.send(JSON.stringify({ type: 'ack', id }));
    },
    close() {
      socket.close();
    },
  };
}
