// Where the browser has no BarcodeDetector of its own, expo-camera reads
// barcodes with the zxing-wasm polyfill, which by default fetches its .wasm
// from a CDN. Scanning must work offline, so the polyfill is pointed at the copy
// the app ships in public/ (copied from zxing-wasm/dist/reader; a test checks
// that it is the build the polyfill expects).
//
// The polyfill is imported the way expo-camera imports it, so that both share its
// one lazily loaded chunk rather than putting it in the start-up files.
export const ZXING_WASM_PATH = '/zxing_reader.wasm';

let prepared: Promise<void> | null = null;

/** Must run before the first scan (the polyfill loads its module when its first detector is made); once is enough. */
export function prepareBarcodeReader(): void {
  prepared ??= import('barcode-detector').then(
    ({ setZXingModuleOverrides }) =>
      setZXingModuleOverrides({
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? ZXING_WASM_PATH : prefix + path),
      }),
    () => {
      // Not loaded (offline): the next camera asks again.
      prepared = null;
    },
  );
}
