/*
 * Checks the decoders of StoredSession and PeerDevice against generated JSON, running the same two
 * properties for both. One compares decoding with a hand-written predicate of acceptable input,
 * the other decodes what was written again and expects no change. Inputs mix free-form JSON with
 * nearly valid records, so that both outcomes come up.
 */
import * as fc from 'fast-check';

import {
  dateTimeText,
  decoderFailure,
  field,
  isAcceptableBundle,
  isObject,
  isStringOrAbsent,
  jsonLike,
  nearlyValid,
  sessionBundleJson,
} from '@/core/session/__tests__/support/jsonArbitraries';

import { FrameReader } from '@/core/storage/frameReader';
import { FrameWriter } from '@/core/storage/frameWriter';
import { PeerDevice } from '../peerDevice';
import { StoredSession } from '../storedSession';
import { stressRuns } from '@/core/storage/__tests__/support/stressRuns';

/** What a value looks like after a round trip through a box frame. */
function throughBox(value: unknown): unknown {
  const writer = new FrameWriter();
  writer.addPut('k', value);
  const reader = new FrameReader(writer.bytes);
  // Reading starts behind the first four bytes of the frame. The key comes before the value, so
  // readKey has to move the reader on before readValue.
  reader.seek(4, writer.bytes.length - 4);
  reader.readKey();
  return reader.readValue();
}

const storedSessionJson = nearlyValid({
  bundle: sessionBundleJson,
  receivedAt: fc.option(dateTimeText),
  usedAt: fc.option(dateTimeText),
});

const peerDeviceJson = nearlyValid({
  did: fc.option(fc.string()),
  label: fc.option(fc.string()),
  pairedAt: fc.option(dateTimeText),
  x25519PublicKey: fc.option(fc.oneof(fc.string(), fc.constantFrom('', '   ', ' key '))),
});

/** A bundle that is missing or null counts as an empty object, which has no "id". */
function isAcceptableStoredSession(json: unknown): boolean {
  // The ?? turns both a missing and a null bundle into {}, while other non-objects such as 'x'
  // reach isAcceptableBundle unchanged.
  return (
    isObject(json) &&
    isStringOrAbsent(field(json, 'receivedAt')) &&
    isStringOrAbsent(field(json, 'usedAt')) &&
    isAcceptableBundle(field(json, 'bundle') ?? {})
  );
}

function isAcceptablePeerDevice(json: unknown): boolean {
  return isObject(json) && ['did', 'label', 'pairedAt', 'x25519PublicKey'].every((key) => isStringOrAbsent(field(json, key)));
}

describe.each([
  {
    name: 'StoredSession',
    decode: (json: unknown) => StoredSession.fromJson(json).toJson(),
    acceptable: isAcceptableStoredSession,
    nearly: storedSessionJson,
  },
  {
    name: 'PeerDevice',
    decode: (json: unknown) => PeerDevice.fromJson(json).toJson(),
    acceptable: isAcceptablePeerDevice,
    nearly: peerDeviceJson,
  },
])('$name.fromJson on arbitrary input', ({ name, decode, acceptable, nearly }) => {
  it('fails only with its own error, and exactly on values that break the JSON form', () => {
    fc.assert(
      fc.property(fc.oneof(jsonLike, nearly), (json) => {
        // Comparing two booleans tests both directions: a decoder that accepts too much fails here
        // just as one that refuses too much does.
        const failure = decoderFailure(() => decode(json), name);
        expect(failure === null).toBe(acceptable(json));
      }),
      { numRuns: stressRuns(800) },
    );
  });

  it('reads back what it wrote, from memory, from JSON text and from a box frame alike', () => {
    fc.assert(
      fc.property(nearly, (json) => {
        // Values the decoder must refuse are covered by the property above. They still count
        // towards numRuns, so fewer than that many records get compared.
        if (!acceptable(json)) return;
        // The first decode fills in defaults (the time of reading among them); after that the
        // record is stable.
        const written = decode(json);
        expect(decode(written)).toEqual(written);
        expect(decode(JSON.parse(JSON.stringify(written)))).toEqual(written);
        expect(decode(throughBox(written))).toEqual(written);
      }),
      { numRuns: stressRuns(800) },
    );
  });
});
