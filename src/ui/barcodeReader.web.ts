// Where the browser has no BarcodeDetector of its own, expo-camera reads
// barcodes with the zxing-wasm polyfill, which by default fetches its .wasm
// from a CDN. Scanning must work offline, so the polyfill is pointed at the copy
// the app ships in public/ (copied from zxing-wasm/dist/reader; a test checks
// that it is the build the polyfill expects).
import { setZXingModuleOverrides } from 'barcode-detector/ponyfill';

export const ZXING_WASM_PATH = '/zxing_reader.wasm';

let prepared = false;

/** Must run before the first scan: the polyfill loads its module when its first detector is made. */
export function prepareBarcodeReader(): void {
  if (prepared) return;
  prepared = true;
  setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? ZXING_WASM_PATH : prefix + path),
  });
}
