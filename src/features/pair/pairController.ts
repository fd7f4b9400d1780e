import { ScreenController } from '@/core/controls/screenController';
import type { PairingRequest } from '@/core/stores/pendingPairings';
import type { PairingAnswer } from '@/core/mailbox/relayInbox';
import { PairingPayload } from '@/core/pairing/pairingPayload';
import { PeerDevice } from '@/core/stores/peerDevice';
import { buildReturnQrData } from '@/core/pairing/returnQr';
import { interpretScannedQr, type ScanOutcome } from '@/core/pairing/scanOutcome';
import { CameraScannerError, type BarcodeDetection, type CameraScanner } from '@/platform/barcodeScanner.types';
import { debugLog } from '@/platform/log';

import { cameraFailureText, describeFailure } from './failureText';
import { appPairServices, type PairServices } from './pairServices';

/**
 * A pairing payload leads from "scanning" straight to "paired". A link code goes through
 * "showReturnQr" first and stays there until done() is called.
 */
export type PairStep = 'scanning' | 'showReturnQr' | 'paired';

/** Everything the pair screen shows; replaced as a whole on every change. */
export interface PairScreenState {
  readonly qrData: string;
  readonly ownDid: string;
  readonly step: PairStep;
  readonly busy: boolean;
  readonly error?: string;
  readonly cameraDenied: boolean;
  readonly cameraError?: string;
  /** The device has no camera at all: pairing goes by the other device scanning this one's QR. */
  readonly cameraMissing: boolean;
  readonly linkedDid?: string;
  readonly linkedLabel?: string;
  readonly lastPeer?: PeerDevice;
  readonly peers: readonly PeerDevice[];
  readonly returnQrData?: string;
  /** Devices that asked through the relay to pair with this one; the first is asked about. */
  readonly pairingRequests: readonly PairingRequest[];
  /** Why the pairing request to the device just scanned could not be sent. */
  readonly pairBackNote?: string;
  /** The device just scanned, asked through the relay to pair back, until it answers. */
  readonly awaitingAnswerFrom?: string;
}

export const pairTexts = {
  askToPair: (label: string) => `Pair with ${label}?`,
  requestSent: (label: string) => `Pairing request sent to ${label}`,
  pairedWith: (label: string) => `Paired with ${label}`,
  pairBackFailed: (label: string, reason: string) => `Could not send ${label} a pairing request: ${reason}`,
} as const;

function initialPairState(initialQrData: string): PairScreenState {
  return {
    qrData: initialQrData,
    ownDid: initialQrData,
    step: 'scanning',
    busy: false,
    error: undefined,
    cameraDenied: false,
    cameraError: undefined,
    cameraMissing: false,
    linkedDid: undefined,
    linkedLabel: undefined,
    lastPeer: undefined,
    peers: [],
    returnQrData: undefined,
    pairingRequests: [],
    pairBackNote: undefined,
    awaitingAnswerFrom: undefined,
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
  private stopFollowing: () => void = () => undefined;
  private stopHearingRequests: () => void = () => undefined;
  private stopHearingAnswers: () => void = () => undefined;

  constructor(
    private readonly initialQrData: string,
    private readonly services: PairServices = appPairServices,
  ) {
    super(initialPairState(initialQrData));
    this.scanner = services.createScanner();
  }

  /** Starts the three loads side by side; each applies its own fields when it ends. */
  override setUp(): void {
    void this.loadLastPeer();
    void this.loadLocalPairingPayload();
    void this.startScanner();
    // Devices paired or unpaired in another tab.
    this.stopFollowing = this.services.storeChanges.subscribe((area) => {
      if (area === 'peers') void this.loadLastPeer();
      // A request another tab took in, or answered.
      if (area === 'pairingRequests') void this.loadPairingRequests();
    });
    const requests = this.services.pairingRequests;
    this.stopHearingRequests = requests.arrivals.subscribe(() => void this.loadPairingRequests());
    this.stopHearingAnswers = requests.answers.subscribe((answer) => void this.answered(answer));
    // What waited while the screen was closed: kept here already, or still on the relay.
    void this.loadPairingRequests();
    void requests
      .collect()
      .catch((error: unknown) => debugLog.write(`Could not collect pairing requests: ${describeFailure(error)}`))
      .then(() => this.loadPairingRequests());
  }

  protected override release(): void {
    this.stopFollowing();
    this.stopHearingRequests();
    this.stopHearingAnswers();
    this.scanner.release();
  }

  async loadPairingRequests(): Promise<void> {
    try {
      const requests = await this.services.pairingRequests.list();
      this.update({ pairingRequests: requests });
    } catch (error) {
      debugLog.write(`Could not load the pairing requests: ${describeFailure(error)}`);
    }
  }

  /** "Pair" on the first pairing request: saves its device as a scan of its code would. */
  async acceptPairingRequest(): Promise<void> {
    const request = this.state.pairingRequests[0];
    if (request === undefined || this.state.busy) return;
    this.update({ busy: true });
    let registered: Promise<void>;
    try {
      ({ registered } = await this.persistPeer(request.payload, request.label));
      this.update({ step: 'paired' });
    } catch (error) {
      this.showError(`Could not save the paired device: ${describeFailure(error)}`);
      return;
    } finally {
      this.update({ busy: false });
    }
    // The answer: this device's own request back, with the name its owner gave it. It goes once
    // the relay holds the new device's token, since the answer tells that device it may send.
    void registered
      .then(() =>
        this.services.requestPairing(
          new PeerDevice(request.payload.did, request.label, this.services.now(), request.payload.x25519_pub),
        ),
      )
      .then(
        (outcome) => {
          if (outcome !== null && !outcome.delivered) debugLog.write(`Could not answer the pairing request: ${outcome.message}`);
        },
        (error: unknown) => debugLog.write(`Could not answer the pairing request: ${describeFailure(error)}`),
      );
    try {
      await this.settlePairingRequest(request);
    } catch (error) {
      // Paired all the same; a request left waiting is asked about again, and "Pair" saves the same again.
      debugLog.write(`Could not drop the answered pairing request: ${describeFailure(error)}`);
    }
  }

  /** The device asked to pair back did, and is saved under its name by now: it shows as paired. */
  private async answered(answer: PairingAnswer): Promise<void> {
    if (this.state.awaitingAnswerFrom === answer.did) this.update({ awaitingAnswerFrom: undefined });
    await this.loadLastPeer();
  }

  /** "Not now" on the first pairing request: it is dropped, and nothing is saved. */
  async declinePairingRequest(): Promise<void> {
    const request = this.state.pairingRequests[0];
    if (request === undefined || this.state.busy) return;
    try {
      await this.settlePairingRequest(request);
    } catch (error) {
      this.showError(`Could not drop the pairing request: ${describeFailure(error)}`);
    }
  }

  private async settlePairingRequest(request: PairingRequest): Promise<void> {
    const did = request.payload.did;
    // Off the screen at once, so a second press cannot answer it twice.
    this.update({ pairingRequests: this.state.pairingRequests.filter((waiting) => waiting.payload.did !== did) });
    await this.services.pairingRequests.settle(did);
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
      this.update({ cameraDenied: false, cameraError: undefined, cameraMissing: false });
    } catch (error) {
      this.cameraFailed(error);
    }
  }

  /** Any camera failure, at start or later, shows the panel with "Try Camera Again". */
  cameraFailed(error: unknown): void {
    const reason = error instanceof CameraScannerError ? `${error.code} ${error.message}` : describeFailure(error);
    debugLog.write(`The camera would not run: ${reason.trim()}`);
    const missing = error instanceof CameraScannerError && error.code === 'noCamera';
    this.update({ cameraDenied: true, cameraError: cameraFailureText(error), cameraMissing: missing });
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

  private async carryOutLinkCode(code: LinkCode): Promise<void> {
    try {
      await this.persistSimplePeer(code.did, code.label, code.x25519Pub);
      if (code.relay !== null) await this.saveRelayUrl(code.relay);
      const identity = await this.services.loadIdentity();
      const returnQrData = buildReturnQrData(identity.did, this.services.now().millisecondsSinceEpoch);
      this.update({ returnQrData: returnQrData, step: 'showReturnQr', pairBackNote: undefined });
    } catch (error) {
      // What was saved before the failure stays saved; the return QR is not shown.
      this.showError(`Invalid QR code: ${describeFailure(error)}`);
      return;
    }
    // An extension that gave its key is asked to pair back through the relay, as a phone is, so
    // it needs no camera to read the return QR.
    if (code.x25519Pub !== null) void this.askToPairBack(new PairingPayload(code.did, code.x25519Pub), code.label);
  }

  private async carryOutPairPayload(outcome: PairPayloadOutcome): Promise<void> {
    let registered: Promise<void>;
    try {
      ({ registered } = await this.persistPeer(outcome.payload, outcome.label));
      this.update({ step: 'paired', pairBackNote: undefined, awaitingAnswerFrom: undefined });
    } catch (error) {
      this.showError(`Could not save the paired device: ${describeFailure(error)}`);
      return;
    }
    // Not waited for: the next code may be scanned while the relay answers. The request goes once
    // the relay holds the scanned device's token, so its answer and first session find the mailbox open.
    void registered.then(() => this.askToPairBack(outcome.payload, outcome.label));
  }

  /** With a relay set, one scan pairs both ways: the scanned device is asked to pair back. */
  private async askToPairBack(payload: PairingPayload, label: string): Promise<void> {
    const peer = new PeerDevice(payload.did, label, this.services.now(), payload.x25519_pub);
    let note: string;
    try {
      const outcome = await this.services.requestPairing(peer);
      if (outcome === null) return;
      if (outcome.delivered) {
        // "Pairing request sent to ..." until the device answers.
        this.update({ awaitingAnswerFrom: payload.did });
        return;
      }
      note = pairTexts.pairBackFailed(label, outcome.message);
    } catch (error) {
      note = pairTexts.pairBackFailed(label, describeFailure(error));
    }
    this.update({ pairBackNote: note });
  }

  /**
   * The pair is saved either way: the returned promise settles when the registration is done or
   * has failed, and never rejects. The new device's token goes to the relay at once, so its first
   * session finds the mailbox open; a registration that fails is made again at the next connection.
   */
  private registerMailbox(): Promise<void> {
    return this.services.registerMailbox().then(
      () => undefined,
      (error: unknown) => {
        debugLog.write(`Could not register the mailbox with the relay: ${describeFailure(error)}`);
      },
    );
  }

  private async persistSimplePeer(did: string, label: string, x25519Pub: string | null): Promise<void> {
    const store = this.services.peerStore;
    await store.savePeer(did, label, x25519Pub ?? undefined);
    void this.registerMailbox();
    const peers = await store.loadPeers();
    this.update({
      lastPeer: peers[0],
      peers: peers,
      linkedDid: did,
      linkedLabel: label,
      error: undefined,
    });
  }

  /**
   * Saves the device and starts the mailbox's registration with its token. Resolves once saved,
   * with the registration still running, wrapped so that awaiting the save does not await it.
   */
  private async persistPeer(payload: PairingPayload, label: string): Promise<{ readonly registered: Promise<void> }> {
    const store = this.services.peerStore;
    await store.savePeer(payload.did, label, payload.x25519_pub);
    const registered = this.registerMailbox();
    const peers = await store.loadPeers();
    this.update({
      lastPeer: new PeerDevice(payload.did, label, this.services.now(), payload.x25519_pub),
      peers: peers,
      linkedDid: payload.did,
      error: undefined,
    });
    return { registered };
  }

  /** The link code's relay, checked and applied at once; one that is not a relay address fails the link. */
  private async saveRelayUrl(address: string): Promise<void> {
    const outcome = await this.services.setRelayAddress(address);
    if (outcome.kind === 'refused') throw new Error(outcome.reason);
  }

  /**
   * Changes the error line only; the step and anything already linked stay as they are.
   */
  private showError(message: string): void {
    this.update({ error: message });
  }
}
