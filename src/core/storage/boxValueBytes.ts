import { FRAME_OVERHEAD } from './boxFormat';
import type { BoxValue } from './boxValue';
import { FrameReader } from './frameReader';
import { FrameWriter } from './frameWriter';

/**
 * A value as the bytes a box frame would hold, so whatever crosses between tabs comes back with
 * exactly the types a box read gives (a `StringList` stays one) and is refused by the same rules.
 */
export function encodeBoxValue(value: unknown): Uint8Array {
  const writer = new FrameWriter();
  writer.addPut(0, value);
  return writer.bytes.slice();
}

export function decodeBoxValue(bytes: unknown): BoxValue {
  if (!(bytes instanceof Uint8Array) || bytes.length < FRAME_OVERHEAD) throw new Error('The encoded value is missing.');
  const reader = new FrameReader(bytes);
  reader.seek(4, bytes.length - 4);
  reader.readKey();
  return reader.readValue();
}
