/**
 * Reading QR codes in a browser, from a camera's frames or a picked image. Where the browser has a
 * `BarcodeDetector` that knows QR codes (Chrome on Android and macOS, among others) it reads them;
 * elsewhere (Chromium on Linux and Windows, Firefox, Safari) jsQR does, in the page. Neither is part of
 * the first page: `qrReader()` fetches jsQR's code the first time a scanner or an image wants it.
 *
 * jsQR reads the picture's luminance as it is drawn: a frame is drawn scaled down to at most `maxSide`
 * pixels on its longer side first, which keeps a frame's decode within a few milliseconds and still
 * leaves a code that fills a fair part of the picture several pixels per module.
 */
import type jsQRFunction from 'jsqr';

/** What a code can be read from: a playing video, or a decoded image. */
export type QrSource = HTMLVideoElement | ImageBitmap;

export type QrReadOptions = {
  /** The longer side the picture is drawn at before it is read (a larger picture is scaled down). */
  maxSide: number;
  /** Whether light-on-dark codes are looked for too (twice the work): for images, not for each frame. */
  inverted: boolean;
};

export type QrReader = {
  /** The texts of the codes in the picture: none, or (jsQR) at most one. */
  read(source: QrSource, options: QrReadOptions): Promise<string[]>;
  /** Which decoder reads: the browser's own, or jsQR. */
  readonly kind: 'detector' | 'jsqr';
};

type Detected = { rawValue: string };
type DetectorClass = {
  new (options: { formats: string[] }): { detect(source: QrSource): Promise<Detected[]> };
  getSupportedFormats(): Promise<string[]>;
};

type JsQr = typeof jsQRFunction;

/** The codes jsQR finds in RGBA pixels. */
export function readPixels(jsQR: JsQr, pixels: { data: Uint8ClampedArray; width: number; height: number }, inverted: boolean): string[] {
  const code = jsQR(pixels.data, pixels.width, pixels.height, { inversionAttempts: inverted ? 'attemptBoth' : 'dontInvert' });
  return code ? [code.data] : [];
}

function sizeOf(source: QrSource): { width: number; height: number } {
  return source instanceof HTMLVideoElement ? { width: source.videoWidth, height: source.videoHeight } : { width: source.width, height: source.height };
}

function jsQrReader(jsQR: JsQr): QrReader {
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('This browser cannot draw a picture to read it');
  return {
    kind: 'jsqr',
    async read(source, { maxSide, inverted }) {
      const { width, height } = sizeOf(source);
      if (width === 0 || height === 0) return [];
      const scale = Math.min(1, maxSide / Math.max(width, height));
      canvas.width = Math.round(width * scale);
      canvas.height = Math.round(height * scale);
      context.drawImage(source, 0, 0, canvas.width, canvas.height);
      return readPixels(jsQR, context.getImageData(0, 0, canvas.width, canvas.height), inverted);
    },
  };
}

async function load(): Promise<QrReader> {
  const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  const formats = Detector ? await Detector.getSupportedFormats().catch(() => []) : [];
  if (Detector && formats.includes('qr_code')) {
    const detector = new Detector({ formats: ['qr_code'] });
    return { kind: 'detector', read: async (source) => (await detector.detect(source)).map((found) => found.rawValue) };
  }
  const { default: jsQR } = await import('jsqr');
  return jsQrReader(jsQR);
}

let loading: Promise<QrReader> | undefined;

/** The page's one reader, fetched once (again after a fetch that failed). */
export function qrReader(): Promise<QrReader> {
  return (loading ??= load().catch((failure: unknown) => {
    loading = undefined;
    throw failure;
  }));
}
