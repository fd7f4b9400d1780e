/**
 * What the relay's attack benchmarks share: a device's posts and its authenticated socket, the
 * legitimate device's timed round trips, the relay's resident memory, and the figures' summaries.
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import type * as net from 'node:net';
import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import { ACCESS_HEADER } from '@/core/relay/accessToken';
import { sealEnvelope, type Envelope } from '@/core/relay/envelope';
import { challengeAnswer } from '@/core/relay/relayAuth';
import { encodeBase64UrlUnpadded } from '@/core/security/base64';
import type { DeviceKeys } from '@/core/security/deviceIdentity';
import { secureRandom } from '@/platform/random';

import { bundleOfSize } from '../src/core/relay/__tests__/support/relayFixtures';

export const MiB = 1024 * 1024;

export function rssBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

/** Samples a process's resident memory every 100 ms until stopped; the peak. */
export function peakMemory(pid: number): () => number {
  let peak = rssBytes(pid);
  const timer = setInterval(() => {
    try {
      peak = Math.max(peak, rssBytes(pid));
    } catch {
      // Gone: the peak stands.
    }
  }, 100);
  return () => {
    clearInterval(timer);
    return peak;
  };
}

export function withId(envelope: Envelope): Envelope {
  return { ...envelope, id: encodeBase64UrlUnpadded(secureRandom.bytes(16)) };
}

export function seal(sender: DeviceKeys, recipient: DeviceKeys, bytes: number): Promise<Envelope> {
  return sealEnvelope({ bundle: bundleOfSize(bytes), recipientDid: recipient.did, recipientXPublic: recipient.xPublic, sender, now: Date.now(), random: secureRandom });
}

/** A POST of `body` from `localAddress`; its status, or 0 when the connection failed. */
export function post(url: string, body: string, headers: Record<string, string>, localAddress?: string, agent?: http.Agent): Promise<number> {
  return new Promise((resolve) => {
    const request = http.request(
      `${url}/v1/messages`,
      { method: 'POST', agent, localAddress, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), ...headers } },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', () => resolve(0));
    request.end(body);
  });
}

export interface DeviceSocket {
  readonly socket: WebSocket;
  /** Resolves when the message with this id is pushed. */
  pushed(id: string): Promise<void>;
}

/** An authenticated socket from `localAddress`; it acknowledges what it is pushed unless `reads` is false, then it stops reading at all. */
export function connect(url: string, keys: DeviceKeys, { localAddress, reads = true }: { localAddress?: string; reads?: boolean } = {}): Promise<DeviceSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/v1/socket`, { localAddress });
    const waiting = new Map<string, () => void>();
    socket.on('error', reject);
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { type: string; challenge?: string; envelope?: Envelope };
      if (frame.type === 'challenge') void challengeAnswer(keys, frame.challenge!).then((answer) => socket.send(JSON.stringify(answer)), reject);
      else if (frame.type === 'ready') {
        // A socket that never reads: the relay's window is all it is sent.
        if (!reads) (socket as unknown as { _socket: net.Socket })._socket.pause();
        resolve({ socket, pushed: (id) => new Promise((done) => waiting.set(id, done)) });
      } else if (frame.type === 'message') {
        socket.send(JSON.stringify({ type: 'ack', id: frame.envelope!.id }));
        waiting.get(frame.envelope!.id)?.();
      }
    });
  });
}

export interface RoundTrips {
  /** Each accepted post's time from the POST to its push, in ms. */
  readonly times: number[];
  readonly failed: number;
}

/** The device's round trips for `seconds`: a post every 700 ms, timed to the push. */
export async function roundTrips(url: string, sealed: Envelope, token: string, peer: DeviceSocket, seconds: number): Promise<RoundTrips> {
  const times: number[] = [];
  let failed = 0;
  const until = performance.now() + seconds * 1000;
  while (performance.now() < until) {
    const paced = new Promise((resolve) => setTimeout(resolve, 700));
    const envelope = withId(sealed);
    const pushed = peer.pushed(envelope.id);
    const started = performance.now();
    const status = await post(url, JSON.stringify(envelope), { [ACCESS_HEADER]: token });
    if (status === 202) {
      await pushed;
      times.push(performance.now() - started);
    } else {
      failed += 1;
    }
    await paced;
  }
  return { times, failed };
}

export function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))]!;
}

/** The median with the range, as "m (lo–hi)". */
export function summary(values: readonly number[], digits: number): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[sorted.length >> 1]!.toFixed(digits)} (${sorted[0]!.toFixed(digits)}–${sorted[sorted.length - 1]!.toFixed(digits)})`;
}

export const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
