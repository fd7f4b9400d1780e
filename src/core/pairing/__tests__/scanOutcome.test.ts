/*
 * Checks how `interpretScannedQr` sorts a scanned text into a pairing payload, a link code, a
 * refusal with its message, or nothing to act on. Text that is not JSON is refused, while JSON
 * that is not an object is ignored. Both kinds of code fall under the same DID rules: not this
 * device's own, and at most 255 UTF-8 bytes. Small helpers build the scanned texts and the
 * expected outcomes, so each table row shows only what sets its case apart.
 */
import { PairingPayload } from '../pairingPayload';
import { interpretScannedQr, type ScanOutcome } from '../scanOutcome';

const OWN_DID = 'ownDeviceDid0123456789abcdefghijklmnopqrstu';
const ownPayload = new PairingPayload(OWN_DID, 'b3duIGtleQ==').toQrData();
const partnerPayload = new PairingPayload('PartnerDid-0123', 'cGFydG5lcg==').toQrData();

/**
 * These are compared in full, so a change of wording must be made here too and, for a message
 * without the 'Invalid QR code: ' prefix, in the fuzz test's set as well.
 */
const NOT_JSON = 'Invalid QR payload. Ask partner to update app and re-pair.';
const NOT_OURS = 'Not an Ivmora QR code';
const SAME_DEVICE = 'Cannot pair with this same device.';
const MISSING_DID = 'Invalid QR code: missing DID';
const DID_TOO_LONG = 'Invalid QR code: the device ID is longer than 255 bytes.';
const TOO_LONG = 'QR code is too long to be an Ivmora code.';

const refuse = (message: string): ScanOutcome => ({ kind: 'refuse', message });
/**
 * Holds the payload as plain JSON, because `interpret` turns the `PairingPayload` instance into
 * that before the comparison.
 */
const pair = (did: string, key: string, label: string) => ({ kind: 'pairPayload', payload: { v: 1, did, x25519_pub: key }, label });
const link = (did: string, label: string, relay: string | null = null, x25519Pub: string | null = null): ScanOutcome => ({
  kind: 'linkCode',
  did,
  label,
  relay,
  x25519Pub,
});
const linkCode = (members: Record<string, unknown>) => JSON.stringify({ app: 'ivmora', ...members });
const payloadText = (did: string) => JSON.stringify({ v: 1, did, x25519_pub: 'k' });

function interpret(text: string): unknown {
  const outcome = interpretScannedQr(text, OWN_DID);
  return outcome.kind === 'pairPayload' ? { ...outcome, payload: outcome.payload.toJson() } : outcome;
}

describe('interpretScannedQr', () => {
  // A payload is known by its version, DID and key, so an "app" of 'other' does not stop it. The
  // label takes the DID's first eight characters: 'PartnerDid-0123' becomes 'Device PartnerD',
  // while a DID of seven leaves just 'Device'.
  it.each<[string, string, unknown]>([
    ["another phone's pairing payload", partnerPayload, pair('PartnerDid-0123', 'cGFydG5lcg==', 'Device PartnerD')],
    ['a pairing payload between a byte-order mark and a line break', `\ufeff${partnerPayload}\n`, pair('PartnerDid-0123', 'cGFydG5lcg==', 'Device PartnerD')],
    ["this device's own pairing payload", ownPayload, refuse(SAME_DEVICE)],
    ["this device's own payload after a byte-order mark", `\ufeff${ownPayload}`, refuse(SAME_DEVICE)],
    ['a payload whose DID has seven characters', payloadText('1234567'), pair('1234567', 'k', 'Device')],
    ['a payload whose DID has ten characters', payloadText('0123456789'), pair('0123456789', 'k', 'Device 01234567')],
    ['a payload with an "app" of another kind', JSON.stringify({ app: 'other', v: 1, did: 'abc', x25519_pub: 'k' }), pair('abc', 'k', 'Device')],
  ])('reads %s', (_, text, outcome) => {
    expect(interpret(text)).toEqual(outcome);
  });

  // Missing and blank differ only for the label: a missing or null one becomes 'Unknown device', a
  // blank one stays empty. A relay or key comes out as null either way. The own DID is padded with
  // spaces to show that it is compared after trimming.
  it.each<[string, string, ScanOutcome]>([
    ['a trimmed DID, the default label and no relay for an empty one', linkCode({ did: ' X1 ', relay: '' }), link('X1', 'Unknown device')],
    ['the default label for a null one', linkCode({ did: 'X1', label: null, relay: null }), link('X1', 'Unknown device')],
    ['an empty label for a blank one', linkCode({ did: 'X1', label: '   ' }), link('X1', '')],
    ['a trimmed label and relay address', linkCode({ did: 'X1', label: '\tLaptop\u00a0', relay: ' https://relay.example/ ' }), link('X1', 'Laptop', 'https://relay.example/')],
    ['no relay for a blank one', linkCode({ did: 'X1', relay: '\ufeff \u3000' }), link('X1', 'Unknown device')],
    ['past members it does not know', linkCode({ did: 'X1', version: 3, extra: [1] }), link('X1', 'Unknown device')],
    ["the extension's trimmed key", linkCode({ did: 'X1', x25519_pub: ' a2V5 ' }), link('X1', 'Unknown device', null, 'a2V5')],
    ['no key for a blank one', linkCode({ did: 'X1', x25519_pub: ' \t' }), link('X1', 'Unknown device')],
    ['no key for one that is not a text, as for any member it does not know', linkCode({ did: 'X1', x25519_pub: 7 }), link('X1', 'Unknown device')],
    ['a refusal without a DID', linkCode({ label: 'Laptop' }), refuse(MISSING_DID)],
    ['a refusal for a null DID', linkCode({ did: null }), refuse(MISSING_DID)],
    ['a refusal for a blank DID', linkCode({ did: ' \u2028 ' }), refuse(MISSING_DID)],
    ["a refusal for this device's own DID", linkCode({ did: ` ${OWN_DID} ` }), refuse(SAME_DEVICE)],
  ])('takes a link code to %s', (_, text, outcome) => {
    expect(interpret(text)).toEqual(outcome);
  });

  // A wrong type refuses the code for these three members, whereas a key of the wrong type just
  // counts as no key. The second row has two bad members and expects "did", which fixes the order
  // of the checks.
  it.each([
    ['did', linkCode({ did: 7 })],
    ['did', linkCode({ did: 7, label: false })],
    ['label', linkCode({ did: 'X1', label: false })],
    ['relay', linkCode({ did: 'X1', relay: { url: 'x' } })],
  ])('refuses a link code whose "%s" is not a text, naming the first such member', (member, text) => {
    const outcome = interpretScannedQr(text, OWN_DID);
    expect(outcome).toEqual({ kind: 'refuse', message: expect.stringMatching(new RegExp(`^Invalid QR code: "${member}"`)) });
  });

  // `JSON.parse` does not take a byte-order mark, so the link code behind one is refused as not
  // JSON. A pairing payload behind the same mark is read, because `PairingPayload.parse` trims
  // first.
  it.each<[string, string, ScanOutcome]>([
    ['an object with another "app"', '{"app":"chrome","did":"X1"}', refuse(NOT_OURS)],
    ['an "app" that differs in case', '{"app":"Ivmora","did":"X1"}', refuse(NOT_OURS)],
    ['an object without "app" that is not a payload', '{"did":"X1"}', refuse(NOT_OURS)],
    ['a payload of another version', '{"v":2,"did":"X1","x25519_pub":"k"}', refuse(NOT_OURS)],
    ['a number', '42', { kind: 'ignore' }],
    ['a list', '[1,2]', { kind: 'ignore' }],
    ['null', 'null', { kind: 'ignore' }],
    ['a JSON string', '"ivmora"', { kind: 'ignore' }],
    ['a plain word', 'hello', refuse(NOT_JSON)],
    ['a bare DID', 'Zm9vYmFyYmF6cXV4-_0123456789abcdefghijklmn', refuse(NOT_JSON)],
    ['a link code after a byte-order mark', `\ufeff${linkCode({ did: 'X1' })}`, refuse(NOT_JSON)],
  ])('treats %s as not ours', (_, text, outcome) => {
    expect(interpret(text)).toEqual(outcome);
  });
});

describe('interpretScannedQr limits', () => {
  // 255 UTF-8 bytes is the longest key the peer store takes.
  const longest = [
    ['ASCII', 'd'.repeat(255)],
    ['two-byte characters', '\u00e9'.repeat(127) + 'a'],
    ['four-byte characters', '\u{1F600}'.repeat(63) + 'abc'],
  ];
  // Each is 256 bytes: 256 × 1, 128 × 2 and 64 × 4. The last two have a `length` of only 128, so a
  // limit counted in string length would let them through.
  const tooLong = [
    ['ASCII', 'd'.repeat(256)],
    ['two-byte characters', '\u00e9'.repeat(128)],
    ['four-byte characters', '\u{1F600}'.repeat(64)],
  ];

  it.each(longest)('accepts a DID of 255 bytes in %s', (_, did) => {
    expect(interpretScannedQr(linkCode({ did }), OWN_DID)).toMatchObject({ kind: 'linkCode', did });
    expect(interpretScannedQr(payloadText(did), OWN_DID)).toMatchObject({ kind: 'pairPayload', payload: { did } });
  });

  it.each(tooLong)('refuses a DID over 255 bytes in %s, from a link code and from a payload', (_, did) => {
    expect(interpretScannedQr(linkCode({ did }), OWN_DID)).toEqual(refuse(DID_TOO_LONG));
    expect(interpretScannedQr(payloadText(did), OWN_DID)).toEqual(refuse(DID_TOO_LONG));
  });

  // The padding brings the text to an exact UTF-8 length.
  const codeOfBytes = (bytes: number, unit: string) => {
    // With an empty label the code takes 38 bytes, so 4096 leaves room for 4058: 1014 four-byte
    // characters fill 4056 and two "a" the rest. This works out only for units that JSON writes
    // without escaping.
    const base = linkCode({ did: 'X1', label: '' });
    const room = bytes - Buffer.byteLength(base);
    const unitBytes = Buffer.byteLength(unit);
    const label = unit.repeat(Math.floor(room / unitBytes)) + 'a'.repeat(room % unitBytes);
    const text = linkCode({ did: 'X1', label });
    expect(Buffer.byteLength(text)).toBe(bytes);
    return text;
  };

  it.each(['a', '\u00e9', '\u{1F600}'])('reads a text of exactly 4096 UTF-8 bytes built of %p', (unit) => {
    expect(interpretScannedQr(codeOfBytes(4096, unit), OWN_DID)).toMatchObject({ kind: 'linkCode', did: 'X1' });
  });

  it.each(['a', '\u00e9', '\u{1F600}'])('refuses a text of 4097 UTF-8 bytes built of %p before decoding it', (unit) => {
    // The spy still calls the real `JSON.parse`; it is there to show that an overlong text is
    // refused without being decoded. It is restored in `finally`, so a failed expectation does not
    // leave it in place for later tests.
    const parse = jest.spyOn(JSON, 'parse');
    try {
      expect(interpretScannedQr(codeOfBytes(4097, unit), OWN_DID)).toEqual(refuse(TOO_LONG));
      expect(parse).not.toHaveBeenCalled();
    } finally {
      parse.mockRestore();
    }
  });

  it('counts a lone surrogate as the three bytes it is stored as', () => {
    // `JSON.stringify` writes a lone surrogate as an escape, so it survives the decoding. 85 × 3
    // bytes is 255, just within the limit, and the added "a" makes 256.
    const did = '\ud800'.repeat(85);
    expect(interpretScannedQr(linkCode({ did }), OWN_DID)).toMatchObject({ kind: 'linkCode' });
    expect(interpretScannedQr(linkCode({ did: `${did}a` }), OWN_DID)).toEqual(refuse(DID_TOO_LONG));
  });
});
