/*
 * Runs the pair screen: it shows this device's pairing text, starts the camera and turns each
 * scanned text into a saved device. On set-up the paired devices, the identity and the camera are
 * started independently, so one can fail without holding up the others. A detection is interpreted
 * first, and the outcome decides whether it is ignored, refused, or carried out by saving and then
 * moving the step. Results reach the screen through update(), and failures end as an error line,
 * the camera panel or a debug log entry.
 */
import { ScreenController } from '@/core/controls/screenController';
import { DeviceIdentity } from '@/core/security/deviceIdentity';
import { PairingPayload } from '@/core/services/pairingPayload';
import { PeerDevice } from '@/core/services/peerDevice';
import { appStores } from '@/core/services/appStores';
import type { PeerBook, StoreChanges } from '@/core/services/appStores.types';
import { buildReturnQrData } from '@/core/services/returnQr';
import { interpretScannedQr, type ScanOutcome } from '@/core/services/scanOutcome';
import type { SettingsBox } from '@/core/services/settingsBox';
import { DateTime } from '@/core/session/dateTime';
import { barcodeScanner } from '@/platform/barcodeScanner';
import { CameraScannerError, type BarcodeDetection, type CameraScanner } from '@/platform/barcodeScanner.types';
import { debugLog } from '@/platform/log';

import { cameraFailureText, describeFailure } from './failureText';

/**
 * A pairing payload leads from "scanning" straight to "paired". A link code goes through
 * "showReturnQr" first and stays there until done() is called.
 */
export type PairStep = 'scanning' | 'showReturnQr' | 'paired';

/** Everything the pair screen shows; replaced as a whole on every change. */
export interface PairScreenState {
  readonly qrData: string;
  /**
   * Holds the same placeholder as qrData until the identity loads. Scans are checked against it to
   * recognise this device's own QR.
   */
  readonly ownDid: string;
  readonly step: PairStep;
  readonly busy: boolean;
  readonly error?: string;
  readonly cameraDenied: boolean;
  readonly cameraError?: string;
  /**
   * The DID saved by the latest successful save. A scanned text equal to it is skipped.
   */
  readonly linkedDid?: string;
  readonly linkedLabel?: string;
  readonly lastPeer?: PeerDevice;
  readonly peers: readonly PeerDevice[];
  readonly returnQrData?: string;
}

/** What pairing reaches outside the screen. */
export interface PairServices {
  readonly peerStore: Pick<PeerBook, 'savePeer' | 'loadPeers'>;
  /** Changes made to the stores by other tabs. */
  readonly storeChanges: StoreChanges;
  loadIdentity(): Promise<DeviceIdentity>;
  openSettingsBox(): Promise<Pick<SettingsBox, 'setRelayUrl'>>;
  /** The camera scanner for one showing of the screen. */
  createScanner(): CameraScanner;
  now(): DateTime;
}

export const appPairServices: PairServices = {
  // Getters, so appStores is consulted when a service is used and not when this module is loaded.
  get peerStore() {
    return appStores.peers;
  },
  get storeChanges() {
    return appStores.changes;
  },
  loadIdentity: () => DeviceIdentity.loadOrCreate(),
  openSettingsBox: () => appStores.openSettingsBox(),
  createScanner: () => barcodeScanner.createScanner(),
  now: () => DateTime.now(),
};

function initialPairState(initialQrData: string): PairScreenState {
  return {
    qrData: initialQrData,
    ownDid: initialQrData,
    step: 'scanning',
    busy: false,
    error: undefined,
    cameraDenied: false,
    cameraError: undefined,
    linkedDid: undefined,
    linkedLabel: undefined,
    lastPeer: undefined,
    peers: [],
    returnQrData: undefined,
  };
}

type LinkCode = Extract<ScanOutcome, { kind: 'linkCode' }>;
type PairPayloadOutcome = Extract<ScanOutcome, { kind: 'pairPayload' }>;

/**
 * The pair screen's state and operations, one per opening of the screen. A change that
 * arrives after the screen has closed is dropped, so a late answer never reaches it.
 */
export class PairController extends ScreenController<PairScreenState> {
  readonly scanner: CameraScanner;
  /**
   * Does nothing until setUp replaces it, so release() can run even if setUp never did.
   */
  private stopFollowing: () => void = () => undefined;

  constructor(
    private readonly initialQrData: string,
    private readonly services: PairServices = appPairServices,
  ) {
    super(initialPairState(initialQrData));
    this.scanner = services.createScanner();
  }

  /** Starts the three loads side by side; each applies its own fields when it ends. */
  override setUp(): void {
    // None of the three is awaited. Each catches its own failure, so no rejection is left
    // unhandled.
    void this.loadLastPeer();
    void this.loadLocalPairingPayload();
    void this.startScanner();
    // Devices paired or unpaired in another tab.
    this.stopFollowing = this.services.storeChanges.subscribe((area) => {
      if (area === 'peers') void this.loadLastPeer();
    });
  }

  protected override release(): void {
    this.stopFollowing();
    this.scanner.release();
  }

  async loadLastPeer(): Promise<void> {
    try {
      const peers = await this.services.peerStore.loadPeers();
      // With no paired devices peers[0] is undefined, which shows no last peer. If loading fails,
      // the list already shown stays.
      this.update({ peers: peers, lastPeer: peers[0] });
    } catch (error) {
      debugLog.write(`Could not load the paired devices: ${describeFailure(error)}`);
    }
  }

  async loadLocalPairingPayload(): Promise<void> {
    try {
      const identity = await this.services.loadIdentity();
      const payload = PairingPayload.fromIdentity(identity);
      this.update({ qrData: payload.toQrData(), ownDid: identity.did });
    } catch (error) {
      debugLog.write(`Could not load this device's identity: ${describeFailure(error)}`);
      // ownDid needs no reset here: it changes only together with qrData in the update above, once
      // the identity has loaded.
      this.update({ qrData: this.initialQrData });
    }
  }

  async startScanner(): Promise<void> {
    try {
      await this.scanner.start();
      // Also clears the panel left by an earlier failed start, which makes this method usable for
      // trying again.
      this.update({ cameraDenied: false, cameraError: undefined });
    } catch (error) {
      this.cameraFailed(error);
    }
  }

  /** Any camera failure, at start or later, shows the panel with "Try Camera Again". */
  cameraFailed(error: unknown): void {
    // The technical reason goes to the log only. For a scanner error without a message it would
    // end in a space, as in "cameraFailed ", which the trim removes.
    const reason = error instanceof CameraScannerError ? `${error.code} ${error.message}` : describeFailure(error);
    debugLog.write(`The camera would not run: ${reason.trim()}`);
    this.update({ cameraDenied: true, cameraError: cameraFailureText(error) });
  }

  async onQrDetected(detection: BarcodeDetection): Promise<void> {
    const text = detection.codes[0]?.text;
    if (text === undefined || text === '') return;
    // Both checks and the flag happen before the first wait, so a detection that arrives
    // while this one is handled is dropped, not queued.
    if (text === this.state.linkedDid || this.state.busy) return;
    this.update({ busy: true });
    try {
      const outcome = interpretScannedQr(text, this.state.ownDid);
      switch (outcome.kind) {
        case 'ignore':
          break;
        case 'refuse':
          this.showError(outcome.message);
          break;
        case 'linkCode':
          await this.carryOutLinkCode(outcome);
          break;
        case 'pairPayload':
          await this.carryOutPairPayload(outcome);
          break;
      }
    } finally {
      // In a finally block, because a flag left set after an exception would make the screen drop
      // every later scan.
      this.update({ busy: false });
    }
  }

  /** Button "Done" on the return-QR page. */
  done(): void {
    this.update({ step: 'paired' });
  }

  /**
   * The order matters: the peer is saved first, then the relay, and the return QR is built last,
   * so it appears only when everything before it has succeeded.
   */
  private async carryOutLinkCode(code: LinkCode): Promise<void> {
    try {
      await this.persistSimplePeer(code.did, code.label);
      if (code.relay !== null) await this.saveRelayUrl(code.relay);
      const identity = await this.services.loadIdentity();
      const returnQrData = buildReturnQrData(identity.did, this.services.now().millisecondsSinceEpoch);
      this.update({ returnQrData: returnQrData, step: 'showReturnQr' });
    } catch (error) {
      // What was saved before the failure stays saved; the return QR is not shown.
      this.showError(`Invalid QR code: ${describeFailure(error)}`);
    }
  }

  private async carryOutPairPayload(outcome: PairPayloadOutcome): Promise<void> {
    try {
      await this.persistPeer(outcome.payload, outcome.label);
      this.update({ step: 'paired' });
    } catch (error) {
      this.showError(`Could not save the paired device: ${describeFailure(error)}`);
    }
  }

  private async persistSimplePeer(did: string, label: string): Promise<void> {
    const store = this.services.peerStore;
    await store.savePeer(did, label);
    // Read back after saving, so the list on the screen is what the store holds, including changes
    // made elsewhere in the meantime.
    const peers = await store.loadPeers();
    this.update({
      lastPeer: peers[0],
      peers: peers,
      linkedDid: did,
      linkedLabel: label,
      error: undefined,
    });
  }

  private async persistPeer(payload: PairingPayload, label: string): Promise<void> {
    const store = this.services.peerStore;
    await store.savePeer(payload.did, label, payload.x25519_pub);
    const peers = await store.loadPeers();
    this.update({
      lastPeer: new PeerDevice(payload.did, label, this.services.now(), payload.x25519_pub),
      peers: peers,
      linkedDid: payload.did,
      error: undefined,
    });
  }

  private async saveRelayUrl(address: string): Promise<void> {
    const settings = await this.services.openSettingsBox();
    await settings.setRelayUrl(address);
  }

  /**
   * Changes the error line only; the step and anything already linked stay as they are.
   */
  private showError(message: string): void {
    this.update({ error: message });
  }
}
