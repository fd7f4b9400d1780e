/*
 * Feeds random text to `PairingPayload.parse` and `interpretScannedQr` and holds the results
 * against rules worked out in the test itself. The generators build on each other: padded members
 * form objects shaped like codes, which are then mixed with other JSON and raw characters. For
 * `parse` the test predicts the exact result; for `interpretScannedQr` it checks that the outcome
 * is allowed for the text. The second test uses `parse` as its reference, which the first one
 * checks.
 */
import * as fc from 'fast-check';

import { jsonLike } from '@/core/session/__tests__/support/jsonArbitraries';
import { trimWhiteSpace } from '@/core/session/whiteSpace';

import { PairingPayload } from '../pairingPayload';
import { interpretScannedQr } from '../scanOutcome';
import { stressRuns } from '@/core/storage/__tests__/support/stressRuns';

/**
 * Refusals matched by their whole text. Others must start with 'Invalid QR code: ', so a new
 * message of any other form has to be added here.
 */
const FIXED_REFUSALS = new Set([
  'Invalid QR payload. Ask partner to update app and re-pair.',
  'Not an Ivmora QR code',
  'Cannot pair with this same device.',
  'QR code is too long to be an Ivmora code.',
]);

/**
 * To JSON only the space, tab and line breaks here are white space; the byte-order mark, U+00A0,
 * U+2028 and U+3000 make `JSON.parse` fail unless trimmed first.
 */
const blank = fc.constantFrom('', ' ', '\t', '\n', '\r\n', '\ufeff', '\u00a0', '\u2028', '\u3000');
const padded = (text: fc.Arbitrary<string>) => fc.tuple(blank, text, blank).map(([before, middle, after]) => `${before}${middle}${after}`);
/**
 * Of six draws, on average four are padded strings, one is a JSON-like value and one leaves the
 * member out.
 */
const member = fc.oneof(
  { weight: 4, arbitrary: padded(fc.string({ maxLength: 50 })) },
  { weight: 1, arbitrary: jsonLike },
  { weight: 1, arbitrary: fc.constant(undefined) },
);

/** Objects shaped like pairing payloads and link codes, some members off, as JSON text. */
const codeText = fc
  .record({
    v: fc.constantFrom(1, 1.0, 2, '1', null, undefined),
    app: fc.constantFrom('ivmora', 'ivmora', 'other', undefined, 1),
    did: member,
    x25519_pub: member,
    label: member,
    relay: member,
  })
  .chain((fields) =>
    fc.tuple(blank, fc.boolean(), blank).map(([before, pretty, after]) => {
      const object = Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
      return `${before}${JSON.stringify(object, null, pretty ? 2 : undefined)}${after}`;
    }),
  );

/**
 * The last kind aims at the length limit: 1300 characters of four UTF-8 bytes each make 5200, past
 * the 4096 that `interpretScannedQr` reads.
 */
const scannedText = fc.oneof(
  { weight: 8, arbitrary: codeText },
  { weight: 2, arbitrary: jsonLike.map((value) => JSON.stringify(value) ?? 'undefined') },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 80 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', minLength: 1300, maxLength: 1400 }) },
);

/**
 * Wrapping the value keeps a parsed `null` apart from a failed parse.
 */
function parses(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

describe('PairingPayload.parse on arbitrary text', () => {
  it('never throws and yields a payload exactly for an object with v 1 and two non-blank texts', () => {
    fc.assert(
      fc.property(scannedText, (text) => {
        const payload = PairingPayload.parse(text);
        // `parse` trims before decoding, so the prediction must too; the scan test below decodes
        // the text as it stands.
        const parsed = parses(trimWhiteSpace(text));
        const object = parsed.ok && isObject(parsed.value) ? parsed.value : null;
        const textOf = (key: string) => {
          const value = object !== null && Object.prototype.hasOwnProperty.call(object, key) ? object[key] : null;
          // Anything but a string counts as blank, which makes the object unacceptable below.
          return typeof value === 'string' ? trimWhiteSpace(value) : '';
        };
        const acceptable = object !== null && object.v === 1 && textOf('did') !== '' && textOf('x25519_pub') !== '';
        expect(payload === null).toBe(!acceptable);
        if (payload !== null) {
          expect(payload.toJson()).toEqual({ v: 1, did: textOf('did'), x25519_pub: textOf('x25519_pub') });
          expect(PairingPayload.parse(payload.toQrData())?.toJson()).toEqual(payload.toJson());
        }
      }),
      { numRuns: stressRuns(1500) },
    );
  });
});

describe('interpretScannedQr on arbitrary text', () => {
  it('never throws, and every outcome is one its rules allow for that text', () => {
    fc.assert(
      fc.property(scannedText, fc.option(fc.string({ maxLength: 12 })), (text, ownDidGuess) => {
        // Often this device's own DID is the one in the text, to reach that refusal too.
        const payload = PairingPayload.parse(text);
        // A null guess falls back to the payload's DID, and to 'own-did' when the text holds no
        // payload.
        const ownDid = ownDidGuess ?? payload?.did ?? 'own-did';
        const outcome = interpretScannedQr(text, ownDid);
        const parsed = parses(text);
        switch (outcome.kind) {
          case 'ignore':
            expect(parsed.ok && !isObject(parsed.value)).toBe(true);
            break;
          case 'refuse':
            expect(FIXED_REFUSALS.has(outcome.message) || outcome.message.startsWith('Invalid QR code: ')).toBe(true);
            // The catch-all refusal must stand for text that is not JSON, never for a failure inside.
            if (outcome.message === 'Invalid QR payload. Ask partner to update app and re-pair.') expect(parsed.ok).toBe(false);
            break;
          case 'linkCode':
            expect(parsed.ok && isObject(parsed.value) && parsed.value.app === 'ivmora').toBe(true);
            expect(outcome.did).toBe(trimWhiteSpace(outcome.did));
            expect(outcome.did).not.toBe('');
            expect(outcome.did).not.toBe(ownDid);
            // A blank relay must arrive as null, which passes here; an empty string would not.
            expect(outcome.relay).not.toBe('');
            break;
          case 'pairPayload':
            expect(outcome.payload.toJson()).toEqual(payload?.toJson());
            expect(outcome.payload.did).not.toBe(ownDid);
            // A DID of seven characters gives 'Device'; '0123456789' gives 'Device 01234567'.
            expect(outcome.label).toBe(outcome.payload.did.length < 8 ? 'Device' : `Device ${outcome.payload.did.slice(0, 8)}`);
            break;
        }
      }),
      { numRuns: stressRuns(1500) },
    );
  });
});
