import { hash } from 'node:crypto';

/**
 * The hash of an access token as a mailbox registers it: what `accessTokenHash` makes on the
 * devices (SHA-256 of the token's text, base64url), with Node's native hash, for every post.
 */
export function tokenHash(token: string): string {
  return hash('sha256', token, 'base64url');
}
