/** What a laptop extension's link code tells the phone that scans it. */
export interface LinkCodeFields {
  readonly did: string;
  /** The laptop's name, as the phone will list it. */
  readonly label: string;
  /** The relay the extension collects from; null when none is set. */
  readonly relay: string | null;
  /** Standard Base64 of the extension's X25519 public key, so the phone can seal sessions to it. */
  readonly x25519Pub: string;
}

/**
 * The text of the extension's link code: compact JSON with "app", "did", "label", "relay" and
 * "x25519_pub" in that order. A phone that does not know "x25519_pub" ignores it and still links.
 */
export function buildLinkCodeData(fields: LinkCodeFields): string {
  return JSON.stringify({ app: 'ivmora', did: fields.did, label: fields.label, relay: fields.relay, x25519_pub: fields.x25519Pub });
}
