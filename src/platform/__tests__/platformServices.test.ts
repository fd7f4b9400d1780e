/*
 * Checks that registration carries on past a failing service, returns the names of those that
 * failed and logs one line for each. The first test passes made-up services, the second the real
 * list with its documents directory pointed at a temporary one through an environment variable.
 * Both hand over a recorder as the log and compare the lines it collected in memory.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { platformServices, registerPlatformServices, type PlatformService } from '../platformServices';

function recorder() {
  const lines: string[] = [];
  return { lines, log: { write: (line: string) => lines.push(line) } };
}

describe('registerPlatformServices', () => {
  it('logs a failing service by name, skips it and still registers the ones after it', async () => {
    const registered: string[] = [];
    // The first service throws at once and the second rejects its promise, so both ways of failing
    // are covered. Of the two-line message only "no adapter" may reach the log.
    const services: PlatformService[] = [
      { name: 'BLE access', register: () => { throw new Error('no adapter\nstack detail'); } },
      { name: 'application files directory', register: async () => { throw new Error('no documents'); } },
      { name: 'external link launcher', register: () => { registered.push('external link launcher'); } },
    ];
    const { lines, log } = recorder();
    const failed = await registerPlatformServices(services, log);
    expect(failed).toEqual(['BLE access', 'application files directory']);
    expect(registered).toEqual(['external link launcher']);
    expect(lines).toEqual([
      'Registering BLE access failed: no adapter. The application may not work as expected.',
      'Registering application files directory failed: no documents. The application may not work as expected.',
    ]);
  });

  it('registers the real services on the Node platform without a complaint', async () => {
    const directory = await mkdtemp(join(tmpdir(), 'ivmora-services-'));
    const previous = process.env.IVMORA_DOCUMENTS_DIR;
    process.env.IVMORA_DOCUMENTS_DIR = directory;
    try {
      const { lines, log } = recorder();
      expect(await registerPlatformServices(platformServices, log)).toEqual([]);
      expect(lines).toEqual([]);
    } finally {
      // Assigning undefined would store the text "undefined", so a variable that was unset has to
      // be deleted.
      if (previous === undefined) delete process.env.IVMORA_DOCUMENTS_DIR;
      else process.env.IVMORA_DOCUMENTS_DIR = previous;
      await rm(directory, { recursive: true, force: true });
    }
  });
});
