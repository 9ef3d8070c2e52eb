// A small PNG encoder (8-bit grey, RGB or RGBA, no interlace) and a raster to draw on.
import { deflateSync } from 'node:zlib';

/**
 * Remainders of the 256 byte values for the bit-reversed CRC-32 polynomial that PNG uses, so crc32
 * can take a whole byte per step.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  // XOR gives a signed number; the shift makes it unsigned, as writeUInt32BE throws on a negative
  // one.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  out.set(data, 8);
  // The checksum covers type and data but not the length field, and is read from out, so both must
  // already be written.
  out.writeUInt32BE(crc32(out, 4, 8 + data.length), 8 + data.length);
  return out;
}

export type Channels = 1 | 3 | 4;

/** A width x height raster, row by row, `channels` bytes per pixel. */
export class Raster {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly channels: Channels,
  ) {
    this.pixels = new Uint8Array(width * height * channels);
  }

  set(x: number, y: number, colour: readonly number[]): void {
    // Without the x test a point past the right edge would land on the next row. Coordinates must
    // be whole numbers, as they index the array.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * this.channels;
    // [20] becomes 20, 20, 20 on RGB. On RGBA pass all four values, or alpha takes the first.
    for (let k = 0; k < this.channels; k++) this.pixels[i + k] = colour[k] ?? colour[0];
  }

  fillRect(x0: number, y0: number, w: number, h: number, colour: readonly number[]): void {
    const xa = Math.max(0, Math.floor(x0));
    const ya = Math.max(0, Math.floor(y0));
    // Flooring the far edge rather than the width lets fractional neighbours meet: 0 to 2.5 fills
    // columns 0 and 1, 2.5 to 5 fills 2 to 4. Zero or negative sizes draw nothing.
    const xb = Math.min(this.width, Math.floor(x0 + w));
    const yb = Math.min(this.height, Math.floor(y0 + h));
    for (let y = ya; y < yb; y++) for (let x = xa; x < xb; x++) this.set(x, y, colour);
  }

  strokeRect(x0: number, y0: number, w: number, h: number, line: number, colour: readonly number[]): void {
    this.fillRect(x0, y0, w, line, colour);
    this.fillRect(x0, y0 + h - line, w, line, colour);
    this.fillRect(x0, y0, line, h, colour);
    this.fillRect(x0 + w - line, y0, line, h, colour);
  }

  /** A filled ellipse with an outline `line` pixels wide. */
  ellipse(cx: number, cy: number, rx: number, ry: number, fill: readonly number[], line: number, stroke: readonly number[]): void {
    const ox = rx + line;
    const oy = ry + line;
    for (let y = Math.floor(cy - oy); y <= cy + oy; y++) {
      for (let x = Math.floor(cx - ox); x <= cx + ox; x++) {
        const dx = x - cx;
        const dy = y - cy;
        const outer = (dx * dx) / (ox * ox) + (dy * dy) / (oy * oy);
        if (outer > 1) continue;
        const inner = (dx * dx) / (rx * rx) + (dy * dy) / (ry * ry);
        this.set(x, y, inner <= 1 ? fill : stroke);
      }
    }
  }

  /** Text in the built-in 5x7 font, each font pixel drawn as a scale x scale square. */
  text(x: number, y: number, text: string, scale: number, colour: readonly number[]): void {
    let cx = x;
    for (const ch of text) {
      const glyph = FONT[ch] ?? FONT['?'];
      for (let row = 0; row < 7; row++) {
        for (let col = 0; col < 5; col++) {
          if (glyph[row] & (0x10 >> col)) this.fillRect(cx + col * scale, y + row * scale, scale, scale, colour);
        }
      }
      // Five columns and a blank one; textWidth counts the same step and must change with it.
      cx += 6 * scale;
    }
  }

  /** PNG file bytes of the raster. */
  toPng(level = 6): Buffer {
    const { width, height, channels } = this;
    const stride = width * channels;
    const filtered = new Uint8Array(height * (stride + 1));
    const candidate = new Uint8Array(stride);
    for (let y = 0; y < height; y++) {
      const row = this.pixels.subarray(y * stride, (y + 1) * stride);
      const prev = y > 0 ? this.pixels.subarray((y - 1) * stride, y * stride) : null;
      // Choose per row between the Sub and Up filters, whichever gives smaller residuals.
      let subCost = 0;
      let upCost = 0;
      for (let i = 0; i < stride; i++) {
        const s = (row[i] - (i >= channels ? row[i - channels] : 0)) & 0xff;
        const u = (row[i] - (prev ? prev[i] : 0)) & 0xff;
        // Residuals count as signed distances from zero, so 255 costs 1, like 1 itself.
        subCost += s < 128 ? s : 256 - s;
        upCost += u < 128 ? u : 256 - u;
      }
      // The first row has none above it and takes Sub, as does a tie.
      const useUp = prev !== null && upCost < subCost;
      for (let i = 0; i < stride; i++) {
        // Differences are taken from raw pixels and wrap in the byte array: 10 - 20 is stored as
        // 246, and a decoder's 20 + 246 gives 10 again modulo 256.
        candidate[i] = useUp ? row[i] - prev![i] : row[i] - (i >= channels ? row[i - channels] : 0);
      }
      const at = y * (stride + 1);
      filtered[at] = useUp ? 2 : 1;
      filtered.set(candidate, at + 1);
    }
    // The last three bytes stay 0: standard compression, standard filtering, no interlace.
    const header = Buffer.alloc(13);
    header.writeUInt32BE(width, 0);
    header.writeUInt32BE(height, 4);
    header[8] = 8;
    header[9] = channels === 1 ? 0 : channels === 3 ? 2 : 6;
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(filtered, { level })),
      chunk('IEND', new Uint8Array(0)),
    ]);
  }
}

// 5x7 glyphs, one byte per row, bit 4 is the leftmost column.
const FONT: Record<string, number[]> = {
  '0': [0x0e, 0x11, 0x13, 0x15, 0x19, 0x11, 0x0e],
  '1': [0x04, 0x0c, 0x04, 0x04, 0x04, 0x04, 0x0e],
  '2': [0x0e, 0x11, 0x01, 0x02, 0x04, 0x08, 0x1f],
  '3': [0x1f, 0x02, 0x04, 0x02, 0x01, 0x11, 0x0e],
  '4': [0x02, 0x06, 0x0a, 0x12, 0x1f, 0x02, 0x02],
  '5': [0x1f, 0x10, 0x1e, 0x01, 0x01, 0x11, 0x0e],
  '6': [0x06, 0x08, 0x10, 0x1e, 0x11, 0x11, 0x0e],
  '7': [0x1f, 0x01, 0x02, 0x04, 0x08, 0x08, 0x08],
  '8': [0x0e, 0x11, 0x11, 0x0e, 0x11, 0x11, 0x0e],
  '9': [0x0e, 0x11, 0x11, 0x0f, 0x01, 0x02, 0x0c],
  P: [0x1e, 0x11, 0x11, 0x1e, 0x10, 0x10, 0x10],
  '/': [0x01, 0x01, 0x02, 0x04, 0x08, 0x10, 0x10],
  '-': [0x00, 0x00, 0x00, 0x1f, 0x00, 0x00, 0x00],
  '#': [0x0a, 0x0a, 0x1f, 0x0a, 0x1f, 0x0a, 0x0a],
  ' ': [0, 0, 0, 0, 0, 0, 0],
  '?': [0x0e, 0x11, 0x01, 0x02, 0x04, 0x00, 0x04],
};

/** Pixel width of a text in the built-in font at a scale. */
export function textWidth(text: string, scale: number): number {
  // No gap follows the last glyph: three characters at scale 12 are (18 - 1) * 12 = 204 wide.
  // Empty text gives 0, not a negative width.
  return Math.max(0, [...text].length * 6 - 1) * scale;
}
