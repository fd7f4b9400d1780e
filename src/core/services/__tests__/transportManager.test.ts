/*
 * Follows a session send through its fallback order, BLE, then WiFi, then relay, by collecting log
 * lines and reported tiers in one list. In these tests no peer is reachable, so a send ends in the
 * relay's refusal unless the caller's callback throws first.
 */
import { DateTime } from '@/core/session/dateTime';
import { SessionBundle } from '@/core/session/sessionBundle';
import { SessionMessage } from '@/core/session/sessionMessage';
import { captureDebugLog } from '@/platform/__tests__/support/captureDebugLog';

import { TransferResult, TransportManager, TransportTier } from '../transportManager';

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
  it.each(['PartnerDid-0123', 'never-paired', ''])(
    'to %p fails over BLE and WiFi, then reports the relay once and answers its refusal',
    async (did) => {
      // The callback writes into the same list as the log, so the check below covers the order
      // too: the relay is reported after both failures, and BLE and WiFi are never reported as
      // tiers.
      const result = await TransportManager.instance.sendSession(bundle, did, (tier) => events.push(`tier ${tier}`));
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
    // How the lines of two concurrent sends interleave is left open, so a sorted copy is compared.
    expect([...events].sort()).toEqual([BLE_LINE, BLE_LINE, WIFI_LINE, WIFI_LINE]);
  });

  it("passes an error from the caller's callback on to the caller", async () => {
    // The callback first runs when the relay is reported, so both failure lines are already logged
    // when it throws, and the send rejects instead of returning a result.
    const failing = () => {
      throw new Error('sheet closed');
    };
    await expect(TransportManager.instance.sendSession(bundle, 'a', failing)).rejects.toThrow('sheet closed');
    expect(events).toEqual([BLE_LINE, WIFI_LINE]);
  });

  it('is one manager for the whole run', () => {
    expect(TransportManager.instance).toBe(TransportManager.instance);
  });
});

describe('TransportTier', () => {
  it.each([
    [TransportTier.ble, 0, 'TransportTier.ble'],
    [TransportTier.localWifi, 1, 'TransportTier.localWifi'],
    [TransportTier.relay, 2, 'TransportTier.relay'],
  ])('orders %s as %d and writes it as %s', (tier, order, text) => {
    // The order follows the fallback sequence, and the text form must hold in templates too, as
    // log lines are built from it.
    expect(tier.order).toBe(order);
    expect(String(tier)).toBe(text);
    expect(`${tier}`).toBe(text);
  });
});
