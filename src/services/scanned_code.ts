/**
 * The text of a code as expo-camera reports it. Android (`BarcodeScannedEvent`, `BarCodeScannerResultSerializer.kt`)
 * gives ML Kit's `displayValue` as `data` (for a Wi-Fi or contact code a summary) and the code's own
 * text as `raw`, both made with `toString()`: the text "null" when the code holds none. iOS
 * (`BarcodeScannerUtils.swift`, `BarcodeUtils.swift`) gives the code's text as `data` alone, and nothing
 * for a code that is not text. A code without text reads as the empty text (no key).
 */
export type ScannedCode = { data?: string | null; raw?: string | null };

export function scannedCodeText(code: ScannedCode): string {
  if (typeof code.raw === 'string') return code.raw === 'null' ? '' : code.raw;
  return typeof code.data === 'string' ? code.data : '';
}
