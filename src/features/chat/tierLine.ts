import type { TransportTier } from '@/core/delivery/transportManager';

/** The hand-off sheet's line for the tier the cascade last reported, by its place in the cascade. */
export function tierLine(tier: TransportTier): string {
  // The emoji carry no variation selector.
  switch (tier.order) {
    case 0:
      return '\u{1F4F6} Sending via Bluetooth';
    case 1:
      return '\u{1F4E1} Sending via local WiFi';
    case 2:
      return '\u2601 Sending via encrypted relay';
  }
}
