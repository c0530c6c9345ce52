/**
 * Web: a camera needs a secure page and `getUserMedia`, which the scanner's view asks for itself (the
 * browser's own question comes then). "From image" is a file input that takes images: the picked file
 * is decoded by the browser and its codes read by the page's QR reader, fetched with the first use.
 */
import type { CodeReader } from './code_reader.types';

/** A photo is read at this size: a code that fills a tenth of its width still has pixels to spare. */
const IMAGE_MAX_SIDE = 2048;

/** The chooser open now: a browser that does not tell of a cancel leaves it waiting until the next. */
let open: (() => void) | null = null;

/** Opens the browser's file chooser for one image; null when the user closed it without one. */
function pickImage(): Promise<File | null> {
  open?.();
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const done = (file: File | null) => {
      if (open === cancel) open = null;
      input.remove();
      resolve(file);
    };
    const cancel = () => done(null);
    open = cancel;
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', cancel, { once: true });
    document.body.append(input);
    input.click();
  });
}

export const codeReader = {
  async cameraAccess() {
    if (!window.isSecureContext) return 'insecure';
    if (typeof navigator.mediaDevices?.getUserMedia !== 'function') return 'unsupported';
    return null;
  },
  async readImage() {
    const file = await pickImage();
    if (!file) return null;
    const [{ qrReader }, image] = await Promise.all([import('@/qr/qr_reader'), createImageBitmap(file)]);
    try {
      return await (await qrReader()).read(image, { maxSide: IMAGE_MAX_SIDE, inverted: true });
    } finally {
      image.close();
    }
  },
} satisfies CodeReader;
