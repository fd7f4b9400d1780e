import { ACCESS_HEADER } from '@/core/relay/accessToken';
import { AUTH_HEADERS } from '@/core/relay/relayAuth';

/**
 * The JSON schemas Fastify checks requests against before a handler runs, and the validator
 * options they need. They say exactly what the signed-request check accepts; a posted envelope
 * is read and checked by `readEnvelopeBody`, beside its parser.
 */

/**
 * Bodies and headers are JSON values as sent: no coercion ("1" is not 1), no defaults, nothing
 * removed.
 */
export const VALIDATOR_OPTIONS = {
  customOptions: { coerceTypes: false, useDefaults: false, removeAdditional: false },
};

const present = { type: 'string', minLength: 1 } as const;

/** Messages one signed request may delete at once: room to clear a full mailbox in two. */
export const MAX_BATCH_DELETE = 100;

/** `?ids=<id>,<id>,...`: from one to `MAX_BATCH_DELETE` message ids. */
export const BATCH_DELETE_QUERY_SCHEMA = {
  type: 'object',
  required: ['ids'],
  properties: { ids: { type: 'string', pattern: `^[A-Za-z0-9_-]{22}(,[A-Za-z0-9_-]{22}){0,${MAX_BATCH_DELETE - 1}}$` } },
} as const;

/** 32 bytes of base64url: a SHA-256, as a token hash or a DID is. */
const HASH_SCHEMA = { type: 'string', pattern: '^[A-Za-z0-9_-]{42}[AEIMQUYcgkosw048]$' } as const;

/** The access token a paired sender may send with a message: 32 bytes, base64url. */
export const ACCESS_HEADERS_SCHEMA = {
  type: 'object',
  properties: { [ACCESS_HEADER]: HASH_SCHEMA },
} as const;

export interface AccessHeaders {
  [ACCESS_HEADER]?: string;
}

/** More than anyone pairs: the registration of one mailbox stays under 3 KiB. */
export const MAX_REGISTERED_TOKENS = 64;

/** A mailbox's registration: the hashes of its paired devices' tokens, none twice. */
export const REGISTRATION_SCHEMA = {
  type: 'object',
  required: ['tokens'],
  additionalProperties: false,
  properties: { tokens: { type: 'array', maxItems: MAX_REGISTERED_TOKENS, uniqueItems: true, items: HASH_SCHEMA } },
} as const;

export interface RegistrationBody {
  tokens: string[];
}

/**
 * The four headers of a signed request, present and not empty, and the time a whole number. The
 * time comes last, so a request missing a header is told to sign before it is told its time.
 */
export const SIGNED_HEADERS_SCHEMA = {
  type: 'object',
  required: [AUTH_HEADERS.did, AUTH_HEADERS.key, AUTH_HEADERS.signature, AUTH_HEADERS.time],
  properties: {
    [AUTH_HEADERS.did]: present,
    [AUTH_HEADERS.key]: present,
    [AUTH_HEADERS.signature]: present,
    [AUTH_HEADERS.time]: { type: 'string', pattern: '^\\d+$' },
  },
} as const;
