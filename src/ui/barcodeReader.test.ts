import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';

import { ZXING_WASM_PATH } from './barcodeReader.web';

// The browser build loads the barcode reader from the app's own files; after an
// upgrade of the polyfill the shipped copy must be replaced as well.
it('ships the reader module the barcode polyfill was built with', () => {
  const shipped = readFileSync(join(__dirname, '../../public', ZXING_WASM_PATH));
  expect(createHash('sha256').update(shipped).digest('hex')).toBe(ZXING_WASM_SHA256);
});
