/*
 * Tests that the shared instances of the session, peer and settings stores keep their boxes in the
 * directory named by an environment variable. The variable is set before the instances are first
 * used, one value is written through each store, then the files and the values are checked.
 * Because the instances outlive the test, the boxes are closed and the variable is put back at the
 * end.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { SessionBundle } from '@/core/session/sessionBundle';

import { BoxStore } from '@/core/storage/boxStore';
import { PeerStore } from '../peerStore';
import { SessionStore } from '../sessionStore';
import { openSettingsBox } from '../settingsBox';
import { cleanUpTempBoxStores, makeTempDir } from '@/core/storage/__tests__/support/tempBoxStore';

const names = ['ivmora.sessions', 'ivmora.peers', 'ivmora.settings'];
let dir: string;
/**
 * Read while the module loads, before beforeAll overwrites the variable.
 */
const saved = process.env.IVMORA_DOCUMENTS_DIR;

beforeAll(() => {
  dir = makeTempDir();
  process.env.IVMORA_DOCUMENTS_DIR = dir;
});

afterAll(async () => {
  const store = BoxStore.instance;
  // Filtering by isOpen keeps the cleanup working when the test failed before opening all three
  // boxes.
  await Promise.all(names.filter((name) => store.isOpen(name)).map((name) => store.opened(name).close()));
  // Assigning undefined to an environment variable would store the text 'undefined', so an unset
  // variable has to be deleted.
  if (saved === undefined) delete process.env.IVMORA_DOCUMENTS_DIR;
  else process.env.IVMORA_DOCUMENTS_DIR = saved;
  await cleanUpTempBoxStores();
});

describe('the single instances', () => {
  it('keep the three boxes in the documents directory set by IVMORA_DOCUMENTS_DIR', async () => {
    // Two reads of instance must give the same object.
    expect(SessionStore.instance).toBe(SessionStore.instance);
    expect(PeerStore.instance).toBe(PeerStore.instance);
    const bundle = { id: 's', provider: 'claude', updatedAt: '2024-05-01T09:30:00.000', messages: [] };
    await SessionStore.instance.receive(SessionBundle.fromJson(bundle));
    await PeerStore.instance.savePeer('D1', 'Pixel');
    await (await openSettingsBox()).setDeviceName('Phone');

    expect(names.map((name) => fs.existsSync(path.join(dir, `${name}.kvbx`)))).toEqual([true, true, true]);
    expect((await openSettingsBox()).deviceName()).toBe('Phone');
    expect(BoxStore.instance.isOpen('ivmora.settings')).toBe(true);
    expect((await SessionStore.instance.getLatest())?.id).toBe('s');
    expect((await PeerStore.instance.getPrimary())?.label).toBe('Pixel');
  });
});
