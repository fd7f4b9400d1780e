/**
 * A load process of the relay benchmark, forked by relay.bench.ts with an IPC channel: either a
 * share of the WebSocket clients, which record when each envelope is pushed to them, or a sender
 * that posts its share of the envelopes and records when it submitted each. Load spread over
 * processes of its own leaves the server under test, not the load, to be what saturates. Times
 * are wall-clock milliseconds (`performance.timeOrigin + performance.now()`), comparable between
 * the processes of one machine.
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import { ACCESS_HEADER } from '@/core/relay/accessToken';
import { type Envelope } from '@/core/relay/envelope';
import { challengeAnswer } from '@/core/relay/relayAuth';
import { DeviceKeys } from '@/core/security/deviceIdentity';

export type TargetKind = 'relay' | 'floor';

/** A device's keys as structured cloning carries them: their fields without the class. */
export type KeyFields = Pick<DeviceKeys, 'did' | 'edPublic' | 'edPrivate' | 'xPublic' | 'xPrivate'>;

/** One envelope for the senders: to whom, its id, its JSON text and the pair's access token. */
export interface Submission {
  readonly to: string;
  readonly id: string;
  readonly body: string;
  readonly token: string;
}

export type LoadCommand =
  | {
      readonly kind: 'clients';
      readonly target: TargetKind;
      readonly baseUrl: string;
      readonly keys: readonly KeyFields[];
      /** How many envelopes these clients are to receive in all. */
      readonly expected: number;
    }
  | {
      readonly kind: 'send';
      readonly target: TargetKind;
      readonly baseUrl: string;
      /** A JSON file of `Submission[]`; this sender posts those at `share`, `share + shares`, ... */
      readonly submissionsFile: string;
      readonly share: number;
      readonly shares: number;
      readonly inFlight: number;
    }
  /** Senders: start posting (each says it is ready first, so all start together). */
  | { readonly kind: 'go' }
  | { readonly kind: 'report' };

export type LoadReport =
  | { readonly kind: 'ready' }
  /** Every expected envelope has been pushed. */
  | { readonly kind: 'done' }
  | { readonly kind: 'arrivals'; readonly times: readonly (readonly [string, number])[] }
  | {
      readonly kind: 'sent';
      readonly accepted: number;
      readonly submitted: readonly (readonly [string, number])[];
      readonly startedAt: number;
      readonly endedAt: number;
    };

const wallClock = () => performance.timeOrigin + performance.now();

function tell(report: LoadReport): void {
  process.send!(report);
}

function connect(target: TargetKind, baseUrl: string, keys: DeviceKeys, onEnvelope: (id: string) => void): Promise<WebSocket> {
  const origin = baseUrl.replace(/^http/, 'ws');
  return new Promise((resolve, reject) => {
    if (target === 'floor') {
      const socket = new WebSocket(`${origin}/?did=${keys.did}`);
      socket.on('error', reject);
      socket.on('open', () => resolve(socket));
      socket.on('message', (data) => onEnvelope((JSON.parse(String(data)) as Envelope).id));
      return;
    }
    const socket = new WebSocket(`${origin}/v1/socket`);
    socket.on('error', reject);
    // Turned away before it was ready (a cap, a refused answer): said, not left waiting.
    socket.on('close', (code, reason) => reject(new Error(`The relay closed a client's socket (${code} ${String(reason)}).`)));
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { type: string; challenge?: string; envelope?: Envelope };
      if (frame.type === 'challenge') void challengeAnswer(keys, frame.challenge!).then((answer) => socket.send(JSON.stringify(answer)), reject);
      else if (frame.type === 'ready') resolve(socket);
      else if (frame.type === 'message') {
        onEnvelope(frame.envelope!.id);
        socket.send(JSON.stringify({ type: 'ack', id: frame.envelope!.id }));
      }
    });
  });
}

async function runClients(command: Extract<LoadCommand, { kind: 'clients' }>): Promise<void> {
  const { target, baseUrl, keys: fields, expected } = command;
  const times: [string, number][] = [];
  const onEnvelope = (id: string) => {
    times.push([id, wallClock()]);
    if (times.length === expected) tell({ kind: 'done' });
  };
  const sockets: WebSocket[] = [];
  for (let i = 0; i < fields.length; i += 50) {
    const batch = fields.slice(i, i + 50).map((k) => new DeviceKeys(k.did, k.edPublic, k.edPrivate, k.xPublic, k.xPrivate));
    sockets.push(...(await Promise.all(batch.map((keys) => connect(target, baseUrl, keys, onEnvelope)))));
  }
  process.on('message', (command: LoadCommand) => {
    if (command.kind !== 'report') return;
    tell({ kind: 'arrivals', times });
    for (const socket of sockets) socket.terminate();
  });
  tell({ kind: 'ready' });
}

function post(agent: http.Agent, url: string, body: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers = { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), [ACCESS_HEADER]: token };
    const request = http.request(
      url,
      { method: 'POST', agent, headers },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

async function runSender(command: Extract<LoadCommand, { kind: 'send' }>): Promise<void> {
  const all = JSON.parse(fs.readFileSync(command.submissionsFile, 'utf8')) as Submission[];
  const mine = all.filter((_, i) => i % command.shares === command.share);
  const agent = new http.Agent({ keepAlive: true, maxSockets: command.inFlight });
  await new Promise<void>((resolve) => {
    process.on('message', (next: LoadCommand) => next.kind === 'go' && resolve());
    tell({ kind: 'ready' });
  });
  const submitted: [string, number][] = [];
  let next = 0;
  let accepted = 0;
  const startedAt = wallClock();
  await Promise.all(
    Array.from({ length: command.inFlight }, async () => {
      while (next < mine.length) {
        const { to, id, body, token } = mine[next++]!;
        const path = command.target === 'floor' ? `/?to=${to}` : '/v1/messages';
        submitted.push([id, wallClock()]);
        if ((await post(agent, `${command.baseUrl}${path}`, body, token)) === 202) accepted += 1;
      }
    }),
  );
  const endedAt = wallClock();
  agent.destroy();
  tell({ kind: 'sent', accepted, submitted, startedAt, endedAt });
}

process.once('message', (command: LoadCommand) => {
  const work = command.kind === 'clients' ? runClients(command) : command.kind === 'send' ? runSender(command) : null;
  work?.catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
});
// The parent's end is this process's end.
process.on('disconnect', () => process.exit(0));
