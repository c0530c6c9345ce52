// Draws the app's logo, a green shield with a "Z" cut in, and the store images made from it:
// assets/images/logo.png (the in-app logo), icon.png (the app icon, on the dark background),
// adaptive-icon.png (Android's foreground, inside its safe zone), splash-icon.png, and
// notification-icon.png (Android's small icon of a notification: white where the shield is, the "Z" cut
// out; the system tints it and ignores every colour).
// Run: node scripts/make-logo.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SIZE = 256;
const SAMPLES = 4;
const GREEN = [0x37, 0xf6, 0x89];
const DARK = [0x0b, 0x1a, 0x14];

function shieldHalfWidth(v) {
  if (v < 0.1 || v > 0.93) return -1;
  if (v < 0.52) return 0.38 - 0.04 * Math.max(0, (0.18 - v) / 0.08) ** 2;
  const t = (v - 0.52) / 0.41;
  return 0.38 * (1 - t ** 1.8);
}

function inZ(u, v) {
  const bar = (top) => v >= top && v <= top + 0.08 && u >= 0.31 && u <= 0.69;
  if (bar(0.3) || bar(0.62)) return true;
  // The diagonal from the top bar's right end to the bottom bar's left end.
  const [x1, y1, x2, y2] = [0.69, 0.38, 0.31, 0.62];
  const dx = x2 - x1,
    dy = y2 - y1;
  const t = ((u - x1) * dx + (v - y1) * dy) / (dx * dx + dy * dy);
  if (t < 0 || t > 1) return false;
  const px = x1 + t * dx,
    py = y1 + t * dy;
  return Math.hypot(u - px, v - py) <= 0.045;
}

const BACKGROUND = [0x12, 0x12, 0x12];

/**
 * The shield at `scale` of the image's side, centred; on `background` (opaque) or transparent. A
 * `mono` image is white and the "Z" is a hole in it.
 */
function draw(size, scale, background, mono = false) {
  const rows = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      let green = 0,
        dark = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const u = 0.5 + ((x + (sx + 0.5) / SAMPLES) / size - 0.5) / scale;
          const v = 0.5 + ((y + (sy + 0.5) / SAMPLES) / size - 0.5) / scale;
          if (Math.abs(u - 0.5) > shieldHalfWidth(v)) continue;
          if (inZ(u, v)) dark++;
          else green++;
        }
      }
      const total = SAMPLES * SAMPLES;
      const o = 1 + x * 4;
      if (mono) {
        row.fill(255, o, o + 3);
        row[o + 3] = Math.round((255 * green) / total);
        continue;
      }
      const covered = green + dark;
      for (let c = 0; c < 3; c++) {
        const ink = covered > 0 ? (GREEN[c] * green + DARK[c] * dark) / covered : 0;
        row[o + c] = background ? Math.round((ink * covered + background[c] * (total - covered)) / total) : Math.round(ink);
      }
      row[o + 3] = background ? 255 : Math.round((255 * covered) / total);
    }
    rows.push(row);
  }
  return png(size, rows);
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function crc32(buffer) {
  let crc = ~0;
  for (const byte of buffer) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function png(size, rows) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const images = {
  'logo.png': draw(256, 1, null),
  'icon.png': draw(1024, 0.8, BACKGROUND),
  // Android masks the foreground to a circle or squircle: the shield stays inside the middle 66 %.
  'adaptive-icon.png': draw(1024, 0.6, null),
  'splash-icon.png': draw(512, 1, null),
  'notification-icon.png': draw(96, 0.9, null, true),
};
for (const [name, image] of Object.entries(images)) {
  writeFileSync(new URL(`../assets/images/${name}`, import.meta.url), image);
  console.log(`assets/images/${name}: ${image.length} bytes`);
}
