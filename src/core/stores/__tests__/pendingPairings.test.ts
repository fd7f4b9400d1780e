/*
 * Tests the store of pairing requests that wait for an answer: one per device, limited in number
 * and age, and kept on disk across restarts. The current time is passed into each call, so ages
 * are exact and no test of them waits on a clock. A restart is played by closing the box and
 * opening the same directory through a new box store. The last test uses the same setup to check
 * how opening the relay box behaves while another store holds it.
 */
import { encodeBase64 } from '@/core/security/base64';
import { PairingPayload } from '@/core/pairing/pairingPayload';

import { boxStoreIn, cleanUpTempBoxStores, makeTempDir } from '@/core/storage/__tests__/support/tempBoxStore';
import { MAX_MESSAGE_AGE_MS } from '@/core/relay/envelope';
import { MAX_PENDING_PAIRINGS, PAIRING_REQUESTS_BOX, PendingPairings } from '../pendingPairings';
import { RELAY_BOX } from '@/core/mailbox/relayBox';
import { SeenMessages } from '@/core/mailbox/seenMessages';

const NOW = Date.UTC(2026, 11, 20, 12, 0, 0);
/**
 * Another `keyByte` gives the same device a different public key, which shows whether a later
 * request replaced the earlier one.
 */
const code = (did: string, keyByte = 1) => new PairingPayload(did, encodeBase64(new Uint8Array(32).fill(keyByte)));

afterEach(cleanUpTempBoxStores);

function pending(dir = makeTempDir()): PendingPairings {
  return new PendingPairings(boxStoreIn(dir), dir);
}

describe('the pending pairing requests', () => {
  // The tablet asks twice, and only its second request, with key byte 7, remains. The phone's was
  // sent 3000 ms ago and the tablet's 1000 ms ago, so the phone comes first. Without a given name
  // the label is "Device " and the first eight characters of the DID.
  it('keeps one request per device, the latest, oldest first, labelled as a scan labels it', async () => {
    const requests = pending();
    expect(await requests.keep(code('tablet-did-1'), NOW - 2000, NOW)).toBe(true);
    expect(await requests.keep(code('phone-did-22'), NOW - 3000, NOW)).toBe(true);
    expect(await requests.keep(code('tablet-did-1', 7), NOW - 1000, NOW)).toBe(true);
    const listed = await requests.list(NOW);
    expect(listed.map((request) => [request.payload.did, request.payload.x25519_pub, request.label, request.sentAt])).toEqual([
      ['phone-did-22', code('phone-did-22').x25519_pub, 'Device phone-di', NOW - 3000],
      ['tablet-did-1', code('tablet-did-1', 7).x25519_pub, 'Device tablet-d', NOW - 1000],
    ]);
    await requests.remove('phone-did-22');
    await requests.remove('never-asked');
    expect((await requests.list(NOW)).map((request) => request.payload.did)).toEqual(['tablet-did-1']);
  });

  it('labels a request by the name its device gave, and keeps the name across a restart', async () => {
    const dir = makeTempDir();
    const store = boxStoreIn(dir);
    await new PendingPairings(store, dir).keep(code('phone-did-22'), NOW, NOW, 'My phone');
    await new PendingPairings(store, dir).keep(code('tablet-did-1'), NOW, NOW, null);
    // The box is released before a second box store opens the same file, as a holder that stays
    // would keep it locked.
    await store.opened(PAIRING_REQUESTS_BOX).close();
    expect((await pending(dir).list(NOW)).map((request) => [request.payload.did, request.label])).toEqual([
      ['phone-did-22', 'My phone'],
      ['tablet-did-1', 'Device tablet-d'],
    ]);
  });

  it('keeps waiting requests across a restart of the app', async () => {
    const dir = makeTempDir();
    const store = boxStoreIn(dir);
    await new PendingPairings(store, dir).keep(code('tablet-did-1'), NOW, NOW);
    await store.opened(PAIRING_REQUESTS_BOX).close();
    expect((await pending(dir).list(NOW)).map((request) => request.payload.did)).toEqual(['tablet-did-1']);
  });

  it('forgets a request once it is older than the relay keeps messages', async () => {
    const requests = pending();
    await requests.keep(code('old-device'), NOW - MAX_MESSAGE_AGE_MS - 1, NOW);
    await requests.keep(code('new-device'), NOW - MAX_MESSAGE_AGE_MS + 1000, NOW);
    expect((await requests.list(NOW)).map((request) => request.payload.did)).toEqual(['new-device']);
    // Asked as of a minute earlier, the old request would be within the age limit again. Still
    // only one comes back, so it was really dropped and not just hidden from the first list.
    expect(await requests.list(NOW - 1000 * 60)).toHaveLength(1);
  });

  it('turns away a new device once the limit is reached, but lets a waiting one ask again', async () => {
    const requests = pending();
    for (let i = 0; i < MAX_PENDING_PAIRINGS; i += 1) expect(await requests.keep(code(`device-${i}`), NOW, NOW)).toBe(true);
    expect(await requests.keep(code('one-too-many'), NOW, NOW)).toBe(false);
    // The limit counts devices, not requests: `device-3` already has a place, so its new request
    // replaces the old one and the total stays the same.
    expect(await requests.keep(code('device-3', 9), NOW + 1, NOW + 1)).toBe(true);
    const listed = await requests.list(NOW + 1);
    expect(listed).toHaveLength(MAX_PENDING_PAIRINGS);
    expect(listed.some((request) => request.payload.did === 'one-too-many')).toBe(false);
  });
});

describe('the relay box', () => {
  it('waits a moment for a holder that is going away, as the page before a reload, and then gives up', async () => {
    const dir = makeTempDir();
    const before = boxStoreIn(dir);
    await new SeenMessages(before, dir).add('m-1', NOW);
    // Not awaited yet: the call has to start while `before` still holds the box, and succeed once
    // it is closed about 300 ms later.
    const reloaded = new SeenMessages(boxStoreIn(dir), dir).has('m-1');
    await new Promise((resolve) => setTimeout(resolve, 300));
    await before.opened(RELAY_BOX).close();
    await expect(reloaded).resolves.toBe(true);

    // The store opened for `reloaded` is never closed here, so this third one waits in vain and
    // must fail with the lock error instead of hanging.
    await expect(new SeenMessages(boxStoreIn(dir), dir).has('m-1')).rejects.toMatchObject({ name: 'FileLockedError' });
  });
});
