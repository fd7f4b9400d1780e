import { BroadcastSource } from '@/core/events/broadcastSource';
import type { StoreArea } from '@/core/events/storeChanges';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { openStoreBox } from '@/core/storage/boxOpener';
import { BoxStore } from '@/core/storage/boxStore';
import type { StoreBox } from '@/core/storage/storeBox';
import { PeerStore } from '@/core/stores/peerStore';
import { SessionStore } from '@/core/stores/sessionStore';
import { openSettingsBox, SETTINGS_BOX, SettingsBox } from '@/core/stores/settingsBox';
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
  /** The addresses whose status was asked for, and how often the connection was told of a change. */
  checked: (string | null)[];
  relayChanges: number;
  registrations: number;
  settings(): Promise<SettingsBox>;
  /** The settings box as stored, for values the typed settings would never write. */
  storedBox(): Promise<StoreBox>;
  /** Changes as other tabs' writes would announce them. */
  feed: BroadcastSource<StoreArea>;
}

function harness(overrides: Partial<SettingsServices> = {}): Harness {
  const peers = new PeerStore(boxStore, dir);
  const inbox = new SessionStore(boxStore, dir);
  const notices: string[] = [];
  const changes: unknown[] = [];
  const opened: string[] = [];
  const checked: (string | null)[] = [];
  const feed = new BroadcastSource<StoreArea>();
  const services: SettingsServices = {
    peerStore: peers,
    inbox,
    storeChanges: feed.stream,
    openSettingsBox: () => openSettingsBox(boxStore, dir),
    relayStatus: async (address) => {
      checked.push(address);
      return address?.includes('down') ? 'Cannot reach the relay: no answer' : 'Connected';
    },
    relayChanged: () => {
      h.relayChanges += 1;
    },
    registerMailbox: async () => {
      h.registrations += 1;
    },
    appVersion: async () => '2.4.1',
    repositoryUrl: () => 'https://github.com/ivmora/ivmora',
    openExternal: async (url) => {
      opened.push(url);
      return true;
    },
    ...overrides,
  };
  const controller = new SettingsController((text) => notices.push(text), services);
  controller.subscribe(() => changes.push(controller.state));
  const h: Harness = {
    controller,
    notices,
    changes,
    peers,
    inbox,
    opened,
    checked,
    relayChanges: 0,
    registrations: 0,
    settings: () => openSettingsBox(boxStore, dir),
    storedBox: () => openStoreBox(boxStore, SETTINGS_BOX, dir),
    feed,
  };
  return h;
}

/** Lets the status check a load or save started in the background finish. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

async function waitFor(condition: () => boolean): Promise<void> {
  for (let tries = 0; !condition(); tries += 1) {
    if (tries > 200) throw new Error('The condition was never met.');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Settings over a box that fails the write of one key, after writing the others for real. */
function failingWriteOf(key: string): Partial<SettingsServices> {
  return {
    openSettingsBox: async () => {
      const box = await openStoreBox(boxStore, SETTINGS_BOX, dir);
      return new SettingsBox({
        get: (k) => box.get(k),
        put: (k, value) => (k === key ? Promise.reject(new Error('disk full')) : box.put(k, value)),
      });
    },
  };
}

describe('loading', () => {
  it('shows the defaults for an empty settings box, and the version once the platform answers', async () => {
    const h = harness();
    expect(h.controller.state).toEqual(initialSettingsState);
    await h.controller.loadSettings();
    expect(h.controller.state).toEqual({
      deviceName: 'This device',
      bleEnabled: true,
      version: '2.4.1',
      peers: [],
      loading: false,
      saving: false,
      relayUrl: '',
      relayRefusal: null,
      relayStatus: 'Off',
    });
    expect(h.checked).toEqual([]);
  });

  it('shows the stored name, switch and paired devices', async () => {
    const h = harness();
    const settings = await h.settings();
    await settings.setDeviceName('Kitchen tablet');
    await settings.setBleEnabled(false);
    await h.peers.savePeer('did-1', 'Laptop');
    await h.controller.loadSettings();
    expect(h.controller.state).toMatchObject({ deviceName: 'Kitchen tablet', bleEnabled: false, loading: false });
    expect(h.controller.state.peers.map((peer) => peer.label)).toEqual(['Laptop']);
  });

  it('applies nothing when a step of the load fails, so the progress bar stays', async () => {
    const h = harness({ appVersion: () => Promise.reject(new Error('no package info')) });
    await (await h.settings()).setDeviceName('Kitchen tablet');
    await h.controller.loadSettings();
    expect(h.controller.state).toEqual(initialSettingsState);
  });

  it.each([
    ['a name that is not text', { device_name: true }, {}],
    ['a switch that is not a boolean', { device_name: 'Kitchen tablet', ble_enabled: 'yes' }, { deviceName: 'Kitchen tablet' }],
  ])('stops at %s, keeping what it set before', async (_, stored, applied) => {
    const h = harness();
    const box = await h.storedBox();
    for (const [key, value] of Object.entries(stored)) await box.put(key, value);
    await h.controller.loadSettings();
    expect(h.controller.state).toEqual({ ...initialSettingsState, ...applied });
  });
});

describe('saving', () => {
  it('stores the name without white space at its ends, and the switch', async () => {
    const h = harness();
    await h.controller.loadSettings();
    h.controller.setDeviceName('  Kitchen tablet \t');
    h.controller.setBleEnabled(false);
    await h.controller.save();
    const settings = await h.settings();
    expect(settings.deviceName()).toBe('Kitchen tablet');
    expect(settings.bleEnabled()).toBe(false);
    expect(h.notices).toEqual(['Settings saved']);
    expect(h.controller.state.saving).toBe(false);
  });

  it('stores an emptied field as empty text, which the next visit shows as empty', async () => {
    const h = harness();
    await h.controller.loadSettings();
    h.controller.setDeviceName('   ');
    await h.controller.save();
    const next = harness();
    await next.controller.loadSettings();
    expect(next.controller.state.deviceName).toBe('');
  });

  it('keeps the stored switch when it was flipped but not saved', async () => {
    const h = harness();
    await h.controller.loadSettings();
    h.controller.setBleEnabled(false);
    const next = harness();
    await next.controller.loadSettings();
    expect(next.controller.state.bleEnabled).toBe(true);
  });

  it('takes no second save while one is under way', async () => {
    const h = harness();
    const first = h.controller.save();
    expect(h.controller.state.saving).toBe(true);
    await h.controller.save();
    await first;
    expect(h.notices).toEqual(['Settings saved']);
  });

  it.each([
    ['the box cannot be opened', { openSettingsBox: () => Promise.reject(new Error('locked')) }, undefined],
    ['the switch cannot be written', failingWriteOf('ble_enabled'), 'Kitchen tablet'],
  ])('gives the button back and says so when %s, keeping completed writes', async (_, failure, storedName) => {
    const h = harness(failure);
    h.controller.setDeviceName('Kitchen tablet');
    await h.controller.save();
    expect(h.controller.state.saving).toBe(false);
    expect(h.notices).toEqual(['Could not save settings.']);
    const box = await h.storedBox();
    expect(box.get('device_name')).toBe(storedName);
    expect(box.get('ble_enabled')).toBeUndefined();
  });
});

describe('the relay row', () => {
  it('shows the stored address and its status', async () => {
    const h = harness();
    await (await h.settings()).setRelayUrl('https://relay.example.org');
    await h.controller.loadSettings();
    await settle();
    expect(h.controller.state).toMatchObject({ relayUrl: 'https://relay.example.org', relayStatus: 'Connected' });
    expect(h.checked).toEqual(['https://relay.example.org']);
  });

  it.each([
    ['a trimmed https address', '  https://relay.example.org  ', 'https://relay.example.org', 'Connected'],
    ['an http address with a port and path', 'http://192.168.1.20:8787/ivmora', 'http://192.168.1.20:8787/ivmora', 'Connected'],
    ['an address that does not answer', 'https://down.example.org', 'https://down.example.org', 'Cannot reach the relay: no answer'],
    ['an emptied field, which turns the relay off', '   ', '', 'Off'],
  ])('saves %s and checks it', async (_, typed, stored, status) => {
    const h = harness();
    await (await h.settings()).setRelayUrl('https://old.example.org');
    await h.controller.loadSettings();
    h.controller.setRelayUrl(typed);
    await h.controller.save();
    await settle();
    expect((await h.storedBox()).get('relay_url')).toBe(stored);
    expect(h.controller.state).toMatchObject({ relayUrl: stored, relayRefusal: null, relayStatus: status });
    expect(h.relayChanges).toBe(1);
    expect(h.notices).toEqual(['Settings saved']);
  });

  it.each([['relay.example.org'], ['ftp://relay.example.org'], ['https://'], ['https://relay example.org'], ['not an address']])(
    'refuses %s and stores nothing',
    async (typed) => {
      const h = harness();
      await h.controller.loadSettings();
      h.controller.setDeviceName('Kitchen tablet');
      h.controller.setRelayUrl(typed);
      await h.controller.save();
      expect(h.controller.state).toMatchObject({
        relayRefusal: "Enter the relay's address, for example https://relay.example.org.",
        relayUrl: typed,
        deviceName: 'Kitchen tablet',
        saving: false,
      });
      const box = await h.storedBox();
      expect([box.get('relay_url'), box.get('device_name')]).toEqual([undefined, undefined]);
      expect(h.notices).toEqual([]);
      expect(h.relayChanges).toBe(0);

      // Editing the field takes the refusal away again.
      h.controller.setRelayUrl('https://relay.example.org');
      expect(h.controller.state.relayRefusal).toBeNull();
    },
  );

  it('does not tell the connection of a save that left the address as it was', async () => {
    const h = harness();
    await (await h.settings()).setRelayUrl('https://relay.example.org');
    await h.controller.loadSettings();
    h.controller.setDeviceName('Kitchen tablet');
    await h.controller.save();
    expect(h.relayChanges).toBe(0);
  });
});

describe('unpairing', () => {
  it('removes exactly that device and puts the stored values back into the field and switch', async () => {
    const h = harness();
    await h.peers.savePeer('did-1', 'Laptop');
    await h.peers.savePeer('did-2', 'Phone');
    await (await h.settings()).setDeviceName('Kitchen tablet');
    await h.controller.loadSettings();
    h.controller.setDeviceName('unsaved name');
    h.controller.setBleEnabled(false);

    await h.controller.unpair('did-1');

    expect(h.controller.state.peers.map((peer) => peer.did)).toEqual(['did-2']);
    expect((await h.peers.loadPeers()).map((peer) => peer.did)).toEqual(['did-2']);
    expect(h.controller.state).toMatchObject({ deviceName: 'Kitchen tablet', bleEnabled: true });
    // The relay is told, so the unpaired device's messages are refused there.
    expect(h.registrations).toBe(1);
  });

  it('does not reload when the removal fails', async () => {
    const h = harness({
      peerStore: { loadPeers: async () => [], removePeer: () => Promise.reject(new Error('locked')) },
    });
    await h.controller.loadSettings();
    h.controller.setDeviceName('unsaved name');
    await h.controller.unpair('did-1');
    expect(h.controller.state.deviceName).toBe('unsaved name');
    expect(h.registrations).toBe(0);
  });
});

describe('maintenance', () => {
  it('empties the inbox and says so', async () => {
    const h = harness();
    const bundle = new SessionBundle({ id: 's-1', provider: 'claude', updatedAt: DateTime.now(), messages: [] });
    await h.inbox.receive(bundle);
    await h.controller.clearAllSessions();
    expect(await h.inbox.loadAll()).toEqual([]);
    expect(h.notices).toEqual(['All sessions cleared']);
  });

  it('says nothing when the inbox cannot be emptied', async () => {
    const h = harness({ inbox: { clearAll: () => Promise.reject(new Error('locked')) } });
    await h.controller.clearAllSessions();
    expect(h.notices).toEqual([]);
  });

  it('opens the repository page, and ignores a refusal or a bad address', async () => {
    const h = harness();
    await h.controller.openRepo();
    expect(h.opened).toEqual(['https://github.com/ivmora/ivmora']);

    await expect(harness({ openExternal: async () => false }).controller.openRepo()).resolves.toBeUndefined();
    const badAddress = harness({ repositoryUrl: () => 'not a uri' });
    await expect(badAddress.controller.openRepo()).resolves.toBeUndefined();
    expect(badAddress.opened).toEqual([]);
  });
});

describe('after the screen closed', () => {
  it('applies no load and shows no notice', async () => {
    const h = harness();
    const load = h.controller.loadSettings();
    const save = h.controller.save();
    h.controller.tearDown();
    const shown = h.changes.length;
    await Promise.all([load, save]);
    expect(h.changes).toHaveLength(shown);
    expect(h.notices).toEqual([]);
    // The save itself was under way and completes.
    expect((await h.storedBox()).get('ble_enabled')).toBe(true);
  });
});

describe('changes made in another tab', () => {
  it('load the settings and devices again while the screen is shown, and only those', async () => {
    const h = harness();
    h.controller.setUp();
    await waitFor(() => !h.controller.state.loading);
    await (await h.settings()).setDeviceName('Named in another tab');
    await h.peers.savePeer('did-9', 'Paired in another tab');

    h.feed.emit('settings');
    await waitFor(() => h.controller.state.deviceName === 'Named in another tab');
    expect(h.controller.state.peers.map((peer) => peer.label)).toEqual(['Paired in another tab']);

    // A change of the devices alone keeps an edit under way.
    h.controller.setDeviceName('typing');
    await h.peers.removePeer('did-9');
    h.feed.emit('peers');
    await waitFor(() => h.controller.state.peers.length === 0);
    expect(h.controller.state.deviceName).toBe('typing');

    const shown = h.changes.length;
    h.feed.emit('sessions');
    h.controller.tearDown();
    h.feed.emit('settings');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(h.changes).toHaveLength(shown);
  });
});
