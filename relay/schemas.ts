import { ACCESS_HEADER } from '@/core/relay/accessToken';
import { AUTH_HEADERS } from '@/core/relay/relayAuth';
import { isBase64UrlText } from '@/platform/base64UrlText';

/**
 * The JSON schemas Fastify checks requests against before a handler runs, and the validator
 * options they need. They say exactly what `readEnvelope` and the signed-request check accept.
 */

/**
 * A ciphertext: base64url of one character at least, and never of a length that ends in a lone
 * character. A regular expression over every ciphertext of tens of kilobytes was a tenth of the
 * relay's time under load (and a pattern over groups of four took a 1.5 MiB one twenty times as
 * long again); Node's native decoder checks the alphabet about ten times as fast.
 */
export const WHOLE_BASE64URL = {
  keyword: 'wholeBase64Url',
  type: 'string' as const,
  schemaType: 'boolean' as const,
  errors: false,
  validate: (wanted: boolean, text: string) => !wanted || (text.length % 4 !== 1 && isBase64UrlText(text)),
};

/**
 * Bodies and headers are JSON values as sent: no coercion ("1" is not 1), no defaults, nothing
 * removed. The keyword above is the one addition.
 */
export const VALIDATOR_OPTIONS = {
  customOptions: { coerceTypes: false, useDefaults: false, removeAdditional: false, keywords: [WHOLE_BASE64URL] },
};

/** A DID the relay can serve: base64url of a SHA-256, as every Ivmora makes them. */
export const DID_SCHEMA = { type: 'string', pattern: '^[A-Za-z0-9_-]{43}$' } as const;

/**
 * A message id: 16 random bytes, 22 characters whose last carries four bits that must be zero,
 * as the envelope reader decodes it.
 */
export const MESSAGE_ID_SCHEMA = { type: 'string', pattern: '^[A-Za-z0-9_-]{21}[AQgw]$' } as const;

/**
 * An envelope as `readEnvelope` reads one, with a recipient that is a DID; or one of the retired
 * version 1, which the route refuses with a line of its own.
 */
export const ENVELOPE_SCHEMA = {
  type: 'object',
  required: ['v', 'to', 'id', 'ts', 'enc', 'ct'],
  properties: {
    v: { enum: [1, 2] },
    to: DID_SCHEMA,
    id: MESSAGE_ID_SCHEMA,
    ts: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
    // 32 bytes: 43 characters, the last with two bits that must be zero.
    enc: { type: 'string', pattern: '^[A-Za-z0-9_-]{42}[AEIMQUYcgkosw048]$' },
    // No minLength: Ajv counts a string's code points for it, all 1.5 MiB of a ciphertext, and the
    // keyword takes one character at least already.
    ct: { type: 'string', wholeBase64Url: true },
  },
} as const;

export interface EnvelopeBody {
  v: 1 | 2;
  to: string;
  id: string;
  ts: number;
  enc: string;
  ct: string;
}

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
