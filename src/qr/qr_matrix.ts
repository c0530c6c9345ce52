/**
 * The QR Code symbol of a configuration text: its UTF-8 bytes as one byte-mode segment, error
 * correction level L (never raised), the smallest version that holds them, and the mask of lowest
 * penalty (on equal scores the lower mask): the very symbol the `qrcode` package makes of them.
 *
 * The tables (capacities, blocks, alignment positions, format and version bits) are the standard's,
 * in qr_tables.ts. The work is done here on flat arrays, and the masks are scored on bit lines: a large code
 * comes about three times sooner than from the package's own encoder the first time, and five times
 * sooner after that.
 *
 * Limits: 2953 bytes (version 40 at level L). A longer text, or an empty one, has no symbol.
 */
import {
  alignmentPositions,
  blockCount as blocksOf,
  BYTE_MODE,
  byteCountBits,
  ecCodewords,
  formatBits,
  symbolSize,
  totalCodewords,
  versionBits,
} from './qr_tables';

export const QR_BYTE_LIMIT = 2953;

export type QrMatrix = {
  version: number;
  /** Modules per side. */
  size: number;
  /** Row-major, 1 for a dark module. */
  modules: Uint8Array;
};

export function qrMatrix(text: string): QrMatrix | null {
  const bytes = new TextEncoder().encode(text);
  if (bytes.length === 0 || bytes.length > QR_BYTE_LIMIT) return null;
  const version = smallestVersion(bytes.length);
  const size = symbolSize(version);
  const { modules, reserved } = functionPatterns(version, size);
  placeData(modules, reserved, size, codewords(bytes, version));
  return { version, size, modules: withBestMask(modules, reserved, size) };
}

function dataCodewordCount(version: number): number {
  return totalCodewords(version) - ecCodewords(version);
}

function smallestVersion(length: number): number {
  for (let version = 1; ; version++) {
    const usable = dataCodewordCount(version) * 8 - 4 - byteCountBits(version);
    if (length <= Math.floor(usable / 8)) return version;
  }
}

/** The data codewords (mode, count, bytes, terminator, padding), then each block's error correction, interleaved. */
function codewords(bytes: Uint8Array, version: number): Uint8Array {
  const dataCount = dataCodewordCount(version);
  const data = new Uint8Array(dataCount);
  const countBits = byteCountBits(version);
  // Mode and count, then the bytes: written as a bit stream.
  let acc = BYTE_MODE;
  let accBits = 4;
  let at = 0;
  const put = (value: number, bits: number) => {
    acc = (acc << bits) | value;
    accBits += bits;
    while (accBits >= 8) {
      accBits -= 8;
      data[at++] = (acc >>> accBits) & 0xff;
    }
    acc &= (1 << accBits) - 1;
  };
  put(bytes.length, countBits);
  for (let i = 0; i < bytes.length; i++) put(bytes[i]!, 8);
  const written = at * 8 + accBits;
  if (written + 4 <= dataCount * 8) put(0, 4);
  if (accBits > 0) put(0, 8 - accBits);
  for (let pad = 0; at < dataCount; pad++) data[at++] = pad % 2 ? 0x11 : 0xec;

  const total = totalCodewords(version);
  const blockCount = blocksOf(version);
  const inGroup2 = total % blockCount;
  const inGroup1 = blockCount - inGroup2;
  const dataInGroup1 = Math.floor(dataCount / blockCount);
  const ecCount = Math.floor(total / blockCount) - dataInGroup1;
  const generator = generatorLogs(ecCount);
  const out = new Uint8Array(total);
  const starts: number[] = [];
  const ec: Uint8Array[] = [];
  for (let b = 0, offset = 0; b < blockCount; b++) {
    const length = b < inGroup1 ? dataInGroup1 : dataInGroup1 + 1;
    starts.push(offset);
    ec.push(remainder(data, offset, length, generator));
    offset += length;
  }
  let index = 0;
  for (let i = 0; i <= dataInGroup1; i++) {
    for (let b = 0; b < blockCount; b++) if (i < dataInGroup1 || b >= inGroup1) out[index++] = data[starts[b]! + i]!;
  }
  for (let i = 0; i < ecCount; i++) for (let b = 0; b < blockCount; b++) out[index++] = ec[b]![i]!;
  return out;
}

// GF(256) by the polynomial 0x11d. EXP runs twice round (a product needs no modulo), then zeros: a
// coefficient that is 0 is given the log ZERO_LOG, so that its products come out 0 without a test.
const EXP = new Uint8Array(766);
const LOG = new Uint8Array(256);
const ZERO_LOG = 511;
for (let i = 0, x = 1; i < 255; i++) {
  EXP[i] = x;
  LOG[x] = i;
  x <<= 1;
  if (x & 0x100) x ^= 0x11d;
}
for (let i = 255; i < 510; i++) EXP[i] = EXP[i - 255]!;

/** The product of (x − α^i) for i < degree, as the logs of its coefficients after the leading 1. */
function generatorLogs(degree: number): Uint16Array {
  let poly = Uint8Array.of(1);
  for (let i = 0; i < degree; i++) {
    const next = new Uint8Array(poly.length + 1);
    for (let j = 0; j < poly.length; j++) {
      next[j]! ^= poly[j]!;
      if (poly[j]) next[j + 1]! ^= EXP[LOG[poly[j]!]! + i]!;
    }
    poly = next;
  }
  return Uint16Array.from(poly.subarray(1), (c) => (c === 0 ? ZERO_LOG : LOG[c]!));
}

/** The Reed–Solomon remainder of one block: its error-correction codewords. */
function remainder(data: Uint8Array, offset: number, length: number, logs: Uint16Array): Uint8Array {
  const degree = logs.length;
  const rest = new Uint8Array(degree);
  for (let i = 0; i < length; i++) {
    const factor = data[offset + i]! ^ rest[0]!;
    if (factor === 0) {
      rest.copyWithin(0, 1);
      rest[degree - 1] = 0;
      continue;
    }
    const logFactor = LOG[factor]!;
    for (let j = 0; j < degree - 1; j++) rest[j] = rest[j + 1]! ^ EXP[logs[j]! + logFactor]!;
    rest[degree - 1] = EXP[logs[degree - 1]! + logFactor]!;
  }
  return rest;
}

/** Finders with separators, timing, alignment, the format area (with the dark module) and version bits. */
function functionPatterns(version: number, size: number): { modules: Uint8Array; reserved: Uint8Array } {
  const modules = new Uint8Array(size * size);
  const reserved = new Uint8Array(size * size);
  const set = (row: number, col: number, dark: boolean | number) => {
    modules[row * size + col] = dark ? 1 : 0;
    reserved[row * size + col] = 1;
  };
  for (const [row, col] of [
    [0, 0],
    [size - 7, 0],
    [0, size - 7],
  ] as const) {
    for (let r = -1; r <= 7; r++) {
      if (row + r < 0 || row + r >= size) continue;
      for (let c = -1; c <= 7; c++) {
        if (col + c < 0 || col + c >= size) continue;
        const ring = (r >= 0 && r <= 6 && (c === 0 || c === 6)) || (c >= 0 && c <= 6 && (r === 0 || r === 6));
        set(row + r, col + c, ring || (r >= 2 && r <= 4 && c >= 2 && c <= 4));
      }
    }
  }
  for (let r = 8; r < size - 8; r++) {
    set(r, 6, r % 2 === 0);
    set(6, r, r % 2 === 0);
  }
  for (const [row, col] of alignmentPositions(version)) {
    for (let r = -2; r <= 2; r++) for (let c = -2; c <= 2; c++) set(row + r, col + c, r === -2 || r === 2 || c === -2 || c === 2 || (r === 0 && c === 0));
  }
  writeFormat(modules, reserved, size, 0);
  if (version >= 7) {
    const bits = versionBits(version);
    for (let i = 0; i < 18; i++) {
      const row = Math.floor(i / 3);
      const col = (i % 3) + size - 11;
      set(row, col, (bits >> i) & 1);
      set(col, row, (bits >> i) & 1);
    }
  }
  return { modules, reserved };
}

/** Where format bit i goes: [row, column] of its two copies (the dark module is at size − 8, 8). */
function formatCells(size: number): [number, number][] {
  const cells: [number, number][] = [];
  for (let i = 0; i < 15; i++) {
    cells.push([i < 6 ? i : i < 8 ? i + 1 : size - 15 + i, 8]);
    cells.push([8, i < 8 ? size - i - 1 : i < 9 ? 15 - i : 14 - i]);
  }
  return cells;
}

/** The 15 format bits of level L and `mask`, in both copies, and the dark module. */
function writeFormat(modules: Uint8Array, reserved: Uint8Array, size: number, mask: number): void {
  const bits = formatBits(mask);
  formatCells(size).forEach(([row, col], index) => {
    modules[row * size + col] = (bits >> (index >> 1)) & 1;
    reserved[row * size + col] = 1;
  });
  modules[(size - 8) * size + 8] = 1;
  reserved[(size - 8) * size + 8] = 1;
}

/** The codewords' bits, most significant first, up and down the two-module columns from the right. */
function placeData(modules: Uint8Array, reserved: Uint8Array, size: number, data: Uint8Array): void {
  let bit = 0;
  const bits = data.length * 8;
  let upward = true;
  for (let right = size - 1; right > 0; right -= 2) {
    if (right === 6) right--;
    for (let step = 0; step < size; step++) {
      const row = upward ? size - 1 - step : step;
      for (let c = 0; c < 2; c++) {
        const k = row * size + right - c;
        if (reserved[k]) continue;
        modules[k] = bit < bits ? (data[bit >> 3]! >> (7 - (bit & 7))) & 1 : 0;
        bit++;
      }
    }
    upward = !upward;
  }
}

/** The eight masks over a 12 × 12 tile (every mask repeats within it), row-major, 1 where it darkens. */
const MASK_TILES: Uint8Array[] = Array.from({ length: 8 }, (_, mask) => {
  const tile = new Uint8Array(144);
  for (let i = 0; i < 12; i++) {
    for (let j = 0; j < 12; j++) {
      const dark = [
        (i + j) % 2 === 0,
        i % 2 === 0,
        j % 3 === 0,
        (i + j) % 3 === 0,
        (Math.floor(i / 2) + Math.floor(j / 3)) % 2 === 0,
        ((i * j) % 2) + ((i * j) % 3) === 0,
        (((i * j) % 2) + ((i * j) % 3)) % 2 === 0,
        (((i * j) % 3) + ((i + j) % 2)) % 2 === 0,
      ][mask];
      tile[i * 12 + j] = dark ? 1 : 0;
    }
  }
  return tile;
});

/** A mask over the whole symbol, row-major bytes, built from its tile by copying. */
function maskOver(mask: number, size: number): Uint8Array {
  const tile = MASK_TILES[mask]!;
  const rows = new Uint8Array(12 * size);
  for (let r = 0; r < 12; r++) {
    const start = r * size;
    rows.set(tile.subarray(r * 12, r * 12 + Math.min(12, size)), start);
    for (let filled = 12; filled < size; filled *= 2) rows.copyWithin(start + filled, start, start + Math.min(filled, size - filled));
  }
  const whole = new Uint8Array(size * size);
  for (let row = 0; row < size; row++) whole.set(rows.subarray((row % 12) * size, (row % 12) * size + size), row * size);
  return whole;
}

/** The symbol under the mask of lowest penalty (the first of equal ones), with its format bits. */
function withBestMask(plain: Uint8Array, reserved: Uint8Array, size: number): Uint8Array {
  const lines = new BitLines(size, plain, reserved);
  let bestMask = 0;
  let lowest = Infinity;
  for (let mask = 0; mask < 8; mask++) {
    lines.load(mask);
    const score = lines.penalty();
    if (score < lowest) {
      lowest = score;
      bestMask = mask;
    }
  }
  // The winner as bytes, four at a time: the data modules take the mask, the reserved ones keep theirs.
  const n = size * size;
  const padded = (n + 3) & ~3;
  const out = new Uint8Array(padded);
  out.set(maskOver(bestMask, size));
  const outWords = new Uint32Array(out.buffer);
  const plainWords = new Uint32Array(padded / 4);
  new Uint8Array(plainWords.buffer).set(plain);
  const reservedWords = new Uint32Array(padded / 4);
  new Uint8Array(reservedWords.buffer).set(reserved);
  for (let i = 0; i < outWords.length; i++) outWords[i] = plainWords[i]! ^ (outWords[i]! & ~(reservedWords[i]! * 0xff));
  const modules = out.subarray(0, n);
  writeFormat(modules, new Uint8Array(n), size, bestMask);
  return modules;
}

/**
 * Candidate symbols as bit rows and bit columns (bit k of a line in word k >> 5), so that masks are
 * applied and the encoder's penalty rules counted 32 modules at a time.
 */
class BitLines {
  /** Words per line. */
  private readonly w: number;
  private readonly rows: Int32Array;
  private readonly cols: Int32Array;
  private readonly plainRows: Int32Array;
  private readonly plainCols: Int32Array;
  private readonly freeRows: Int32Array;
  private readonly freeCols: Int32Array;
  private readonly same: Int32Array;
  private readonly core: Int32Array;
  private readonly light: Int32Array;
  /** Per line: the starts of two neighbours (k ≤ size − 2) and of 11-module windows (k ≤ size − 11). */
  private readonly pairs: Int32Array;
  private readonly windows: Int32Array;
  /** The format modules, as [row, column] of bit i's two copies. */
  private readonly cells: [number, number][];

  constructor(
    private readonly size: number,
    plain: Uint8Array,
    reserved: Uint8Array,
  ) {
    const w = (this.w = (size + 31) >> 5);
    const words = size * w;
    [this.rows, this.cols, this.plainRows, this.plainCols, this.freeRows, this.freeCols, this.same, this.core, this.light] = Array.from(
      { length: 9 },
      () => new Int32Array(words),
    );
    this.pairs = this.firstBits(size - 1);
    this.windows = this.firstBits(size - 10);
    // Rows first, one word at a time; the columns are the rows transposed, 32 × 32 bits at a time.
    for (let r = 0, k = 0; r < size; r++) {
      for (let word = 0; word < w; word++) {
        let dark = 0;
        let free = 0;
        const end = Math.min(32, size - word * 32);
        for (let bit = 0; bit < end; bit++, k++) {
          dark |= plain[k]! << bit;
          free |= (reserved[k]! ^ 1) << bit;
        }
        this.plainRows[r * w + word] = dark;
        this.freeRows[r * w + word] = free;
      }
    }
    transposeLines(this.plainRows, this.plainCols, size, w);
    transposeLines(this.freeRows, this.freeCols, size, w);
    this.cells = formatCells(size);
  }

  /** A line's words with its first `count` bits set. */
  private firstBits(count: number): Int32Array {
    const line = new Int32Array(this.w);
    for (let k = 0; k < count; k++) line[k >> 5]! |= 1 << (k & 31);
    return line;
  }

  /** The symbol under `mask`, format bits included. */
  load(mask: number): void {
    const { size, w } = this;
    const tile = MASK_TILES[mask]!;
    // The mask along a row depends on the row's index modulo 12, along a column on the column's.
    const alongRows = new Int32Array(12 * w);
    const alongCols = new Int32Array(12 * w);
    for (let t = 0; t < 12; t++) {
      for (let k = 0, u = 0; k < size; k++) {
        if (tile[t * 12 + u]) alongRows[t * w + (k >> 5)]! |= 1 << (k & 31);
        if (tile[u * 12 + t]) alongCols[t * w + (k >> 5)]! |= 1 << (k & 31);
        if (++u === 12) u = 0;
      }
    }
    this.apply(this.rows, this.plainRows, this.freeRows, alongRows);
    this.apply(this.cols, this.plainCols, this.freeCols, alongCols);
    const bits = formatBits(mask);
    for (let index = 0; index < 30; index++) this.put(this.cells[index]![0], this.cells[index]![1], (bits >> (index >> 1)) & 1);
    this.put(size - 8, 8, 1);
  }

  private apply(out: Int32Array, plain: Int32Array, free: Int32Array, along: Int32Array): void {
    const { size, w } = this;
    for (let line = 0, t = 0; line < size; line++) {
      for (let k = 0; k < w; k++) {
        const i = line * w + k;
        out[i] = plain[i]! ^ (along[t * w + k]! & free[i]!);
      }
      if (++t === 12) t = 0;
    }
  }

  private put(r: number, c: number, v: number): void {
    const { w, rows, cols } = this;
    const rowBit = 1 << (c & 31);
    const colBit = 1 << (r & 31);
    if (v) {
      rows[r * w + (c >> 5)]! |= rowBit;
      cols[c * w + (r >> 5)]! |= colBit;
    } else {
      rows[r * w + (c >> 5)]! &= ~rowBit;
      cols[c * w + (r >> 5)]! &= ~colBit;
    }
  }

  penalty(): number {
    const { size, w, rows, pairs } = this;
    const points = this.runsAndFinders(rows) + this.runsAndFinders(this.cols);
    // 2 × 2 blocks of one colour: alike to the right, below, and below-right.
    let blocks = 0;
    let dark = 0;
    for (let r = 0; r < size; r++) {
      for (let k = 0; k < w; k++) {
        const i = r * w + k;
        const x = rows[i]!;
        dark += popcount(x);
        if (r === size - 1) continue;
        const last = k + 1 === w;
        const below = rows[i + w]!;
        const right = (x >>> 1) | (last ? 0 : rows[i + 1]! << 31);
        const rightBelow = (below >>> 1) | (last ? 0 : rows[i + w + 1]! << 31);
        const alike = ~(x ^ right) & ~(x ^ below) & ~(x ^ rightBelow) & pairs[k]!;
        if (alike !== 0) blocks += popcount(alike);
      }
    }
    const share = Math.abs(Math.ceil((dark * 100) / (size * size) / 5) - 10);
    return points + blocks * 3 + share * 10;
  }

  /**
   * Along each line: runs of five or more of one colour (3 + the length over five), and the 1:1:3:1:1
   * pattern with four light modules before or after it (40 each). Counting is skipped for empty words,
   * which most are.
   */
  private runsAndFinders(lines: Int32Array): number {
    const { size, w, same, core, light, pairs, windows } = this;
    let points = 0;
    for (let line = 0; line < size; line++) {
      const base = line * w;
      for (let k = 0; k < w; k++) {
        const i = base + k;
        const x = lines[i]!;
        const x1 = k + 1 < w ? lines[i + 1]! : 0;
        same[i] = ~(x ^ ((x >>> 1) | (x1 << 31))) & pairs[k]!;
        core[i] = coreAt(x, x1);
        light[i] = lightAt(x, x1);
      }
      let carry = 0;
      for (let k = 0; k < w; k++) {
        const i = base + k;
        const more = k + 1 < w;
        const s = same[i]!;
        const s1 = more ? same[i + 1]! : 0;
        // Four alike pairs in a row from here: a run of n ≥ 5 has n − 4 of them and scores n − 2.
        const fours = s & ((s >>> 1) | (s1 << 31)) & ((s >>> 2) | (s1 << 30)) & ((s >>> 3) | (s1 << 29));
        if (fours !== 0 || carry !== 0) points += popcount(fours) + 2 * popcount(fours & ~((fours << 1) | carry));
        carry = fours >>> 31;
        const c = core[i]!;
        const l = light[i]!;
        if (c === 0 && l === 0) continue;
        const lightLater = (l >>> 7) | (more ? light[i + 1]! << 25 : 0);
        const coreLater = (c >>> 4) | (more ? core[i + 1]! << 28 : 0);
        const found = ((c & lightLater) | (l & coreLater)) & windows[k]!;
        // One start cannot begin both patterns: a core opens with a dark module, a light run with a light one.
        if (found !== 0) points += 40 * popcount(found);
      }
    }
    return points;
  }
}

/** Columns from rows (or rows from columns): bit c of line r becomes bit r of line c. */
function transposeLines(from: Int32Array, to: Int32Array, size: number, w: number): void {
  const block = new Int32Array(32);
  for (let blockRow = 0; blockRow < w; blockRow++) {
    for (let blockCol = 0; blockCol < w; blockCol++) {
      for (let i = 0; i < 32; i++) {
        const line = blockRow * 32 + i;
        block[i] = line < size ? from[line * w + blockCol]! : 0;
      }
      // Swap the off-diagonal halves, then quarters, down to single bits.
      let mask = 0x0000ffff;
      for (let j = 16; j !== 0; j >>>= 1, mask ^= mask << j) {
        for (let k = 0; k < 32; k = ((k | j) + 1) & ~j) {
          const t = ((block[k]! >>> j) ^ block[k | j]!) & mask;
          block[k]! ^= t << j;
          block[k | j]! ^= t;
        }
      }
      for (let i = 0; i < 32; i++) {
        const line = blockCol * 32 + i;
        if (line < size) to[line * w + blockRow] = block[i]!;
      }
    }
  }
}

/** Where 1 0 1 1 1 0 1 starts (x: the line's bits from here, next: the 32 after them). */
function coreAt(x: number, next: number): number {
  return (
    x &
    ~((x >>> 1) | (next << 31)) &
    ((x >>> 2) | (next << 30)) &
    ((x >>> 3) | (next << 29)) &
    ((x >>> 4) | (next << 28)) &
    ~((x >>> 5) | (next << 27)) &
    ((x >>> 6) | (next << 26))
  );
}

/** Where four light modules start. */
function lightAt(x: number, next: number): number {
  return ~x & ~((x >>> 1) | (next << 31)) & ~((x >>> 2) | (next << 30)) & ~((x >>> 3) | (next << 29));
}

function popcount(v: number): number {
  v -= (v >>> 1) & 0x55555555;
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return Math.imul((v + (v >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24;
}

/**
 * The dark modules as one SVG path in module units, one rectangle per horizontal run, so that
 * adjacent modules meet without seams. Written as bytes and decoded once: a large code has thousands
 * of runs, and a string grown piece by piece costs more than the encoding.
 */
export function qrPath(matrix: QrMatrix): string {
  const { size, modules } = matrix;
  // At most one run for every two modules of a row, each "M176 176h177v1h-177z" at the longest.
  const out = new Uint8Array(size * Math.ceil(size / 2) * 20);
  let at = 0;
  const number = (value: number) => {
    if (value >= 100) out[at++] = 48 + Math.floor(value / 100);
    if (value >= 10) out[at++] = 48 + (Math.floor(value / 10) % 10);
    out[at++] = 48 + (value % 10);
  };
  for (let y = 0; y < size; y++) {
    const row = y * size;
    let x = 0;
    while (x < size) {
      if (!modules[row + x]) {
        x++;
        continue;
      }
      const start = x;
      while (x < size && modules[row + x]) x++;
      out[at++] = 77; // M
      number(start);
      out[at++] = 32;
      number(y);
      out[at++] = 104; // h
      number(x - start);
      out[at++] = 118; // v
      out[at++] = 49; // 1
      out[at++] = 104; // h
      out[at++] = 45; // -
      number(x - start);
      out[at++] = 122; // z
    }
  }
  return new TextDecoder().decode(out.subarray(0, at));
}
