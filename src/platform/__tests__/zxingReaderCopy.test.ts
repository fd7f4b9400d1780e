import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import * as path from 'node:path';

import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';

// The browser build serves its own copy of the code reader; the polyfill's glue code only
// works with the exact build it was made for, so an upgrade must refresh the copy.
test('the served code reader is the build the barcode polyfill was made for', () => {
  const served = readFileSync(path.join(__dirname, '..', '..', '..', 'public', 'zxing_reader.wasm'));
  expect(createHash('sha256').update(served).digest('hex')).toBe(ZXING_WASM_SHA256);
});
