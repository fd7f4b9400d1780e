import { DeviceIdentity } from '@/core/security/deviceIdentity';
import { PairingPayload } from '@/core/services/pairingPayload';
import { PeerDevice } from '@/core/services/peerDevice';
import { appStores } from '@/core/services/appStores';
import type { PeerBook, StoreChanges } from '@/core/services/appStores.types';
import { buildReturnQrData } from '@/core/services/returnQr';
import { interpretScannedQr, type ScanOutcome } from '@/core/services/scanOutcome';
import type { StoreBox } from '@/core/services/boxStore';
import { DateTime } from '@/core/session/dateTime';
import type { BarcodeDetection, CameraScanner } from '@/platform/barcodeScanner.types';
import { debugLog } from '@/platform/log';

import { cameraFailureText, describeFailure } from './failureText';

export type PairStep = 'scanning' | 'showReturnQr' | 'paired';

/** Everything the pair screen shows; replaced as a whole on every change. */
export interface PairScreenState {
  readonly _qrData: string;
  readonly _ownDid: string;
  readonly _step: PairStep;
  readonly _busy: boolean;
  readonly _error?: string;
  readonly _cameraDenied: boolean;
  readonly _cameraError?: string;
  readonly _linkedDid?: string;
  readonly _linkedLabel?: string;
  readonly _lastPeer?: PeerDevice;
  readonly _peers: readonly PeerDevice[];
  readonly _returnQrData?: string;
}

/** What pairing reaches outside the screen. */
export interface PairServices {
  readonly peerStore: Pick<PeerBook, 'savePeer' | 'loadPeers'>;
  readonly changes: StoreChanges;
  loadIdentity(): Promise<DeviceIdentity>;
  openSettingsBox(): Promise<Pick<StoreBox, 'put'>>;
  now(): DateTime;
}

export const appPairServices: PairServices = {
  get peerStore() {
    return appStores.peers;
  },
  get changes() {
    return appStores.changes;
  },
  loadIdentity: () => DeviceIdentity.loadOrCreate(),
  openSettingsBox: () => appStores.openSettingsBox(),
  now: () => DateTime.now(),
};

export function initialPairState(initialQrData: string): PairScreenState {
  return {
    _qrData: initialQrData,
    _ownDid: initialQrData,
    _step: 'scanning',
    _busy: false,
    _error: undefined,
    _cameraDenied: false,
    _cameraError: undefined,
    _linkedDid: undefined,
    _linkedLabel: undefined,
    _lastPeer: undefined,
    _peers: [],
    _returnQrData: undefined,
  };
}

type LinkCode = Extract<ScanOutcome, { kind: 'linkCode' }>;
type PairPayloadOutcome = Extract<ScanOutcome, { kind: 'pairPayload' }>;

/**
 * The pair screen's state and operations, one per opening of the screen.
 * Every step that waits checks afterwards that the screen is still open and then
 * leaves the state alone, so a late answer never reaches a closed screen.
 */
export class PairController {
  private state: PairScreenState;
  private open = true;
  /** Ends the reloads on changes made in other tabs. */
  private stopFollowing: () => void = () => undefined;

  constructor(
    private readonly initialQrData: string,
    readonly scanner: CameraScanner,
    private readonly onChange: (state: PairScreenState) => void,
    private readonly services: PairServices = appPairServices,
  ) {
    this.state = initialPairState(initialQrData);
  }

  get current(): PairScreenState {
    return this.state;
  }

  /** Starts the three loads side by side; each applies its own fields when it ends. */
  setUp(): void {
    void this._loadLastPeer();
    void this._loadLocalPairingPayload();
    void this._startScanner();
    this.stopFollowing = this.services.changes.subscribe((area) => {
      if (area === 'peers' && this.open) void this._loadLastPeer();
    });
  }

  tearDown(): void {
    this.open = false;
    this.stopFollowing();
    this.scanner.release();
  }

  async _loadLastPeer(): Promise<void> {
    try {
      const peers = await this.services.peerStore.loadPeers();
      this.update({ _peers: peers, _lastPeer: peers[0] });
    } catch (error) {
      debugLog.write(`Could not load the paired devices: ${describeFailure(error)}`);
    }
  }

  async _loadLocalPairingPayload(): Promise<void> {
    try {
      const identity = await this.services.loadIdentity();
      const payload = PairingPayload.fromIdentity(identity);
      this.update({ _qrData: payload.toQrData(), _ownDid: identity.did });
    } catch (error) {
      debugLog.write(`Could not load this device's identity: ${describeFailure(error)}`);
      this.update({ _qrData: this.initialQrData });
    }
  }

  async _startScanner(): Promise<void> {
    try {
      await this.scanner.start();
      this.update({ _cameraDenied: false, _cameraError: undefined });
    } catch (error) {
      this._cameraFailed(error);
    }
  }

  /** Any camera failure, at start or later, shows the panel with "Try Camera Again". */
  _cameraFailed(error: unknown): void {
    this.update({ _cameraDenied: true, _cameraError: cameraFailureText(error) });
  }

  async _onQrDetected(detection: BarcodeDetection): Promise<void> {
    const text = detection.codes[0]?.text;
    if (text === undefined || text === '') return;
    // Both checks and the flag happen before the first wait, so a detection that arrives
    // while this one is handled is dropped, not queued.
    if (text === this.state._linkedDid || this.state._busy) return;
    this.update({ _busy: true });
    try {
      const outcome = interpretScannedQr(text, this.state._ownDid);
      switch (outcome.kind) {
        case 'ignore':
          break;
        case 'refuse':
          this._showError(outcome.message);
          break;
        case 'linkCode':
          await this._carryOutLinkCode(outcome);
          break;
        case 'pairPayload':
          await this._carryOutPairPayload(outcome);
          break;
      }
    } finally {
      this.update({ _busy: false });
    }
  }

  /** Button "Done" on the return-QR page. */
  done(): void {
    this.update({ _step: 'paired' });
  }

  private async _carryOutLinkCode(code: LinkCode): Promise<void> {
    try {
      await this._persistSimplePeer(code.did, code.label);
      if (code.relay !== null) await this._saveRelayUrl(code.relay);
      const identity = await this.services.loadIdentity();
      const returnQrData = buildReturnQrData(identity.did, this.services.now().millisecondsSinceEpoch);
      this.update({ _returnQrData: returnQrData, _step: 'showReturnQr' });
    } catch (error) {
      // What was saved before the failure stays saved; the return QR is not shown.
      this._showError(`Invalid QR code: ${describeFailure(error)}`);
    }
  }

  private async _carryOutPairPayload(outcome: PairPayloadOutcome): Promise<void> {
    try {
      await this._persistPeer(outcome.payload, outcome.label);
      this.update({ _step: 'paired' });
    } catch (error) {
      this._showError(`Could not save the paired device: ${describeFailure(error)}`);
    }
  }

  async _persistSimplePeer(did: string, label: string): Promise<void> {
    const store = this.services.peerStore;
    await store.savePeer(did, label);
    const peers = await store.loadPeers();
    this.update({
      _lastPeer: peers[0],
      _peers: peers,
      _linkedDid: did,
      _linkedLabel: label,
      _error: undefined,
    });
  }

  async _persistPeer(payload: PairingPayload, label: string): Promise<void> {
    const store = this.services.peerStore;
    await store.savePeer(payload.did, label, payload.x25519_pub);
    const peers = await store.loadPeers();
    this.update({
      _lastPeer: new PeerDevice(payload.did, label, this.services.now(), payload.x25519_pub),
      _peers: peers,
      _linkedDid: payload.did,
      _error: undefined,
    });
  }

  async _saveRelayUrl(address: string): Promise<void> {
    const box = await this.services.openSettingsBox();
    await box.put('relay_url', address);
  }

  _showError(message: string): void {
    this.update({ _error: message });
  }

  private update(change: Partial<PairScreenState>): void {
    if (!this.open) return;
    this.state = { ...this.state, ...change };
    this.onChange(this.state);
  }
}
