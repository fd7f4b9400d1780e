import type { HttpClient } from './httpClient';
import type { DeviceKeys } from '@/core/security/deviceIdentity';

import { ACCESS_HEADER } from './accessToken';
import { readEnvelope, type Envelope } from './envelope';
import { signedRequestHeaders } from './relayAuth';


/** A message id as the relay gives them (16 bytes, base64url), which its batch delete takes. */
const MESSAGE_ID = /^[A-Za-z0-9_-]{22}$/;
const BATCH_DELETE = 100;

/** The relay did not answer at all. */
export class RelayUnreachable extends Error {
  constructor() {
    super('The relay cannot be reached.');
    this.name = 'RelayUnreachable';
  }
}

/** The relay answered with a refusal; `message` is its own line. */
export class RelayRefused extends Error {
  constructor(
    readonly status: number,
    reason: string,
  ) {
    super(`The relay refused the request (${status}): ${reason}`);
    this.name = 'RelayRefused';
  }
}

export type SubmitAnswer = { status: 'accepted'; id: string; expiresAt: string } | { status: 'duplicate'; id: string };

/** One page of a mailbox: its messages, whether more wait behind them, and the pairing requests. */
export interface MailboxPage {
  readonly entries: unknown[];
  readonly more: boolean;
  /** What came without an access token, in the small lane of its own: pairing requests at most. */
  readonly requests: unknown[];
}

/** The relay's address as the settings hold it, or null when it is not an http(s) address. */
export function relayBase(setting: string): string | null {
  const trimmed = setting.trim().replace(/\/+$/, '');
  return /^https?:\/\/[^/\s]+(\/\S*)?$/i.test(trimmed) ? trimmed : null;
}

function firstLine(text: string): string {
  return (text.split('\n')[0] ?? '').slice(0, 200);
}

async function refusal(response: Response): Promise<RelayRefused> {
  let reason = response.statusText || 'no reason given';
  try {
    const body = (await response.json()) as { error?: unknown };
    if (typeof body.error === 'string') reason = body.error;
  } catch {
    // A body that is not the relay's JSON leaves the status text as the reason.
  }
  return new RelayRefused(response.status, firstLine(reason));
}

/** The relay's HTTP API, over the app's HTTP client. */
let lastSigningTime = 0;

/**
 * The relay takes each signature once, and two requests for the same path signed in the same
 * millisecond (two listings at once) would be one signature: a request signed within a second
 * after the one before signs a later millisecond than it, a step the relay's five-minute window
 * never notices. A clock set back by more than that is taken as it is.
 */
function unusedSigningTime(now: number): number {
  const step = lastSigningTime - now;
  lastSigningTime = step >= 0 && step < 1000 ? lastSigningTime + 1 : now;
  return lastSigningTime;
}

export class RelayClient {
  constructor(
    private readonly http: HttpClient,
    private readonly base: string,
  ) {}

  /**
   * Posts an envelope: with the pair's access token into the recipient's mailbox, without one
   * (a pairing request to a device that does not know this one yet) into its small request lane.
   */
  async submit(envelope: Envelope, accessToken: string | null): Promise<SubmitAnswer> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (accessToken !== null) headers[ACCESS_HEADER] = accessToken;
    const response = await this.send(`${this.base}/v1/messages`, { method: 'POST', headers, body: JSON.stringify(envelope) });
    if (response.status !== 202 && response.status !== 200) throw await refusal(response);
    const answer = (await response.json()) as SubmitAnswer;
    if ((answer.status !== 'accepted' && answer.status !== 'duplicate') || typeof answer.id !== 'string') {
      throw new RelayRefused(response.status, 'its answer is not one an Ivmora relay gives');
    }
    return answer;
  }

  /**
   * Registers the device's mailbox, or replaces what it registered: the hashes of the tokens its
   * paired devices send with their messages. Until then the relay takes nothing for it.
   */
  async register(keys: DeviceKeys, tokenHashes: readonly string[], now: number): Promise<void> {
    const body = JSON.stringify({ tokens: tokenHashes });
    const headers = { ...(await this.signed(keys, 'PUT', '/v1/mailbox', now, body)), 'content-type': 'application/json' };
    const response = await this.send(`${this.base}/v1/mailbox`, { method: 'PUT', headers, body });
    if (response.status !== 200) throw await refusal(response);
  }

  /**
   * The first page of the device's mailbox, whether more waits behind it, and the pairing
   * requests. Entries that are not envelopes come back as they are, for the caller to refuse.
   */
  async list(keys: DeviceKeys, now: number): Promise<MailboxPage> {
    const response = await this.send(`${this.base}/v1/mailbox`, { headers: await this.signed(keys, 'GET', '/v1/mailbox', now) });
    if (response.status !== 200) throw await refusal(response);
    const body = (await response.json()) as { messages?: unknown; more?: unknown; requests?: unknown };
    return {
      entries: Array.isArray(body.messages) ? body.messages : [],
      more: body.more === true,
      requests: Array.isArray(body.requests) ? body.requests : [],
    };
  }

  /** Deletes one message; one the relay no longer has counts as acknowledged. */
  async acknowledge(keys: DeviceKeys, id: string, now: number): Promise<void> {
    const path = `/v1/mailbox/${encodeURIComponent(id)}`;
    const response = await this.send(`${this.base}${path}`, { method: 'DELETE', headers: await this.signed(keys, 'DELETE', path, now) });
    if (response.status !== 204 && response.status !== 404) throw await refusal(response);
  }

  /**
   * Deletes many messages, up to 100 a request with their ids in its signed path, so an owner
   * clears a full mailbox well within its requests for the minute. An id that is not one the
   * relay gives, or a relay that has no batch delete, goes one at a time.
   */
  async acknowledgeMany(keys: DeviceKeys, ids: readonly string[], now: number): Promise<void> {
    const batchable = ids.filter((id) => MESSAGE_ID.test(id));
    for (const id of ids.filter((other) => !MESSAGE_ID.test(other))) await this.acknowledge(keys, id, now);
    for (let start = 0; start < batchable.length; start += BATCH_DELETE) {
      const batch = batchable.slice(start, start + BATCH_DELETE);
      const path = `/v1/mailbox?ids=${batch.join(',')}`;
      const response = await this.send(`${this.base}${path}`, { method: 'DELETE', headers: await this.signed(keys, 'DELETE', path, now) });
      if (response.status === 404) {
        for (const id of batch) await this.acknowledge(keys, id, now);
      } else if (response.status !== 200) {
        throw await refusal(response);
      }
    }
  }

  /** The id of a listed entry, when it has one, so that even a refused message can be acknowledged. */
  static idOf(entry: unknown): string | null {
    const envelope = readEnvelope(entry);
    if (envelope !== null) return envelope.id;
    const id = (entry as { id?: unknown } | null)?.id;
    return typeof id === 'string' && id.length <= 64 ? id : null;
  }

  private signed(keys: DeviceKeys, method: 'GET' | 'PUT' | 'DELETE', path: string, now: number, body?: string): Promise<Record<string, string>> {
    // The relay checks the path it sees: the base's own path comes first. (No URL class: the
    // phone's has no pathname.)
    const basePath = this.base.replace(/^https?:\/\/[^/]+/i, '');
    return signedRequestHeaders(keys, method, `${basePath}${path}`, unusedSigningTime(now), body);
  }

  private async send(url: string, init: RequestInit): Promise<Response> {
    try {
      return await this.http.send(url, init);
    } catch {
      throw new RelayUnreachable();
    }
  }
}
