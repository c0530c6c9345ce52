/**
 * Chromium's fake camera for the scanner: it plays a YUV4MPEG2 file (looped) as the camera's picture
 * (`--use-fake-device-for-media-stream --use-file-for-fake-video-capture=FILE.y4m`). The picture is made
 * from a PNG (a screenshot of the app's own "Show as QR", or a code drawn here): its luminance, scaled to
 * fit the frame and centred on white, with both chroma planes at 128 (grey).
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Browser, chromium } from 'playwright-core';
import { PNG } from 'pngjs';

import { qrMatrix } from '../../src/qr/qr_matrix';
import { qrPng } from '../../src/qr/qr_png';
import { chromiumPath } from './world';

export const CAMERA = { width: 640, height: 480 };

/** The luminance of a PNG, scaled (nearest pixel) to fit `width` × `height` with a white margin, centred. */
function lumaFrame(png: Buffer, width: number, height: number): Buffer {
  const image = PNG.sync.read(png);
  const scale = Math.min((width * 0.9) / image.width, (height * 0.9) / image.height);
  const drawnWidth = Math.round(image.width * scale);
  const drawnHeight = Math.round(image.height * scale);
  const left = Math.floor((width - drawnWidth) / 2);
  const top = Math.floor((height - drawnHeight) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < drawnHeight; y++) {
    for (let x = 0; x < drawnWidth; x++) {
      const at = (Math.min(image.height - 1, Math.floor(y / scale)) * image.width + Math.min(image.width - 1, Math.floor(x / scale))) * 4;
      const [r, g, b, a] = [image.data[at]!, image.data[at + 1]!, image.data[at + 2]!, image.data[at + 3]! / 255];
      const value = (0.299 * r + 0.587 * g + 0.114 * b) * a + 255 * (1 - a);
      // Studio range, as the file's colour space says: 16 for black, 235 for white.
      luma[(top + y) * width + left + x] = Math.round(16 + (value * 219) / 255);
    }
  }
  return luma;
}

/** A .y4m file of `frames` frames of the PNG's picture; its path. */
export function y4mOf(png: Buffer, frames = 2, { width, height } = CAMERA): string {
  const luma = lumaFrame(png, width, height);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420mpeg2\n`)];
  for (let i = 0; i < frames; i++) parts.push(Buffer.from('FRAME\n'), luma, chroma);
  const file = join(mkdtempSync(join(tmpdir(), 'zarn-camera-')), 'camera.y4m');
  writeFileSync(file, Buffer.concat(parts));
  return file;
}

/** A PNG of the code of `text`, as the app draws codes (4 modules of quiet zone). */
export function codePng(text: string): Buffer {
  return Buffer.from(qrPng(qrMatrix(text)!));
}

/** A PNG file of that picture, for a file chooser. */
export function pngFile(png: Buffer): string {
  const file = join(mkdtempSync(join(tmpdir(), 'zarn-image-')), 'code.png');
  writeFileSync(file, png);
  return file;
}

/** A Chromium whose camera shows the picture of that .y4m file; with none, one without a camera (this machine has none). */
export function launchWithCamera(y4m: string | null): Promise<Browser> {
  const camera = y4m ? ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${y4m}`] : [];
  return chromium.launch({ executablePath: chromiumPath(), args: ['--disable-quic', '--no-first-run', ...camera] });
}

/**
 * Records, in the page, every track the app's camera requests gave (`window.cameraTracks`), so that a
 * test can tell whether any is still live. Run before the page's own scripts.
 */
export function recordCameraTracks(): void {
  const tracks: MediaStreamTrack[] = [];
  (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks = tracks;
  const devices = navigator.mediaDevices;
  if (!devices?.getUserMedia) return;
  const ask = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    const stream = await ask(constraints);
    tracks.push(...stream.getTracks());
    return stream;
  };
}
