import { errorOneLine } from '@/core/errorText';
import { RelayRefused, RelayUnreachable } from '@/core/relay/relayClient';

/** What the person who pressed Refresh reads when taking in from the relay failed. */
export function refreshFailureText(error: unknown): string {
  if (error instanceof RelayUnreachable) return 'Cannot reach the relay: no answer. Check that it runs and that this device is online.';
  if (error instanceof RelayRefused) return `Could not collect from the relay: ${error.message}`;
  return `Could not collect from the relay: ${errorOneLine(error)}`;
}
