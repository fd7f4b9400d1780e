/*
 * Checks that a browser tab which does not hold the box files gets the same records, order, errors
 * and change notices through the owner tab as the owner's own stores give. Each test builds tabs
 * as CrossTabCalls objects joined by one Origin, over real stores in a fresh temporary directory.
 * A call made through tabStores is encoded, posted to the owner, run there by storeRunner and
 * decoded on return, and the tests compare that with a direct store call or a raw box read. Two
 * tests put a second BoxStore on the same directory, so that a departed owner really contends for
 * the files.
 */
import { SessionBundle } from '@/core/session/sessionBundle';
import { files } from '@/platform/files';

import type { AppStores } from '../appStores.types';
import { openStoreBox } from '@/core/storage/boxOpener';
import { BoxStore } from '@/core/storage/boxStore';
import { CrossTabCalls, type OperationRunner } from '../crossTabCalls';
import { PendingPairings } from '@/core/stores/pendingPairings';
import { encodeBase64 } from '@/core/security/base64';

import { PairingPayload } from '@/core/pairing/pairingPayload';
import { PeerStore } from '@/core/stores/peerStore';
import { SessionStore } from '@/core/stores/sessionStore';
import { SETTINGS_BOX } from '@/core/stores/settingsBox';
import { StoredSession } from '@/core/stores/storedSession';
import { canRepeatStoreCall, isStoreChange, storeRunner, tabStores } from '../tabStores';
import { cleanUpTempBoxStores, makeTempDir } from '@/core/storage/__tests__/support/tempBoxStore';
import { Origin } from '@/core/storage/__tests__/support/tabOrigin';

/**
 * afterEach closes boxes by these names alone, so a box that a test opens in boxStore under
 * another name would stay open.
 */
const BOXES = ['ivmora.sessions', 'ivmora.peers', 'ivmora.settings', 'ivmora.pairing'];

/**
 * Two bundles made with the same id also share their update time, so the inbox takes the second
 * for a repeat. The non-ASCII fact shows whether text survives the encoding.
 */
const bundle = (id: string) =>
  SessionBundle.fromJson({
    id,
    provider: 'gemini',
    updatedAt: '2024-05-01T09:30:00.000Z',
    summary: 'Tea',
    keyFacts: ['likes tea', 'ünïcödé ✓'],
    messages: [{ role: 'user', content: 'hello', timestamp: '2024-05-01T09:29:00.000' }],
  });

let dir: string;
let boxStore: BoxStore;

/**
 * Gives the box beneath SettingsBox, without its typed getters, so a test can store a value of the
 * wrong type or look at the stored keys themselves.
 */
const rawSettings = (boxes: BoxStore) => openStoreBox(boxes, SETTINGS_BOX, dir);
let calls: CrossTabCalls[];

/** An owner tab over real stores in a temporary directory, and a second tab reaching them. */
async function twoTabs(): Promise<{
  owned: { sessions: SessionStore; peers: PeerStore; pairingRequests: PendingPairings };
  owner: AppStores;
  other: AppStores;
  origin: Origin;
}> {
  const origin = new Origin();
  const owned = {
    sessions: new SessionStore(boxStore, dir),
    peers: new PeerStore(boxStore, dir),
    pairingRequests: new PendingPairings(boxStore, dir),
  };
  const run = storeRunner({ ...owned, openSettingsBox: () => rawSettings(boxStore) });
  const tab = (tabId: string) => {
    const made = new CrossTabCalls({
      channel: origin.channelFor(tabId),
      tabId,
      run,
      isChange: isStoreChange,
      canRepeat: canRepeatStoreCall,
    });
    calls.push(made);
    return made;
  };
  // The owner announces itself before the other tab exists. The other tab learns of it through the
  // answer to its hello, and a call it makes before then waits unsent.
  const ownerCalls = tab('owner');
  ownerCalls.takeOwnership();
  // No owned stores are passed, so even the owner tab's calls go through the encoding here.
  return { owned, owner: tabStores(ownerCalls), other: tabStores(tab('other')), origin };
}

beforeEach(() => {
  dir = makeTempDir();
  boxStore = new BoxStore(files);
  calls = [];
});

afterEach(async () => {
  // Listening stops before the boxes close, so a late request cannot reach a store whose box is
  // being closed.
  for (const made of calls) made.close();
  await Promise.allSettled(BOXES.filter((name) => boxStore.isOpen(name)).map((name) => boxStore.opened(name).close()));
  await cleanUpTempBoxStores();
});

/**
 * An owner that goes away during its second receive, either just after the store wrote it (the answer
 * is then lost) or just before; a third tab's stores take over from it over the same files.
 */
async function ownerGoingDuringReceive(when: 'after the write' | 'before the write') {
  const origin = new Origin();
  // A BoxStore of its own makes this owner a separate holder of the files, so the next owner can
  // open them only once this one lets go.
  const goneBoxes = new BoxStore(files);
  const goneRun = storeRunner({
    sessions: new SessionStore(goneBoxes, dir),
    peers: new PeerStore(goneBoxes, dir),
    pairingRequests: new PendingPairings(goneBoxes, dir),
    openSettingsBox: () => rawSettings(goneBoxes),
  });
  // The channel goes first, so an answer posted afterwards has no way to the caller. Closing the
  // box then frees the file for the next owner.
  const goAway = async () => {
    origin.close('gone');
    await goneBoxes.opened('ivmora.sessions').close();
  };
  const tab = (tabId: string, run: OperationRunner) => {
    const made = new CrossTabCalls({ channel: origin.channelFor(tabId), tabId, run, isChange: isStoreChange, canRepeat: canRepeatStoreCall });
    calls.push(made);
    return made;
  };
  let receives = 0;
  const gone = tab('gone', async (area, operation, args) => {
    if (operation !== 'receive') return goneRun(area, operation, args);
    receives += 1;
    // The first receive runs normally, which leaves the sessions box open for goAway to close.
    if (receives < 2) return goneRun(area, operation, args);
    if (when === 'before the write') {
      await goAway();
      // Never settles, as in a tab that vanished mid-operation. The started notice was posted
      // before this runner was entered, so the caller already counts the call as begun.
      return new Promise(() => undefined);
    }
    const answer = await goneRun(area, operation, args);
    await goAway();
    return answer;
  });
  gone.takeOwnership();
  const next = tab(
    'next',
    storeRunner({
      sessions: new SessionStore(boxStore, dir),
      peers: new PeerStore(boxStore, dir),
      pairingRequests: new PendingPairings(boxStore, dir),
      openSettingsBox: () => rawSettings(boxStore),
    }),
  );
  // The caller must never carry out an operation itself; if it did, this rejection would fail the
  // test.
  const caller = tabStores(tab('caller', () => Promise.reject(new Error('never the owner'))));
  return { caller, takeOver: () => next.takeOwnership() };
}

describe('stores reached from another tab', () => {
  it('give the records, types and order the owner\'s own stores give', async () => {
    const { owned, other } = await twoTabs();
    await other.sessions.receive(bundle('a'));
    await other.sessions.receive(bundle('b'));
    await other.sessions.markUsed('a');
    // The padded key comes back as "key" in the last expectation, so the spaces are gone once the
    // peer is stored.
    await other.peers.savePeer('D1', 'Pixel', '  key  ');
    await other.peers.savePeer('D2', 'Laptop');

    const [seen, direct] = [await other.sessions.loadAll(), await owned.sessions.loadAll()];
    expect(seen.map((entry) => entry.toJson())).toEqual(direct.map((entry) => entry.toJson()));
    expect(seen.every((entry) => entry instanceof StoredSession)).toBe(true);
    expect(seen.map((entry) => [entry.bundle.id, entry.usedAt === null])).toEqual([
      ['b', true],
      ['a', false],
    ]);
    expect(seen[0]!.receivedAt.compareTo(direct[0]!.receivedAt)).toBe(0);
    expect((await other.sessions.getLatest())?.toJson()).toEqual(bundle('b').toJson());
    expect((await other.peers.loadPeers()).map((peer) => peer.toJson())).toEqual(
      (await owned.peers.loadPeers()).map((peer) => peer.toJson()),
    );
    expect((await other.peers.getPrimary())?.did).toBe('D2');
    await other.peers.removePeer('D2');
    await other.sessions.clearAll();
    expect([await owned.sessions.loadAll(), (await owned.peers.loadPeers()).map((peer) => peer.x25519PublicKey)]).toEqual([
      [],
      ['key'],
    ]);
  });

  it('fail with the owner\'s own error message', async () => {
    const { owned, other } = await twoTabs();
    await (await rawSettings(boxStore)).put('device_name', true);
    const sessions = await boxStore.open('ivmora.sessions');
    await sessions.put('list', 'not a list');

    // The message is taken from a direct call first and then expected from the other tab, because
    // an error crosses as name and message and is rebuilt there.
    const direct = await owned.sessions.loadAll().then(
      () => 'no error',
      (error: Error) => error.message,
    );
    expect(direct).toBe('SessionStore: the stored "list" is not a list.');
    await expect(other.sessions.loadAll()).rejects.toThrow(direct);
    await expect(other.sessions.markUsed('x')).rejects.toThrow(direct);
    // A stored setting of the wrong type fails its read in every tab alike.
    const settings = await other.openSettingsBox();
    expect(() => settings.deviceName()).toThrow('the stored device name is not text');
    expect(settings.bleEnabled()).toBe(true);
  });

  it('wait for files the gone owner still holds for a moment, and then give up with its error', async () => {
    const { other } = await twoTabs();
    const goneOwner = new BoxStore(files);
    goneOwner.init(dir);
    const held = await goneOwner.open('ivmora.sessions');
    // 300 ms lies well inside the runner's 2000 ms wait with a retry every 50 ms, so the receive
    // below succeeds after several refusals.
    setTimeout(() => void held.close(), 300);
    await other.sessions.receive(bundle('after-handover'));
    expect((await other.sessions.loadAll()).map((entry) => entry.bundle.id)).toEqual(['after-handover']);

    const stillHeld = await goneOwner.open('ivmora.peers');
    try {
      // This lock outlasts the whole wait, so the call takes about two seconds before the lock
      // error is passed on.
      await expect(other.peers.loadPeers()).rejects.toThrow(/^The file is locked by another holder: .*ivmora\.peers\.lock$/);
    } finally {
      await stillHeld.close();
    }
  });

  it.each(['after the write', 'before the write'] as const)(
    'receive a session exactly once when the owner goes %s and the next one takes over',
    async (when) => {
      const { caller, takeOver } = await ownerGoingDuringReceive(when);
      await caller.sessions.receive(bundle('first'));
      const receiving = caller.sessions.receive(bundle('during'));
      // Leaves time for the request to reach the first owner and for that owner to go. An earlier
      // takeover could find the call not yet begun, which is a different path.
      await new Promise((resolve) => setTimeout(resolve, 50));
      takeOver();
      // The outcome is left unchecked because it depends on the case: the repeated receive finds
      // the bundle already there after the write, but stores it anew before the write.
      await receiving;
      expect((await caller.sessions.loadAll()).map((entry) => entry.bundle.id).sort()).toEqual(['during', 'first']);
      // The inbox holds it once; a later receive of it finds it there.
      await expect(caller.sessions.receive(bundle('during'))).resolves.toBe('alreadyInInbox');
      await expect(caller.sessions.receiveAll([bundle('during'), bundle('third')])).resolves.toEqual({
        received: 1,
        alreadyInInbox: 1,
      });
      expect((await caller.sessions.loadAll()).filter((entry) => entry.bundle.id === 'during')).toHaveLength(1);
    },
  );

  it("keep, list and drop pairing requests as the owner's own store does", async () => {
    const { owned, other } = await twoTabs();
    const now = Date.UTC(2026, 11, 20, 12, 0, 0);
    const code = (did: string) => new PairingPayload(did, encodeBase64(new Uint8Array(32).fill(3)));
    expect(await other.pairingRequests.keep(code('Tablet0Did'), now - 5000, now)).toBe(true);
    expect(await other.pairingRequests.keep(code('Phone00Did'), now - 9000, now, 'My phone')).toBe(true);
    const [seen, direct] = [await other.pairingRequests.list(now), await owned.pairingRequests.list(now)];
    expect(seen).toEqual(direct);
    // The name a device gave crosses to the owner and back.
    expect(seen.map((request) => [request.payload.did, request.label, request.sentAt])).toEqual([
      ['Phone00Did', 'My phone', now - 9000],
      ['Tablet0Did', 'Device Tablet0D', now - 5000],
    ]);
    await other.pairingRequests.remove('Phone00Did');
    expect((await owned.pairingRequests.list(now)).map((request) => request.payload.did)).toEqual(['Tablet0Did']);
  });

  it('read and write the settings as the owner\'s box holds them', async () => {
    const { owner, other } = await twoTabs();
    const settings = await other.openSettingsBox();
    expect([settings.deviceName(), settings.bleEnabled(), settings.relayUrl()]).toEqual(['This device', true, null]);
    await settings.setDeviceName('Desk');
    await settings.setBleEnabled(false);
    await settings.setRelayUrl('wss://relay.example');
    // Read from this reach's own copy, which put updates only after the owner has stored the
    // value. The fresh reach below shows what the box holds.
    expect(settings.deviceName()).toBe('Desk');

    const again = await owner.openSettingsBox();
    expect([again.deviceName(), again.bleEnabled(), again.relayUrl()]).toEqual(['Desk', false, 'wss://relay.example']);
    const box = await rawSettings(boxStore);
    expect(['device_name', 'ble_enabled', 'relay_url'].map((key) => box.get(key))).toEqual(['Desk', false, 'wss://relay.example']);
  });

  it('tell the other tabs of each change, and of no read', async () => {
    const { owner, other, origin } = await twoTabs();
    const heardByOwner: string[] = [];
    const heardByOther: string[] = [];
    owner.changes.subscribe((area) => heardByOwner.push(area));
    other.changes.subscribe((area) => heardByOther.push(area));

    await other.sessions.receive(bundle('a'));
    await other.peers.loadPeers();
    await other.sessions.loadAll();
    await (await other.openSettingsBox()).setDeviceName('Desk');
    await owner.peers.savePeer('D1', 'Pixel');
    await other.pairingRequests.list(Date.now());
    // No request from D1 was ever kept, yet the owner still hears of this: a notice depends on the
    // operation's name, not on whether anything was removed.
    await other.pairingRequests.remove('D1');
    // A finished call does not mean its notice has arrived in the other tab, so the channel has to
    // settle before the lists are compared.
    await origin.quiet();

    // A tab hears nothing of its own changes: the three here came from the other tab, and the
    // owner's savePeer appears only in the other tab's list.
    expect(heardByOwner).toEqual(['sessions', 'settings', 'pairingRequests']);
    expect(heardByOther).toEqual(['peers']);
  });
});
