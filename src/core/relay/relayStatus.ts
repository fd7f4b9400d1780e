import type { HttpClient } from './httpClient';

import { relayBase } from './relayClient';

/** How long the settings screen waits for the relay before calling it unreachable. */
export const RELAY_CHECK_TIMEOUT_MS = 5000;

export const RELAY_STATUS_TEXTS = Object.freeze({
  off: 'Off',
  connected: 'Connected',
  unreachable: 'Cannot reach the relay: ',
});

/**
 * How sending between devices works with this relay setting: only the relay carries sessions, so
 * without one nothing is sent.
 */
export function sendingLine(setting: string | null): string {
  const address = setting?.trim() ?? '';
  return address === '' ? 'Sending is off: set a relay to send between devices' : `Sending through ${address}`;
}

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
