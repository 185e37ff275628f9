/** The phone's camera reads barcodes itself: there is nothing to prepare. */
export function prepareBarcodeReader(): void {}
