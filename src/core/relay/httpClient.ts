/**
 * The relay's HTTP client: the platform's fetch with no base address and no settings of its own,
 * so a relay protocol can be built on it without a library.
 */
export class HttpClient {
  send(url: string, init?: RequestInit): Promise<Response> {
    return globalThis.fetch(url, init);
  }
}
