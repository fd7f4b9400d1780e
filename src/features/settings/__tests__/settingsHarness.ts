// The settings controller over real stores in a temporary directory, with doubles for the rest.
// Importing it sets up and clears that directory around each test of the importing file.
import { BroadcastSource } from '@/core/events/broadcastSource';
import type { StoreArea } from '@/core/events/storeChanges';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { setRelayAddress } from '@/core/mailbox/setRelayAddress';
import { openStoreBox } from '@/core/storage/boxOpener';
import { BoxStore } from '@/core/storage/boxStore';
import type { StoreBox } from '@/core/storage/storeBox';
import { PeerStore } from '@/core/stores/peerStore';
import { SessionStore } from '@/core/stores/sessionStore';
import { openSettingsBox, SETTINGS_BOX, SettingsBox } from '@/core/stores/settingsBox';
import { files } from '@/platform/files';

import { SettingsController, type SettingsServices } from '../settingsController';

/** The documents directory and box store of the running test, made afresh for each. */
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

export interface Harness {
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

export function harness(overrides: Partial<SettingsServices> = {}): Harness {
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
    setRelayAddress: (text) =>
      setRelayAddress(text, {
        openSettingsBox: () => openSettingsBox(boxStore, dir),
        announce: () => {
          h.relayChanges += 1;
        },
      }),
    registerMailbox: async () => {
      h.registrations += 1;
    },
    appVersion: async () => '2.4.1',
    repositoryUrl: () => 'https://github.com/ivmora/ivmora',
    openExternal: async (url) => {
      opened.push(url);
      return true;
    },
    notify: (text) => notices.push(text),
    ...overrides,
  };
  const controller = new SettingsController(services);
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
export const settle = () => new Promise((resolve) => setImmediate(resolve));

export async function waitFor(condition: () => boolean): Promise<void> {
  for (let tries = 0; !condition(); tries += 1) {
    if (tries > 200) throw new Error('The condition was never met.');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Settings over a box that fails the write of one key, after writing the others for real. */
export function failingWriteOf(key: string): Partial<SettingsServices> {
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

