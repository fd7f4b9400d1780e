import { appStores } from '@/core/services/appStores';
import { TransportManager, type TransportTier } from '@/core/services/transportManager';
import { ContextInjector } from '@/core/session/contextInjector';
import type { SessionBundle } from '@/core/session/sessionBundle';
import { clipboard } from '@/platform/clipboard';
import { linkLauncher } from '@/platform/linkLauncher';
import { shareSheet } from '@/platform/share';

export interface HandoffState {
  /** A provider launch is under way; the three provider buttons are disabled. */
  readonly busy: boolean;
  readonly status: string | null;
  /** The last tier the delivery cascade reported; drives the tier line. */
  readonly tier: TransportTier | null;
}

export const initialHandoffState: HandoffState = { busy: false, status: null, tier: null };

export const handoffTexts = {
  refused: 'Could not open browser. Try again.',
  failed: 'Failed to build launch URL.',
  copied: 'Context copied.',
  noPeer: 'No paired device found.',
  initiating: 'Initiating transfer...',
  dispatched: 'Transfer dispatched',
  notDelivered: 'Not delivered: ',
} as const;

/** What the sheet's current chat offers: a fresh bundle on every call. */
export interface CurrentChat {
  currentBundle(): SessionBundle;
}

/**
 * The hand-off sheet's four actions. Each reads the current chat once when it starts, and
 * every change of what the sheet shows first checks that the sheet is still shown, so an
 * action that outlives the sheet finishes its platform work and changes nothing.
 */
export class HandoffController {
  private state: HandoffState = initialHandoffState;
  private shown = true;
  private readonly inbox = appStores.sessions;

  constructor(
    private readonly chat: CurrentChat,
    private readonly publish: (state: HandoffState) => void,
    private readonly close: () => void,
  ) {}

  /** The sheet has gone: nothing may change on it any more. */
  tearDown(): void {
    this.shown = false;
  }

  async _launchProvider(provider: string): Promise<void> {
    const bundle = this.chat.currentBundle();
    this.update({ busy: true, status: null });
    try {
      // Opened before any wait, so a browser still sees the tap that asked for the tab.
      const opened = await linkLauncher.openExternal(ContextInjector.buildUrl(provider, bundle));
      if (!this.shown) return;
      if (!opened) {
        this.update({ busy: false, status: handoffTexts.refused });
        return;
      }
      await this.inbox.markUsed(bundle.id);
      if (!this.shown) return;
      this.close();
    } catch {
      if (this.shown) this.update({ busy: false, status: handoffTexts.failed });
    }
  }

  async _copyContext(): Promise<void> {
    const text = this.chat.currentBundle().toInjectionString();
    await clipboard.setText(text);
    if (this.shown) this.update({ status: handoffTexts.copied });
  }

  async _shareContext(): Promise<void> {
    const text = this.chat.currentBundle().toInjectionString();
    // A browser without a share sheet would leave the button doing nothing; the text goes
    // to the clipboard instead, and the status says so.
    if ((await shareSheet.shareText(text)) !== 'unavailable') return;
    await clipboard.setText(text);
    if (this.shown) this.update({ status: handoffTexts.copied });
  }

  async _sendSession(): Promise<void> {
    const bundle = this.chat.currentBundle();
    const peer = await appStores.peers.getPrimary();
    if (peer === null) {
      if (this.shown) this.update({ status: handoffTexts.noPeer });
      return;
    }
    if (!this.shown) return;
    this.update({ status: handoffTexts.initiating, tier: null });
    const result = await TransportManager.instance.sendSession(bundle, peer.did, (tier: TransportTier) => {
      if (this.shown) this.update({ tier });
    });
    if (!this.shown) return;
    // Only a delivered session may read as dispatched; a failed cascade says why.
    this.update({
      status: result.success ? handoffTexts.dispatched : `${handoffTexts.notDelivered}${result.error ?? 'no tier reached the device'}`,
    });
  }

  private update(change: Partial<HandoffState>): void {
    this.state = { ...this.state, ...change };
    this.publish(this.state);
  }
}
