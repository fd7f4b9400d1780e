import type { HttpClient } from './httpClient';

import { relayBase } from './relayClient';

/** How long the settings screen waits for the relay before calling it unreachable. */
export const RELAY_CHECK_TIMEOUT_MS = 5000;

export const RELAY_STATUS_TEXTS = Object.freeze({
  off: 'Off',
  connected: 'Connected',
  unreachable: 'Cannot reach the relay: ',
  refusedAddress: "Enter the relay's address, for example https://relay.example.org.",
});

/**
 * The one-line status of a relay address: "Off" with none, "Connected" when its health check
 * answers, otherwise why not. Never fails.
 */
export async function relayStatus(setting: string | null, http: HttpClient, timeoutMs = RELAY_CHECK_TIMEOUT_MS): Promise<string> {
  if (setting === null || setting.trim() === '') return RELAY_STATUS_TEXTS.off;
  const base = relayBase(setting);
  if (base === null) return RELAY_STATUS_TEXTS.unreachable + 'the address is not an http or https address';
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const response = await http.send(`${base}/health`, { signal: abort.signal });
    if (response.status !== 200) return `${RELAY_STATUS_TEXTS.unreachable}it answered with status ${response.status}`;
    const body = (await response.json().catch(() => null)) as { ok?: unknown } | null;
    return body?.ok === true ? RELAY_STATUS_TEXTS.connected : `${RELAY_STATUS_TEXTS.unreachable}the address does not answer as an Ivmora relay`;
  } catch {
    return abort.signal.aborted
      ? `${RELAY_STATUS_TEXTS.unreachable}no answer within ${timeoutMs / 1000} s`
      : `${RELAY_STATUS_TEXTS.unreachable}no answer from ${base}`;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The address as it is to be saved: trimmed, empty for none, or null when it is refused because
 * it is not an http(s) address.
 */
export function relayAddressToSave(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  return relayBase(trimmed) === null ? null : trimmed;
}
