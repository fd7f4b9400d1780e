/*
 * Checks the exact text relayStatus returns for a blank address, a running relay and three kinds
 * of failure. One relay process and two local HTTP servers start before the test and are shared
 * through the variables of the describe block.
 */
import * as http from 'node:http';

import { relayStatus } from '@/core/relay/relayStatus';
import { HttpClient } from '../httpClient';

import { freePort, startRelayProcess, temporaryDirectory, type RelayProcess } from '../../../../relay/__tests__/support/relayHarness';

describe('the status line of a relay address', () => {
  let relay: RelayProcess;
  let other: http.Server;
  let otherUrl: string;
  let silent: http.Server;
  let silentUrl: string;

  beforeAll(async () => {
    relay = await startRelayProcess({ RELAY_DATA_DIR: temporaryDirectory('ivmora-relay-status-') });
    // A web server that is not a relay, and one that never answers.
    other = http.createServer((_, response) => response.writeHead(404).end('not here'));
    silent = http.createServer(() => undefined);
    otherUrl = await listen(other);
    silentUrl = await listen(silent);
  });
  afterAll(async () => {
    await relay.stop();
    other.close();
    // An unanswered request can still hold its connection open, and close() alone would wait for
    // it.
    silent.closeAllConnections();
    silent.close();
  });

  it('reads "Connected", "Off" or why the relay cannot be reached', async () => {
    // Nothing may start listening on this port before its case runs, since that case expects no
    // answer.
    const closed = `http://127.0.0.1:${await freePort()}`;
    const cases: [string | null, string][] = [
      [null, 'Off'],
      ['  ', 'Off'],
      [relay.url, 'Connected'],
      [`${relay.url}/`, 'Connected'],
      [closed, `Cannot reach the relay: no answer from ${closed}`],
      [otherUrl, 'Cannot reach the relay: it answered with status 404'],
    ];
    // The address sits on both sides so that a failed comparison shows which case broke.
    for (const [address, status] of cases) expect([address, await relayStatus(address, new HttpClient())]).toEqual([address, status]);
    // The limit of 300 is in milliseconds and reads as 0.3 s in the text.
    expect(await relayStatus(silentUrl, new HttpClient(), 300)).toBe('Cannot reach the relay: no answer within 0.3 s');
  });
});

function listen(server: http.Server): Promise<string> {
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as { port: number }).port}`)),
  );
}
