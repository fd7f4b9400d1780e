/*
 * Runs `TransportManager.sendSession` through its failover: BLE and WiFi fail with a log line
 * each, then the relay is reported to the caller and decides the result. Log lines and reported
 * tiers go into one shared array, so their relative order can be checked. The manager, the
 * settings and the peer store are shared by the whole file, so a test that sets the relay address
 * has to clear it again.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { DateTime } from '@/core/session/dateTime';
import { SessionBundle } from '@/core/session/sessionBundle';
import { SessionMessage } from '@/core/session/sessionMessage';
import { captureDebugLog } from '@/platform/__tests__/support/captureDebugLog';

import { encodeBase64 } from '@/core/security/base64';
import { DeviceIdentity } from '@/core/security/deviceIdentity';
import { newDeviceKeys } from '@/core/relay/__tests__/support/relayFixtures';

import { register } from '../../../../relay/__tests__/support/pairedDevices';
import { relayInProcess } from '../../../../relay/__tests__/support/relayHarness';
import { PeerStore } from '@/core/stores/peerStore';
import { RELAY_TEXTS } from '../relayService';
import { openSettingsBox } from '@/core/stores/settingsBox';
import { TransferResult, TransportManager, TransportTier } from '../transportManager';

// The relay tier reads "relay_url" from the settings box and the identity from the secure store.
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'ivmora-transport-'));
// Points both stores at a fresh temporary directory. Set at the top level, the variables are in
// place before any test body runs.
process.env.IVMORA_DOCUMENTS_DIR = path.join(home, 'documents');
process.env.IVMORA_SECURE_STORE_FILE = path.join(home, 'secure-store.json');

const at = DateTime.parse('2024-05-01T09:30:00.000');
const bundle = new SessionBundle({
  id: 's1',
  provider: 'claude',
  updatedAt: at,
  messages: [new SessionMessage({ role: 'user', content: 'hello', timestamp: at })],
});

const BLE_LINE = '[Transport] BLE failed: no peer reachable. Trying WiFi...';
const WIFI_LINE = '[Transport] WiFi failed: no peer reachable. Using relay...';
const RELAY_MESSAGE = 'BLE-only mode is enabled. Online relay delivery is disabled.';

// Log lines, and the tiers a send reports, in the order they happen.
const events = captureDebugLog();

describe('TransportManager.sendSession', () => {
  // Without a relay address the DID makes no difference: all three rows get the same refusal.
  it.each(['PartnerDid-0123', 'never-paired', ''])(
    'to %p fails over BLE and WiFi, then reports the relay once and answers its refusal',
    async (did) => {
      const result = await TransportManager.instance.sendSession(bundle, did, (tier) => events.push(`tier ${tier}`));
      // Compares the whole array, so nothing may be left over from an earlier row. The tier
      // callback fires for the relay alone, after both failures are logged.
      expect(events).toEqual([BLE_LINE, WIFI_LINE, 'tier TransportTier.relay']);
      expect(result).toEqual(new TransferResult(false, RELAY_MESSAGE));
    },
  );

  it('runs two sends side by side, each with its own report and its own pair of lines', async () => {
    const tiers: Record<string, TransportTier[]> = { a: [], b: [] };
    const results = await Promise.all(
      ['a', 'b'].map((did) => TransportManager.instance.sendSession(bundle, did, (tier) => tiers[did]!.push(tier))),
    );
    expect(tiers).toEqual({ a: [TransportTier.relay], b: [TransportTier.relay] });
    expect(results.map((result) => result.success)).toEqual([false, false]);
    // The two sends may interleave, so the lines are sorted before comparing, which puts the BLE
    // pair ahead of the WiFi pair. The copy keeps `sort` from reordering the shared array.
    expect([...events].sort()).toEqual([BLE_LINE, BLE_LINE, WIFI_LINE, WIFI_LINE]);
  });

  it("passes an error from the caller's callback on to the caller", async () => {
    const failing = () => {
      throw new Error('sheet closed');
    };
    // The callback throws when the relay is reported, so both failure lines are already logged and
    // the error rejects the send instead of becoming a failed `TransferResult`.
    await expect(TransportManager.instance.sendSession(bundle, 'a', failing)).rejects.toThrow('sheet closed');
    expect(events).toEqual([BLE_LINE, WIFI_LINE]);
  });

  it('delivers through the relay once "relay_url" is set, to a paired device with its key', async () => {
    const relay = await relayInProcess('embedded');
    const settings = await openSettingsBox();
    try {
      const url = await relay.app.listen({ host: '127.0.0.1', port: 0 });
      // Creates this device's identity first, because its keys are loaded below to register the
      // partner's mailbox.
      await DeviceIdentity.loadOrCreate();
      const partner = await newDeviceKeys();
      await PeerStore.instance.savePeer(partner.did, 'Partner', encodeBase64(partner.xPublic));
      // The partner, paired with this device too, registered its mailbox there.
      expect(await register(relay.app, partner, [await DeviceIdentity.loadKeys()])).toBe(200);
      await settings.setRelayUrl(url);

      const tiers: TransportTier[] = [];
      expect(await TransportManager.instance.sendSession(bundle, partner.did, (tier) => tiers.push(tier))).toEqual(new TransferResult(true));
      expect(tiers).toEqual([TransportTier.relay]);
      expect((await relay.stores.mailboxes.page(partner.did, Date.now(), 100)).messages).toHaveLength(1);
      // The same DID got the constant refusal earlier; with an address set, the answer now names
      // the missing pairing.
      expect(await TransportManager.instance.sendSession(bundle, 'never-paired', () => undefined)).toEqual(
        new TransferResult(false, RELAY_TEXTS.notPaired),
      );
    } finally {
      // Runs even when an expectation fails: the address would otherwise stay set for later sends,
      // and the relay would go on listening.
      await settings.setRelayUrl('');
      await relay.close();
    }
  });

  it('is one manager for the whole run', () => {
    // `toBe` compares identity, so a getter that built a new manager on each read would fail.
    expect(TransportManager.instance).toBe(TransportManager.instance);
  });
});

describe('TransportTier', () => {
  // The numbers follow the order in which a send tries the tiers: 0 for BLE, 1 for WiFi, 2 for the
  // relay.
  it.each([
    [TransportTier.ble, 0, 'TransportTier.ble'],
    [TransportTier.localWifi, 1, 'TransportTier.localWifi'],
    [TransportTier.relay, 2, 'TransportTier.relay'],
  ])('orders %s as %d and writes it as %s', (tier, order, text) => {
    expect(tier.order).toBe(order);
    expect(String(tier)).toBe(text);
    // Not the same check as `String(tier)`: a symbol passes that call but throws inside a template
    // literal.
    expect(`${tier}`).toBe(text);
  });
});
