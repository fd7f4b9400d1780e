import { BleScanner } from '@/core/ble/bleScanner';
import { SessionCrypto } from '@/core/security/sessionCrypto';

import { HttpClient } from './httpClient';

/** The channel a relay answer refers to. */
export class DeliveryTransport {
  static readonly relay = new DeliveryTransport('relay');

  private constructor(readonly name: string) {
    Object.freeze(this);
  }

  toString(): string {
    return `DeliveryTransport.${this.name}`;
  }
}

/** The relay's answer to one push. */
export class RelayResult {
  constructor(
    readonly delivered: boolean,
    /** The relay's id for a delivered bundle, to match a later receipt against. */
    readonly deliveryId: string | undefined,
    /** One sentence for people, saying what happened. */
    readonly message: string,
    readonly transport: DeliveryTransport,
    /** Whether the relay holds the bundle to deliver when the device next connects. */
    readonly queued: boolean,
  ) {
    Object.freeze(this);
  }
}

const ONLINE_DELIVERY_DISABLED = new RelayResult(
  false,
  undefined,
  'BLE-only mode is enabled. Online relay delivery is disabled.',
  DeliveryTransport.relay,
  false,
);

/**
 * The encrypted online relay. The app runs in BLE-only mode, so every push is answered at once
 * with the same refusal and nothing goes over the network.
 */
export class RelayService {
  private static made: RelayService | undefined;

  private constructor(
    readonly crypto: SessionCrypto,
    readonly http: HttpClient,
    readonly scanner: BleScanner,
  ) {}

  static get instance(): RelayService {
    if (RelayService.made === undefined) {
      const crypto = new SessionCrypto();
      const http = new HttpClient();
      RelayService.made = new RelayService(crypto, http, BleScanner.instance);
    }
    return RelayService.made;
  }

  async pushSession(): Promise<RelayResult> {
    return ONLINE_DELIVERY_DISABLED;
  }
}
