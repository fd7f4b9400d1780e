import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { BroadcastSource } from '@/core/ble/broadcastSource';
import type { StoreArea } from '@/core/services/appStores.types';
import { BoxStore, type StoreBox } from '@/core/services/boxStore';
import { PeerStore } from '@/core/services/peerStore';
import { SessionStore } from '@/core/services/sessionStore';
import { openSettingsBox } from '@/core/services/settingsBox';
import { DateTime } from '@/core/session/dateTime';
import { SessionBundle } from '@/core/session/sessionBundle';
import { files } from '@/platform/files';

import { initialSettingsState, SettingsController, type SettingsServices } from '../settingsController';

let dir: string;
let boxStore: BoxStore;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'ivmora-settings-'));
  boxStore = new BoxStore(files);
});

afterEach(async () => {
  for (const name of ['ivmora.peers', 'ivmora.settings', 'ivmora.sessions']) {
    if (boxStore.isOpen(name)) await boxStore.opened(name).close();
  }
  rmSync(dir, { recursive: true, force: true });
});

interface Harness {
  controller: SettingsController;
  notices: string[];
  /** Every state the screen was given, in order. */
  changes: unknown[];
  peers: PeerStore;
  inbox: SessionStore;
  opened: string[];
  settings(): Promise<StoreBox>;
  feed: BroadcastSource<StoreArea>;
}

function harness(overrides: Partial<SettingsServices> = {}): Harness {
  const peers = new PeerStore(boxStore, dir);
  const inbox = new SessionStore(boxStore, dir);
  const notices: string[] = [];
  const changes: unknown[] = [];
  const opened: string[] = [];
  const feed = new BroadcastSource<StoreArea>();
  const services: SettingsServices = {
    peerStore: peers,
    inbox,
    changes: feed.stream,
    openSettingsBox: () => openSettingsBox(boxStore, dir),
    appVersion: async () => '2.4.1',
    repositoryUrl: () => 'https://github.com/ivmora/ivmora',
    openExternal: async (url) => {
      opened.push(url);
      return true;
    },
    ...overrides,
  };
  const controller = new SettingsController(
    (state) => changes.push(state),
    (text) => notices.push(text),
    services,
  );
  return { controller, notices, changes, peers, inbox, opened, settings: () => openSettingsBox(boxStore, dir), feed };
}

/** A settings box that fails the write of one key, after writing the others for real. */
function failingWriteOf(key: string): Partial<SettingsServices> {
  return {
    openSettingsBox: async () => {
      const box = await openSettingsBox(boxStore, dir);
      return {
        get: (k) => box.get(k),
        put: (k, value) => (k === key ? Promise.reject(new Error('disk full')) : box.put(k, value)),
      };
    },
  };
}

describe('loading', () => {
  it('shows the defaults for an empty settings box, and the version once the platform answers', async () => {
    const h = harness();
    expect(h.controller.current).toEqual(initialSettingsState);
    await h.controller._loadSettings();
    expect(h.controller.current).toEqual({
      deviceName: 'This device',
      bleEnabled: true,
      version: '2.4.1',
      peers: [],
      loading: false,
      saving: false,
    });
  });

  it('shows the stored name, switch and paired devices', async () => {
    const h = harness();
    const box = await h.settings();
    await box.put('device_name', 'Kitchen tablet');
    await box.put('ble_enabled', false);
    await h.peers.savePeer('did-1', 'Laptop');
    await h.controller._loadSettings();
    expect(h.controller.current).toMatchObject({ deviceName: 'Kitchen tablet', bleEnabled: false, loading: false });
    expect(h.controller.current.peers.map((peer) => peer.label)).toEqual(['Laptop']);
  });

  it('applies nothing when a step of the load fails, so the progress bar stays', async () => {
    const h = harness({ appVersion: () => Promise.reject(new Error('no package info')) });
    await (await h.settings()).put('device_name', 'Kitchen tablet');
    await h.controller._loadSettings();
    expect(h.controller.current).toEqual(initialSettingsState);
  });

  it.each([
    ['a name that is not text', { device_name: true }, {}],
    ['a switch that is not a boolean', { device_name: 'Kitchen tablet', ble_enabled: 'yes' }, { deviceName: 'Kitchen tablet' }],
  ])('stops at %s, keeping what it set before', async (_, stored, applied) => {
    const h = harness();
    const box = await h.settings();
    for (const [key, value] of Object.entries(stored)) await box.put(key, value);
    await h.controller._loadSettings();
    expect(h.controller.current).toEqual({ ...initialSettingsState, ...applied });
  });
});

describe('saving', () => {
  it('stores the name without white space at its ends, and the switch', async () => {
    const h = harness();
    await h.controller._loadSettings();
    h.controller.setDeviceName('  Kitchen tablet \t');
    h.controller.setBleEnabled(false);
    await h.controller._save();
    const box = await h.settings();
    expect(box.get('device_name')).toBe('Kitchen tablet');
    expect(box.get('ble_enabled')).toBe(false);
    expect(h.notices).toEqual(['Settings saved']);
    expect(h.controller.current.saving).toBe(false);
  });

  it('stores an emptied field as empty text, which the next visit shows as empty', async () => {
    const h = harness();
    await h.controller._loadSettings();
    h.controller.setDeviceName('   ');
    await h.controller._save();
    const next = harness();
    await next.controller._loadSettings();
    expect(next.controller.current.deviceName).toBe('');
  });

  it('keeps the stored switch when it was flipped but not saved', async () => {
    const h = harness();
    await h.controller._loadSettings();
    h.controller.setBleEnabled(false);
    const next = harness();
    await next.controller._loadSettings();
    expect(next.controller.current.bleEnabled).toBe(true);
  });

  it('takes no second save while one is under way', async () => {
    const h = harness();
    const first = h.controller._save();
    expect(h.controller.current.saving).toBe(true);
    await h.controller._save();
    await first;
    expect(h.notices).toEqual(['Settings saved']);
  });

  it.each([
    ['the box cannot be opened', { openSettingsBox: () => Promise.reject(new Error('locked')) }, undefined],
    ['the switch cannot be written', failingWriteOf('ble_enabled'), 'Kitchen tablet'],
  ])('gives the button back and says so when %s, keeping completed writes', async (_, failure, storedName) => {
    const h = harness(failure);
    h.controller.setDeviceName('Kitchen tablet');
    await h.controller._save();
    expect(h.controller.current.saving).toBe(false);
    expect(h.notices).toEqual(['Could not save settings.']);
    const box = await h.settings();
    expect(box.get('device_name')).toBe(storedName);
    expect(box.get('ble_enabled')).toBeUndefined();
  });
});

describe('unpairing', () => {
  it('removes exactly that device and puts the stored values back into the field and switch', async () => {
    const h = harness();
    await h.peers.savePeer('did-1', 'Laptop');
    await h.peers.savePeer('did-2', 'Phone');
    await (await h.settings()).put('device_name', 'Kitchen tablet');
    await h.controller._loadSettings();
    h.controller.setDeviceName('unsaved name');
    h.controller.setBleEnabled(false);

    await h.controller._unpair('did-1');

    expect(h.controller.current.peers.map((peer) => peer.did)).toEqual(['did-2']);
    expect((await h.peers.loadPeers()).map((peer) => peer.did)).toEqual(['did-2']);
    expect(h.controller.current).toMatchObject({ deviceName: 'Kitchen tablet', bleEnabled: true });
  });

  it('does not reload when the removal fails', async () => {
    const h = harness({
      peerStore: { loadPeers: async () => [], removePeer: () => Promise.reject(new Error('locked')) },
    });
    await h.controller._loadSettings();
    h.controller.setDeviceName('unsaved name');
    await h.controller._unpair('did-1');
    expect(h.controller.current.deviceName).toBe('unsaved name');
  });
});

describe('maintenance', () => {
  it('empties the inbox and says so', async () => {
    const h = harness();
    const bundle = new SessionBundle({ id: 's-1', provider: 'claude', updatedAt: DateTime.now(), messages: [] });
    await h.inbox.receive(bundle);
    await h.controller._clearAllSessions();
    expect(await h.inbox.loadAll()).toEqual([]);
    expect(h.notices).toEqual(['All sessions cleared']);
  });

  it('says nothing when the inbox cannot be emptied', async () => {
    const h = harness({ inbox: { clearAll: () => Promise.reject(new Error('locked')) } });
    await h.controller._clearAllSessions();
    expect(h.notices).toEqual([]);
  });

  it('opens the repository page, and ignores a refusal or a bad address', async () => {
    const h = harness();
    await h.controller._openRepo();
    expect(h.opened).toEqual(['https://github.com/ivmora/ivmora']);

    await expect(harness({ openExternal: async () => false }).controller._openRepo()).resolves.toBeUndefined();
    const badAddress = harness({ repositoryUrl: () => 'not a uri' });
    await expect(badAddress.controller._openRepo()).resolves.toBeUndefined();
    expect(badAddress.opened).toEqual([]);
  });
});

describe('changes made in another tab', () => {
  it('load the settings and devices again while the screen is shown, and only those', async () => {
    const h = harness();
    await h.controller._loadSettings();
    const stopFollowing = h.controller.followChanges();
    await (await h.settings()).put('device_name', 'Named in another tab');
    await h.peers.savePeer('did-9', 'Paired in another tab');

    h.feed.emit('settings');
    await waitFor(() => h.controller.current.deviceName === 'Named in another tab');
    expect(h.controller.current.peers.map((peer) => peer.label)).toEqual(['Paired in another tab']);

    // A change of the devices alone keeps an edit under way.
    h.controller.setDeviceName('typing');
    await h.peers.removePeer('did-9');
    h.feed.emit('peers');
    await waitFor(() => h.controller.current.peers.length === 0);
    expect(h.controller.current.deviceName).toBe('typing');

    const shown = h.changes.length;
    h.feed.emit('sessions');
    stopFollowing();
    h.feed.emit('settings');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(h.changes).toHaveLength(shown);
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  for (let tries = 0; !condition(); tries += 1) {
    if (tries > 200) throw new Error('The condition was never met.');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('after the screen closed', () => {
  it('applies no load and shows no notice', async () => {
    const h = harness();
    const load = h.controller._loadSettings();
    const save = h.controller._save();
    h.controller.tearDown();
    const shown = h.changes.length;
    await Promise.all([load, save]);
    expect(h.changes).toHaveLength(shown);
    expect(h.notices).toEqual([]);
    // The save itself was under way and completes.
    expect((await h.settings()).get('ble_enabled')).toBe(true);
  });
});
