/*
 * Checks the link code from both ends: its exact characters as written, and what
 * `interpretScannedQr` makes of that text.
 */
import { buildLinkCodeData } from '../linkCode';
import { interpretScannedQr } from '../scanOutcome';

describe('buildLinkCodeData', () => {
  const fields = { did: 'ExtDid-1', label: 'Chrome on Linux', relay: 'http://127.0.0.1:8787', x25519Pub: 'a2V5' };

  it('writes the members in order, compactly', () => {
    expect(buildLinkCodeData(fields)).toBe(
      '{"app":"ivmora","did":"ExtDid-1","label":"Chrome on Linux","relay":"http://127.0.0.1:8787","x25519_pub":"a2V5"}',
    );
  });

  // The own DID passed in, 'PhoneDid', must differ from 'ExtDid-1', or the scan would be refused
  // as this same device. The third label loses its trailing space and U+2028 on the way.
  it.each([
    ['with a relay', fields, 'http://127.0.0.1:8787'],
    ['without one', { ...fields, relay: null }, null],
    ['with a label that needs escaping', { ...fields, label: 'Ada\'s "laptop" \u2028' }, 'http://127.0.0.1:8787'],
  ])('is read back by the phone %s', (_, written, relay) => {
    expect(interpretScannedQr(buildLinkCodeData(written), 'PhoneDid')).toEqual({
      kind: 'linkCode',
      did: written.did,
      label: written.label.trim(),
      relay,
      x25519Pub: 'a2V5',
    });
  });
});
