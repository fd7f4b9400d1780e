/*
 * Throws random values at the bundle decoder and checks its verdict against isAcceptableBundle, a
 * separate statement of the same rules. A new rule for the JSON form has to go into both.
 */
import * as fc from 'fast-check';

import { stressRuns } from '@/core/storage/__tests__/support/stressRuns';

import { SessionBundle } from '../sessionBundle';
import { decoderFailure, isAcceptableBundle, jsonLike, sessionBundleJson } from './support/jsonArbitraries';

describe('SessionBundle.fromJson on arbitrary input', () => {
  it('refuses any JSON-like value that is not a bundle with its own error', () => {
    fc.assert(
      fc.property(jsonLike, (json) => {
        const failure = decoderFailure(() => SessionBundle.fromJson(json), 'SessionBundle');
        // Fails both ways: on a bad value accepted and on a good one refused.
        expect(failure === null).toBe(isAcceptableBundle(json));
      }),
      { numRuns: stressRuns(500) },
    );
  });

  it('accepts exactly the nearly valid bundles that follow the JSON form, and they round-trip', () => {
    fc.assert(
      fc.property(sessionBundleJson, (json) => {
        const failure = decoderFailure(() => SessionBundle.fromJson(json), 'SessionBundle');
        expect(failure === null).toBe(isAcceptableBundle(json));
        if (failure !== null) return;
        // The first output is the reference, not the input, which may hold extra keys or other
        // date spellings.
        const written = SessionBundle.fromJson(json).toJson();
        expect(SessionBundle.fromJson(written).toJson()).toEqual(written);
        expect(SessionBundle.fromJson(JSON.parse(JSON.stringify(written))).toJson()).toEqual(written);
      }),
      { numRuns: stressRuns(1000) },
    );
  });
});
