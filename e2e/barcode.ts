import fs from 'node:fs';
import zlib from 'node:zlib';

/**
 * Pictures of an EAN-13 code for the camera and album tests: the bar pattern (written out here so
 * that the test owns exactly what the picture holds), as a grey PNG and as Y4M frames for
 * Chromium's fake camera.
 */

const L = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const G = [
  '0100111',
  '0110011',
  '0011011',
  '0100001',
  '0011101',
  '0111001',
  '0000101',
  '0010001',
  '0001001',
  '0010111',
];
const R = [
  '1110010',
  '1100110',
  '1101100',
  '1000010',
  '1011100',
  '1001110',
  '1010000',
  '1000100',
  '1001000',
  '1110100',
];
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

/** The 95 modules of an EAN-13 code ("1" black). */
export function ean13Modules(code: string): string {
  if (!/^\d{13}$/.test(code)) throw new Error(`not an EAN-13 code: ${code}`);
  const d = [...code].map(Number);
  const left = d
    .slice(1, 7)
    .map((n, i) => (PARITY[d[0]][i] === 'L' ? L[n] : G[n]))
    .join('');
  const right = d
    .slice(7)
    .map((n) => R[n])
    .join('');
  return `101${left}01010${right}101`;
}

/** A grey picture (0 black, 255 white) of the code, centred with a quiet zone. */
export function ean13Picture(code: string, width = 640, height = 480, module = 4): Uint8Array {
  const bars = ean13Modules(code);
  const px = new Uint8Array(width * height).fill(255);
  const x0 = Math.floor((width - bars.length * module) / 2);
  const y0 = Math.floor(height * 0.25);
  const y1 = Math.floor(height * 0.75);
  for (let y = y0; y < y1; y++) {
    for (let m = 0; m < bars.length; m++) {
      if (bars[m] !== '1') continue;
      px.fill(0, y * width + x0 + m * module, y * width + x0 + (m + 1) * module);
    }
  }
  return px;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** The code as an 8-bit greyscale PNG. */
export function ean13Png(code: string, width = 640, height = 480): Buffer {
  return greyPng(ean13Picture(code, width, height), width, height);
}

/** Grey pixels (one byte each, rows top first) as a PNG. */
export function greyPng(px: Uint8Array, width: number, height: number): Buffer {
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) raw.set(px.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.writeUInt8(8, 8);
  ihdr.writeUInt8(0, 9);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Writes the code as a Y4M video of a few identical frames (Chromium plays it in a loop). */
export function writeEan13Y4m(file: string, code: string, width = 640, height = 480, frames = 5): void {
  const y = ean13Picture(code, width, height);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), Buffer.from(y), chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  fs.writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}
