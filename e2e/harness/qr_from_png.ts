/** Reads a QR code out of a screenshot: the browser turns the PNG into pixels, jsQR finds the bytes. */
import jsQR from 'jsqr';
import type { Browser } from 'playwright-core';

export async function qrBytesFromPng(browser: Browser, png: Buffer): Promise<Uint8Array | null> {
  const page = await browser.newPage();
  try {
    const { width, height, data } = await page.evaluate(async (base64) => {
      const image = new Image();
      image.src = `data:image/png;base64,${base64}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
      return { width: pixels.width, height: pixels.height, data: Array.from(pixels.data) };
    }, png.toString('base64'));
    const code = jsQR(Uint8ClampedArray.from(data), width, height);
    return code ? Uint8Array.from(code.binaryData) : null;
  } finally {
    await page.close();
  }
}
