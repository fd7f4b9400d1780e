export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

/** The system share sheet. */
export interface ShareSheet {
  /** Offers the text to other applications; answers once the sheet has closed. */
  shareText(text: string): Promise<ShareOutcome>;
}
