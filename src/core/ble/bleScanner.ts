import { BroadcastSource, type EventStream } from '@/core/events/broadcastSource';

/** A device with this app seen nearby over Bluetooth Low Energy. */
export interface IvmoraPeer {
  readonly did: string;
  readonly name: string;
  /** Received signal strength in dBm; nearer peers read higher. */
  readonly rssi: number;
}

/**
 * The nearby-peer table and the stream of peers announcing a session, both fed by BLE
 * scanning. Nothing scans yet, so the table stays empty and the stream silent; they exist so
 * that the screens and the delivery cascade already ask the place a scan will fill.
 */
export class BleScanner {
  private static singleton: BleScanner | undefined;

  /** Sessions already announced, so a peer advertising the same one again is not reported twice. */
  readonly announcedSessionIds = new Set<string>();
  private readonly detections = new BroadcastSource<IvmoraPeer>();
  private readonly nearbyPeers = new Map<string, IvmoraPeer>();

  private constructor() {}

  static get instance(): BleScanner {
    BleScanner.singleton ??= new BleScanner();
    return BleScanner.singleton;
  }

  /** Peers announcing a session; a fresh view of the one source on every access. */
  get onSessionDetected(): EventStream<IvmoraPeer> {
    return this.detections.stream;
  }

  /** The peer seen under exactly this DID, if any. */
  getKnownPeer(did: string): IvmoraPeer | undefined {
    return this.nearbyPeers.get(did);
  }
}
