// Draws the app's launcher icons (the sparkles mark in white on the brand gradient) and writes them as
// PNG files into public/icons/. Pure Node: the shapes are filled by a small scan-line rasteriser and
// packed by a minimal PNG encoder over zlib. Run: npx tsx scripts/icons-png.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

type Pt = [number, number];

/** Every size listed in the manifest, drawn full-bleed for maskable use. */
export const TAGLIE = [48, 72, 96, 128, 192, 256, 512];
/** Sizes that also get a rounded-square drawing with clear corners, for "any" use. */
export const TAGLIE_ANY = [192, 512];

// The sparkles of the `spark` icon on its 24-unit grid, as cubic segments [c1, c2, end] after a start.
const SCINTILLE: { da: Pt; curve: [Pt, Pt, Pt][] }[] = [
  {
    da: [10, 6],
    curve: [
      [
        [10.5, 10.2],
        [12.8, 12.6],
        [17.5, 13.5],
      ],
      [
        [12.8, 14.4],
        [10.5, 16.8],
        [10, 21],
      ],
      [
        [9.5, 16.8],
        [7.2, 14.4],
        [2.5, 13.5],
      ],
      [
        [7.2, 12.6],
        [9.5, 10.2],
        [10, 6],
      ],
    ],
  },
  {
    da: [18, 2.5],
    curve: [
      [
        [18.2, 4.1],
        [19.1, 5.1],
        [21, 5.5],
      ],
      [
        [19.1, 5.9],
        [18.2, 6.9],
        [18, 8.5],
      ],
      [
        [17.8, 6.9],
        [16.9, 5.9],
        [15, 5.5],
      ],
      [
        [16.9, 5.1],
        [17.8, 4.1],
        [18, 2.5],
      ],
    ],
  },
];
const CENTRO: Pt = [11.75, 11.75]; // middle of the sparkles' bounding box
const RAGGIO = 11.2; // farthest point of the sparkles from CENTRO, in grid units

const DA = [0x3a, 0x6d, 0xf5]; // gradient, top left
const A = [0x8a, 0x3f, 0xf1]; // gradient, bottom right

function poligoni(size: number, quota: number): Pt[][] {
  // `quota` is the share of the icon's half-width the sparkles may reach: the maskable safe zone is
  // a circle of 40% of the size around the centre, so quota stays below 0.8.
  const k = (quota * size) / 2 / RAGGIO;
  const map = ([x, y]: Pt): Pt => [size / 2 + (x - CENTRO[0]) * k, size / 2 + (y - CENTRO[1]) * k];
  return SCINTILLE.map(({ da, curve }) => {
    const pts: Pt[] = [map(da)];
    let p0 = da;
    for (const [c1, c2, p3] of curve) {
      for (let i = 1; i <= 24; i++) {
        const t = i / 24,
          u = 1 - t;
        const b = (j: 0 | 1) => u * u * u * p0[j] + 3 * u * u * t * c1[j] + 3 * u * t * t * c2[j] + t * t * t * p3[j];
        pts.push(map([b(0), b(1)]));
      }
      p0 = p3;
    }
    return pts;
  });
}

/** Coverage (0..1) of each pixel by the polygons: rows sampled SUB times, spans exact along x. */
function copertura(size: number, polys: Pt[][]): Float32Array {
  const SUB = 8;
  const cov = new Float32Array(size * size);
  for (let sy = 0; sy < size * SUB; sy++) {
    const y = (sy + 0.5) / SUB;
    const row = Math.floor(sy / SUB) * size;
    for (const poly of polys) {
      const xs: number[] = [];
      for (let i = 0; i < poly.length; i++) {
        const [x1, y1] = poly[i];
        const [x2, y2] = poly[(i + 1) % poly.length];
        if (y1 <= y !== y2 <= y) xs.push(x1 + ((y - y1) / (y2 - y1)) * (x2 - x1));
      }
      xs.sort((a, b) => a - b);
      for (let i = 0; i + 1 < xs.length; i += 2) {
        const a = Math.max(0, xs[i]),
          b = Math.min(size, xs[i + 1]);
        for (let px = Math.floor(a); px < b; px++) {
          cov[row + px] += (Math.min(b, px + 1) - Math.max(a, px)) / SUB;
        }
      }
    }
  }
  return cov;
}

/** Coverage of a pixel by a rounded square filling the canvas, from its signed distance. */
function angolo(size: number, r: number, x: number, y: number): number {
  const h = size / 2;
  const qx = Math.abs(x + 0.5 - h) - (h - r);
  const qy = Math.abs(y + 0.5 - h) - (h - r);
  const d = Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  return Math.min(1, Math.max(0, 0.5 - d));
}

export function disegna(size: number, arrotondato: boolean): Buffer {
  return png(size, size, disegnaRgba(size, arrotondato));
}

/** The icon's pixels, 8-bit RGBA by rows. */
export function disegnaRgba(size: number, arrotondato: boolean): Buffer {
  const cov = copertura(size, poligoni(size, arrotondato ? 0.62 : 0.56));
  const raggio = size * 0.225;
  const rgba = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = y * size + x;
      const t = (x + y + 1) / (2 * size);
      const c = Math.min(1, cov[i]);
      const fondo = arrotondato ? angolo(size, raggio, x, y) : 1;
      for (let j = 0; j < 3; j++) rgba[i * 4 + j] = Math.round((DA[j] + (A[j] - DA[j]) * t) * (1 - c) + 255 * c);
      rgba[i * 4 + 3] = Math.round(255 * fondo);
    }
  }
  return rgba;
}

const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function blocco(tipo: string, dati: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(dati.length);
  const corpo = Buffer.concat([Buffer.from(tipo, 'ascii'), dati]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(corpo));
  return Buffer.concat([len, corpo, crc]);
}

/** An 8-bit RGBA PNG, no interlace, every row with filter 0. */
export function png(w: number, h: number, rgba: Buffer): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  const righe = Buffer.alloc(h * (w * 4 + 1));
  for (let y = 0; y < h; y++) rgba.copy(righe, y * (w * 4 + 1) + 1, y * w * 4, (y + 1) * w * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    blocco('IHDR', ihdr),
    blocco('IDAT', deflateSync(righe, { level: 9 })),
    blocco('IEND', Buffer.alloc(0)),
  ]);
}

function main() {
  const dir = path.resolve('public/icons');
  mkdirSync(dir, { recursive: true });
  for (const n of TAGLIE) writeFileSync(path.join(dir, `icon-${n}.png`), disegna(n, false));
  for (const n of TAGLIE_ANY) writeFileSync(path.join(dir, `icon-any-${n}.png`), disegna(n, true));
}

if (import.meta.url === `file://${process.argv[1]}`) main();
