// Renders every drawing of app/art/*.svg to public/assets/images/<name>.png with headless Chromium.
// Each SVG states its own pixel size in its width and height attributes (2× or 3× the size the app
// shows it at) and its drawing coordinates in its viewBox. Pictures are transparent except the
// full-screen backgrounds named in OPAQUE. Chromium's PNGs are re-encoded here with the smallest
// colour type that holds every pixel exactly, per-row filters and maximum deflate, so no extra
// package is needed to keep the files small.
import { chromium } from 'playwright-core';
import { accessSync, constants, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';

const appDir = path.resolve(import.meta.dirname, '..');
const artDir = path.join(appDir, 'art');
const outDir = path.join(appDir, 'public', 'assets', 'images');

// Pictures drawn edge to edge on the brand colour: rendered without an alpha channel.
const OPAQUE = new Set(['flower']);

// Drawings the first screen shows: also copied as they are, for browsers to draw as vectors
// (a few KB instead of tens, and sharp at every density).
const VECTOR = new Set(['flower', 'logo_white']);

// Every picture the app loads; a missing drawing stops the run before anything is written.
const REQUIRED = [
  'flower',
  'logo_white',
  'logo_final',
  'check',
  'cancel',
  'info',
  'check_green',
  'intro_1',
  'intro_2',
  'intro_3',
  'intro_4',
  'intro_5',
  'intro_6',
  'smile1_hover',
  'smile2_hover',
  'smile3_hover',
  'smile4_hover',
  'smile5_hover',
  'brand_yappy',
  'logo_yappy',
];

// Largest rendered file accepted, in bytes: a bigger one means a canvas or a drawing out of hand.
const MAX_BYTES = 400 * 1024;

function findOnPath(command) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, command);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

function pixelSize(name, svg) {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0];
  const width = Number(/\swidth="(\d+)"/.exec(root ?? '')?.[1]);
  const height = Number(/\sheight="(\d+)"/.exec(root ?? '')?.[1]);
  if (!root || !/\sviewBox="/.test(root) || !(width > 0) || !(height > 0))
    throw new Error(`${name}.svg: the <svg> element needs a viewBox and whole-pixel width and height`);
  return { width, height };
}

// ---- PNG decoding and re-encoding (8-bit, non-interlaced, as Chromium writes them) ----

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Decodes an 8-bit RGB or RGBA PNG into RGBA pixels. */
export function decodePng(buffer) {
  if (!buffer.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('not a PNG file');
  let offset = 8;
  let header;
  const data = [];
  while (offset < buffer.length) {
    const length = buffer.readUInt32BE(offset);
    const type = buffer.toString('latin1', offset + 4, offset + 8);
    const body = buffer.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') header = body;
    else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    offset += 12 + length;
  }
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const [depth, colourType, , , interlace] = header.subarray(8, 13);
  const channels = { 2: 3, 6: 4 }[colourType];
  if (depth !== 8 || !channels || interlace !== 0)
    throw new Error(
      `unsupported PNG layout (depth ${depth}, colour type ${colourType}, interlace ${interlace})`,
    );
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = rows.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? row[i - channels] : 0;
      const up = prev[i];
      const upLeft = i >= channels ? prev[i - channels] : 0;
      const predictor = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter];
      if (predictor === undefined) throw new Error(`bad PNG filter ${filter}`);
      row[i] = (src[i] + predictor) & 0xff;
    }
  }
  const rgba = Buffer.alloc(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    rgba[p * 4] = rows[p * channels];
    rgba[p * 4 + 1] = rows[p * channels + 1];
    rgba[p * 4 + 2] = rows[p * channels + 2];
    rgba[p * 4 + 3] = channels === 4 ? rows[p * channels + 3] : 255;
  }
  return { width, height, rgba };
}

function chunk(type, body) {
  const typeAndBody = Buffer.concat([Buffer.from(type, 'latin1'), body]);
  const out = Buffer.alloc(12 + body.length);
  out.writeUInt32BE(body.length, 0);
  typeAndBody.copy(out, 4);
  out.writeUInt32BE(crc32(typeAndBody), 8 + body.length);
  return out;
}

// Chooses, for each row, the filter whose output has the smallest sum of absolute byte values,
// the usual heuristic for what deflate compresses best.
function filterRows(rows, stride, height, bpp) {
  const out = Buffer.alloc((stride + 1) * height);
  const candidate = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = rows.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    let bestScore = Infinity;
    for (let filter = 0; filter < 5; filter++) {
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const left = i >= bpp ? row[i - bpp] : 0;
        const up = prev[i];
        const upLeft = i >= bpp ? prev[i - bpp] : 0;
        const predictor = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter];
        const value = (row[i] - predictor) & 0xff;
        candidate[i] = value;
        score += value < 128 ? value : 256 - value;
      }
      if (score < bestScore) {
        bestScore = score;
        out[y * (stride + 1)] = filter;
        candidate.copy(out, y * (stride + 1) + 1);
      }
    }
  }
  return out;
}

/**
 * Encodes RGBA pixels as a PNG in the smallest lossless form: a palette when at most 256 colours
 * occur, otherwise grey, grey with alpha, RGB or RGBA. Fully transparent pixels count as one colour.
 */
export function encodePng({ width, height, rgba }) {
  const pixels = width * height;
  const px = Buffer.from(rgba);
  let opaque = true;
  let grey = true;
  const palette = new Map();
  for (let p = 0; p < pixels; p++) {
    const o = p * 4;
    if (px[o + 3] === 0) px.writeUInt32BE(0, o);
    if (px[o + 3] !== 255) opaque = false;
    if (px[o] !== px[o + 1] || px[o] !== px[o + 2]) grey = false;
    if (palette.size <= 256) {
      const key = px.readUInt32BE(o);
      if (!palette.has(key)) palette.set(key, palette.size);
    }
  }

  let colourType;
  let channels;
  let rows;
  const extra = [];
  if (palette.size <= 256 && !(grey && opaque)) {
    colourType = 3;
    channels = 1;
    rows = Buffer.alloc(pixels);
    for (let p = 0; p < pixels; p++) rows[p] = palette.get(px.readUInt32BE(p * 4));
    const keys = [...palette.keys()];
    extra.push(
      chunk('PLTE', Buffer.from(keys.flatMap((k) => [k >>> 24, (k >>> 16) & 0xff, (k >>> 8) & 0xff]))),
    );
    if (!opaque) extra.push(chunk('tRNS', Buffer.from(keys.map((k) => k & 0xff))));
  } else {
    [colourType, channels] = grey ? (opaque ? [0, 1] : [4, 2]) : opaque ? [2, 3] : [6, 4];
    const pick = { 0: [0], 4: [0, 3], 2: [0, 1, 2], 6: [0, 1, 2, 3] }[colourType];
    rows = Buffer.alloc(pixels * channels);
    for (let p = 0; p < pixels; p++)
      for (let c = 0; c < channels; c++) rows[p * channels + c] = px[p * 4 + pick[c]];
  }

  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, colourType, 0, 0, 0], 8);
  // Palette indices are not magnitudes, so predicting them from their neighbours rarely helps.
  const filtered =
    colourType === 3
      ? Buffer.concat(
          Array.from({ length: height }, (_, y) => [
            Buffer.from([0]),
            rows.subarray(y * width, (y + 1) * width),
          ]).flat(),
        )
      : filterRows(rows, width * channels, height, channels);
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    ...extra,
    chunk('IDAT', deflateSync(filtered, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- rendering ----

/** Headless Chromium from PATH, for drawing SVGs to PNGs. */
export async function launchChromium() {
  const executablePath = findOnPath('chromium');
  if (!executablePath) throw new Error('Chromium is not on PATH (Debian package "chromium")');
  const args = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath, headless: true, args });
}

// With names on the command line only those drawings are rendered (for work on one picture).
async function render(only) {
  const all = readdirSync(artDir)
    .filter((file) => file.endsWith('.svg'))
    .map((file) => file.slice(0, -4))
    .sort();
  const missing = (only.length > 0 ? only : REQUIRED).filter((name) => !all.includes(name));
  if (missing.length > 0) throw new Error(`drawings missing from app/art: ${missing.join(', ')}`);
  const names = only.length > 0 ? only : all;

  mkdirSync(outDir, { recursive: true });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const name of names) {
      const svg = readFileSync(path.join(artDir, `${name}.svg`), 'utf8');
      const { width, height } = pixelSize(name, svg);
      const opaque = OPAQUE.has(name);
      await page.setViewportSize({ width, height });
      await page.setContent(
        '<!doctype html><html><head><style>html,body{margin:0;background:transparent;overflow:hidden}' +
          `svg{display:block}</style></head><body>${svg}</body></html>`,
      );
      const shot = await page.screenshot({ type: 'png', omitBackground: !opaque });
      const image = decodePng(shot);
      if (image.width !== width || image.height !== height)
        throw new Error(`${name}: rendered ${image.width} × ${image.height}, expected ${width} × ${height}`);
      if (opaque && !image.rgba.every((value, i) => i % 4 !== 3 || value === 255))
        throw new Error(`${name}: an opaque picture has transparent pixels`);
      const png = encodePng(image);
      if (png.length > MAX_BYTES) throw new Error(`${name}: ${png.length} bytes, more than ${MAX_BYTES}`);
      writeFileSync(path.join(outDir, `${name}.png`), png);
      console.log(`${name}.png  ${width} × ${height}  ${(png.length / 1024).toFixed(1)} KB`);
      if (VECTOR.has(name)) {
        writeFileSync(path.join(outDir, `${name}.svg`), svg);
        console.log(`${name}.svg  ${(svg.length / 1024).toFixed(1)} KB`);
      }
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  render(process.argv.slice(2)).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
