/**
 * One of relayAbuse.bench.ts's attacks in a process of its own, forked with an IPC channel, as a
 * real attacker's would be: its connections, reconnects and large bodies then cost the relay, not
 * the event loop of the bench that times the legitimate device. Told `{ attack, url, victim }`, it
 * sets the attack up, says `ready`, and keeps it up until it is killed.
 *
 * - `posters`: 8 loops from 127.0.2.x, each posting a 1.3 MB envelope every 100 ms, half to
 *   random DIDs (no mailbox), half to the victim without a token (too large for its pairing lane).
 * - `slow`: a thousand connections from 127.0.3.x that send half their headers and wait, opening
 *   each again 100 ms after the relay cuts it.
 * - `silent`: four mailboxes of the attacker's own filled to their bytes (posts from 127.0.4.x),
 *   each with four sockets (127.0.5.x) that never read.
 */
import * as net from 'node:net';

import { ACCESS_HEADER } from '@/core/relay/accessToken';
import { encodeBase64UrlUnpadded } from '@/core/security/base64';
import { secureRandom } from '@/platform/random';

import { register, tokenFor } from '../relay/__tests__/support/pairedDevices';
import { newDeviceKeys } from '../src/core/relay/__tests__/support/relayFixtures';
import { connect, post, seal, withId } from './relayDevice';

export type AttackKind = 'posters' | 'slow' | 'silent';

export interface AttackCommand {
  readonly attack: AttackKind;
  readonly url: string;
  /** The DID the posters send tokenless envelopes to. */
  readonly victim: string;
}

async function posters(url: string, victim: string): Promise<void> {
  const [sender, recipient] = await Promise.all([newDeviceKeys(), newDeviceKeys()]);
  const junk = await seal(sender, recipient, 1000 * 1000);
  const body = (to: string) => JSON.stringify({ ...withId(junk), to });
  for (let index = 0; index < 8; index += 1) {
    const localAddress = `127.0.2.${index + 1}`;
    void (async () => {
      for (;;) {
        const to = index % 2 === 0 ? encodeBase64UrlUnpadded(secureRandom.bytes(32)) : victim;
        await post(url, body(to), {}, localAddress);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })();
  }
}

function slow(url: string): void {
  const port = Number(new URL(url).port);
  const start = (index: number) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: `127.0.3.${(index % 250) + 1}` }, () =>
      socket.write('POST /v1/messages HTTP/1.1\r\nHost: relay\r\n'),
    );
    socket.on('error', () => undefined);
    socket.on('close', () => setTimeout(() => start(index), 100));
  };
  for (let i = 0; i < 1000; i += 1) start(i);
}

async function silent(url: string): Promise<void> {
  for (let owner = 0; owner < 4; owner += 1) {
    const [keys, pair] = await Promise.all([newDeviceKeys(), newDeviceKeys()]);
    await register(url, keys, [pair]);
    const sealed = await seal(pair, keys, 1000 * 1000);
    const headers = { [ACCESS_HEADER]: await tokenFor(pair, keys) };
    for (let status = 202, i = 0; status === 202 && i < 60; i += 1) status = await post(url, JSON.stringify(withId(sealed)), headers, `127.0.4.${owner + 1}`);
    for (let i = 0; i < 4; i += 1) await connect(url, keys, { localAddress: `127.0.5.${owner * 4 + i + 1}`, reads: false });
  }
}

process.once('message', (command: AttackCommand) => {
  const setUp = command.attack === 'posters' ? posters(command.url, command.victim) : command.attack === 'slow' ? Promise.resolve(slow(command.url)) : silent(command.url);
  setUp.then(
    () => process.send!('ready'),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
});
// The bench's end is this process's end.
process.on('disconnect', () => process.exit(0));
