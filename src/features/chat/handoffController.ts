import { ScreenController } from '@/core/controls/screenController';
import { appStores } from '@/core/appStores/appStores';
import type { PeerAccess, SessionInbox } from '@/core/appStores/appStores.types';
import type { PeerDevice } from '@/core/stores/peerDevice';
import type { TransportManager, TransportTier } from '@/core/delivery/transportManager';
import { errorOneLine } from '@/core/errorText';
import { chatName } from '@/core/session/chatName';
import { ContextInjector, launchOutcomeText, openLaunch } from '@/core/session/contextInjector';
import type { SessionBundle } from '@/core/session/sessionBundle';
import { buildTranscript } from '@/core/session/transcript';
import { clipboard } from '@/platform/clipboard';
import { linkLauncher } from '@/platform/linkLauncher';
import { shareSheet } from '@/platform/share';
import type { ShareOutcome } from '@/platform/share.types';

export interface HandoffState {
  /** The chat the sheet is about, on one line: its summary or first words. */
  readonly chatName: string;
  /** A provider launch is under way; the three provider buttons are disabled. */
  readonly busy: boolean;
  readonly status: string | null;
  /** The last tier the delivery cascade reported; drives the tier line. */
  readonly tier: TransportTier | null;
  /** The paired devices to choose from, newest pairing first; offered only when there are two or more. */
  readonly peers: readonly PeerDevice[];
  /** The DID the user picked; null sends to the primary device. */
  readonly target: string | null;
}

const initialHandoffState: Omit<HandoffState, 'chatName'> = { busy: false, status: null, tier: null, peers: [], target: null };

export const handoffTexts = {
  failed: 'Failed to build launch URL.',
  copied: 'Context copied.',
  transcriptCopied: 'Full chat copied.',
  notCopied: (reason: string) => `Could not copy: ${reason}`,
  notShared: (reason: string) => `Could not share: ${reason}`,
  notSent: (reason: string) => `Could not send: ${reason}`,
  noPeer: 'No paired device found.',
  initiating: 'Initiating transfer...',
  dispatched: 'Transfer dispatched',
  notDelivered: 'Not delivered: ',
} as const;

/** What the sheet's current chat offers: a fresh bundle on every call. */
export interface CurrentChat {
  currentBundle(): SessionBundle;
}

/** What the hand-off sheet reaches outside itself. */
export interface HandoffServices {
  readonly inbox: Pick<SessionInbox, 'markUsed'>;
  readonly peerStore: Pick<PeerAccess, 'getPrimary' | 'loadPeers'>;
  readonly transport: Pick<TransportManager, 'sendSession'>;
  openExternal(url: string): Promise<boolean>;
  copyText(text: string): Promise<void>;
  shareText(text: string): Promise<ShareOutcome>;
}

type Transport = HandoffServices['transport'];

// The cascade and its cryptography (noble's curves and ciphers) load on the first send, not with
// the first screen; a failed load ends the send as any failure of the cascade does.
const cascadeOnFirstSend: Transport = {
  async sendSession(...args: Parameters<Transport['sendSession']>) {
    const { TransportManager } = await import('@/core/delivery/transportManager');
    return TransportManager.instance.sendSession(...args);
  },
};

export const appHandoffServices: HandoffServices = {
  get inbox() {
    return appStores.sessions;
  },
  get peerStore() {
    return appStores.peers;
  },
  transport: cascadeOnFirstSend,
  openExternal: (url) => linkLauncher.openExternal(url),
  copyText: (text) => clipboard.setText(text),
  shareText: (text) => shareSheet.shareText(text),
};

/**
 * The hand-off sheet's four actions. Each reads the current chat once when it starts, and
 * every change of what the sheet shows first checks that the sheet is still shown, so an
 * action that outlives the sheet finishes its platform work and changes nothing.
 */
export class HandoffController extends ScreenController<HandoffState> {
  /**
   * `notify` shows a notice on the screen below the sheet: a launch that lands closes the sheet,
   * and what it has to say (the context is on the clipboard) outlives it.
   */
  constructor(
    private readonly chat: CurrentChat,
    private readonly close: () => void,
    private readonly notify: (text: string) => void,
    private readonly services: HandoffServices = appHandoffServices,
  ) {
    super({ ...initialHandoffState, chatName: chatName(chat.currentBundle()) });
  }

  override setUp(): void {
    void this.loadPeers();
  }

  /** The devices offered for sending; a failure leaves the primary as the only target. */
  async loadPeers(): Promise<void> {
    try {
      const peers = await this.services.peerStore.loadPeers();
      this.update({ peers });
    } catch {
      this.update({ peers: [] });
    }
  }

  pickTarget(did: string): void {
    this.update({ target: did });
  }

  async launchProvider(provider: string): Promise<void> {
    const bundle = this.chat.currentBundle();
    this.update({ busy: true, status: null });
    try {
      const launch = ContextInjector.launch(provider, bundle);
      // Opened before any wait, so a browser still sees the tap that asked for the tab.
      const outcome = await openLaunch(launch, this.services);
      if (!this.isShown) return;
      if (!outcome.opened) {
        this.update({ busy: false, status: launchOutcomeText(launch, outcome) });
        return;
      }
      await this.services.inbox.markUsed(bundle.id);
      if (!this.isShown) return;
      if (outcome.copyFailure !== null) {
        // The provider may be left without the context: the sheet stays, so it can be copied again.
        this.update({ busy: false, status: launchOutcomeText(launch, outcome) });
        return;
      }
      this.close();
      if (launch.notice !== null) this.notify(launch.notice);
    } catch {
      this.update({ busy: false, status: handoffTexts.failed });
    }
  }

  async copyContext(): Promise<void> {
    await this.copy(this.chat.currentBundle().toInjectionString(), handoffTexts.copied);
  }

  /** The whole chat, as much of it as a provider's box takes, for where a link is too small. */
  async copyTranscript(): Promise<void> {
    await this.copy(buildTranscript(this.chat.currentBundle()), handoffTexts.transcriptCopied);
  }

  async shareContext(): Promise<void> {
    const text = this.chat.currentBundle().toInjectionString();
    let outcome: ShareOutcome;
    try {
      outcome = await this.services.shareText(text);
    } catch (error) {
      this.update({ status: handoffTexts.notShared(errorOneLine(error)) });
      return;
    }
    // A browser without a share sheet would leave the button doing nothing; the text goes
    // to the clipboard instead, and the status says so.
    if (outcome === 'unavailable') await this.copy(text, handoffTexts.copied);
  }

  private async copy(text: string, done: string): Promise<void> {
    try {
      await this.services.copyText(text);
    } catch (error) {
      this.update({ status: handoffTexts.notCopied(errorOneLine(error)) });
      return;
    }
    this.update({ status: done });
  }

  async sendSession(): Promise<void> {
    try {
      await this.send();
    } catch (error) {
      this.update({ status: handoffTexts.notSent(errorOneLine(error)) });
    }
  }

  private async send(): Promise<void> {
    const bundle = this.chat.currentBundle();
    const picked = this.state.target;
    const peer =
      (picked !== null ? this.state.peers.find((candidate) => candidate.did === picked) : undefined) ??
      (await this.services.peerStore.getPrimary());
    if (peer === null) {
      this.update({ status: handoffTexts.noPeer });
      return;
    }
    if (!this.isShown) return;
    this.update({ status: handoffTexts.initiating, tier: null });
    const result = await this.services.transport.sendSession(bundle, peer.did, (tier: TransportTier) => {
      this.update({ tier });
    });
    if (!this.isShown) return;
    // Only a delivered session may read as dispatched; a failed cascade says why.
    this.update({
      status: result.success ? handoffTexts.dispatched : `${handoffTexts.notDelivered}${result.error ?? 'no tier reached the device'}`,
    });
  }
}
