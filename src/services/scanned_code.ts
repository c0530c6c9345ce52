/**
 * The text of a code as expo-camera reports it. Android (`BarcodeScannedEvent`, `BarCodeScannerResultSerializer.kt`)
 * gives ML Kit's `displayValue` as `data` (for a Wi-Fi or contact code a summary, and the text "null"
 * when it has none) and the code's own text as `raw`; iOS (`BarcodeScannerUtils.swift`, `BarcodeUtils.swift`)
 * gives the code's text as `data` alone, nothing for a code that is not text.
 */
export type ScannedCode = { data?: string | null; raw?: string | null };

export function scannedCodeText(code: ScannedCode): string | null {
  if (typeof code.raw === 'string' && code.raw !== '' && code.raw !== 'null') return code.raw;
  return typeof code.data === 'string' ? code.data : null;
}
