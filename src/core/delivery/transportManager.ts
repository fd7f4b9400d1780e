import type { SessionBundle } from '@/core/session/sessionBundle';
import { debugLog } from '@/platform/log';

import { RelayService } from './relayService';

/** A delivery tier, in the order the cascade tries them. */
export class TransportTier {
  static readonly ble = new TransportTier('ble', 0);
  static readonly localWifi = new TransportTier('localWifi', 1);
  static readonly relay = new TransportTier('relay', 2);

  private constructor(
    readonly name: 'ble' | 'localWifi' | 'relay',
    readonly order: 0 | 1 | 2,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `TransportTier.${this.name}`;
  }
}

/** The outcome of one tier's attempt. */
export class TransferResult {
  constructor(
    /** True only when the tier delivered the bundle. */
    readonly success: boolean,
    /** Why the tier failed, for people. */
    readonly error?: string,
  ) {
    Object.freeze(this);
  }
}

const NO_ERROR_TEXT = 'no peer reachable';

/** Hands a bundle to a paired device over the first tier that takes it: BLE, local WiFi, then the relay. */
export class TransportManager {
  private static singleton: TransportManager | undefined;

  private constructor() {}

  static get instance(): TransportManager {
    TransportManager.singleton ??= new TransportManager();
    return TransportManager.singleton;
  }

  /**
   * Tries the tiers in order and answers the result of the last one tried. `onTier` hears of one
   * tier per send: one that delivered, or the relay before it is tried. Only the relay carries
   * the bundle.
   */
  async sendSession(bundle: SessionBundle, did: string, onTier: (tier: TransportTier) => void): Promise<TransferResult> {
    const ble = await this._tryBle();
    if (ble.success) {
      onTier(TransportTier.ble);
      return ble;
    }
    debugLog.write(`[Transport] BLE failed: ${ble.error ?? NO_ERROR_TEXT}. Trying WiFi...`);
    const wifi = await this._tryLocalWifi();
    if (wifi.success) {
      onTier(TransportTier.localWifi);
      return wifi;
    }
    debugLog.write(`[Transport] WiFi failed: ${wifi.error ?? NO_ERROR_TEXT}. Using relay...`);
    onTier(TransportTier.relay);
    return this._tryRelay(bundle, did);
  }

  private async _tryBle(): Promise<TransferResult> {
    // There is no BLE transfer yet, so even a peer in the nearby table cannot take the bundle.
    return new TransferResult(false);
  }

  private async _tryLocalWifi(): Promise<TransferResult> {
    return new TransferResult(false);
  }

  private async _tryRelay(bundle: SessionBundle, did: string): Promise<TransferResult> {
    const answer = await RelayService.instance.pushSession(bundle, did);
    // The relay's sentence is the only account the sender gets of why nothing arrived.
    return answer.delivered ? new TransferResult(true) : new TransferResult(false, answer.message);
  }
}
