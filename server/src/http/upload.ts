import fs from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';
import { newId } from '../db/ids.js';
import { Refusal } from './errors.js';
import type { UploadedFile } from './form.js';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

/*
 * Structural checks of uploaded images: the whole file is walked as its format lays it out, so a
 * file that only starts like an image (an image header followed by HTML or a script) is refused.
 */

export type ImageKind = 'jpg' | 'png' | 'webp';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** PNG: IHDR first, then chunks with valid CRCs up to IEND, which ends the file. */
function isPng(buffer: Buffer): boolean {
  if (buffer.length < 8 || !buffer.subarray(0, 8).equals(PNG_SIGNATURE)) return false;
  let offset = 8;
  let first = true;
  while (offset + 12 <= buffer.length) {
    const length = buffer.readUInt32BE(offset);
    const end = offset + 12 + length;
    if (end > buffer.length) return false;
    const type = buffer.subarray(offset + 4, offset + 8).toString('latin1');
    if (!/^[A-Za-z]{4}$/.test(type) || (first && type !== 'IHDR')) return false;
    const crc = zlib.crc32(buffer.subarray(offset + 4, offset + 8 + length));
    if (crc !== buffer.readUInt32BE(offset + 8 + length)) return false;
    if (type === 'IEND') return end === buffer.length;
    first = false;
    offset = end;
  }
  return false;
}

const isRestart = (marker: number) => marker >= 0xd0 && marker <= 0xd7;

/** Past a scan's entropy-coded data: the offset of the 0xFF of the next marker, or -1. */
function scanEnd(buffer: Buffer, from: number): number {
  for (let i = from; i + 1 < buffer.length; i++) {
    if (buffer[i] !== 0xff) continue;
    const next = buffer[i + 1];
    if (next !== 0x00 && next !== 0xff && !isRestart(next)) return i;
  }
  return -1;
}

/** JPEG: SOI, length-framed segments and scans, and EOI as the last two bytes. */
function isJpeg(buffer: Buffer): boolean {
  if (buffer.length < 4 || buffer[0] !== 0xff || buffer[1] !== 0xd8) return false;
  let offset = 2;
  let scanned = false;
  while (offset + 1 < buffer.length) {
    if (buffer[offset] !== 0xff) return false;
    const marker = buffer[offset + 1];
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    if (marker === 0xd9) return scanned && offset + 2 === buffer.length;
    if (marker === 0x00 || marker === 0xd8 || isRestart(marker) || marker === 0x01) return false;
    if (offset + 4 > buffer.length) return false;
    const length = buffer.readUInt16BE(offset + 2);
    const end = offset + 2 + length;
    if (length < 2 || end > buffer.length) return false;
    if (marker === 0xda) {
      scanned = true;
      offset = scanEnd(buffer, end);
      if (offset < 0) return false;
    } else {
      offset = end;
    }
  }
  return false;
}

/** WebP: a RIFF whose size is the file's, holding chunks (VP8, VP8L or VP8X first) that fill it exactly. */
function isWebp(buffer: Buffer): boolean {
  if (buffer.length < 20) return false;
  if (buffer.subarray(0, 4).toString('latin1') !== 'RIFF') return false;
  if (buffer.subarray(8, 12).toString('latin1') !== 'WEBP') return false;
  if (buffer.readUInt32LE(4) + 8 !== buffer.length) return false;
  let offset = 12;
  let first = true;
  while (offset + 8 <= buffer.length) {
    const type = buffer.subarray(offset, offset + 4).toString('latin1');
    if (!/^[A-Z0-9 ]{4}$/.test(type)) return false;
    if (first && type !== 'VP8 ' && type !== 'VP8L' && type !== 'VP8X') return false;
    const size = buffer.readUInt32LE(offset + 4);
    offset += 8 + size + (size % 2);
    first = false;
  }
  return !first && offset === buffer.length;
}

/** The kind of image the bytes are, checked through their whole structure; null when they are none. */
export function imageKind(buffer: Buffer): ImageKind | null {
  if (isPng(buffer)) return 'png';
  if (isJpeg(buffer)) return 'jpg';
  if (isWebp(buffer)) return 'webp';
  return null;
}

export const INVALID_IMAGE_TITLE = 'Imagen no válida';

/**
 * Stores an uploaded image under `<dataDir>/images/<folder>/` with a generated name and returns
 * the relative path ("avatars/….png") that records keep. Only JPEG, PNG and WebP up to 5 MB.
 */
export async function saveUpload(dataDir: string, file: UploadedFile, folder: string): Promise<string> {
  if (!/^[a-z][a-z0-9-]*$/.test(folder)) throw new Error('Invalid upload folder');
  if (file.buffer.length === 0) throw new Refusal(INVALID_IMAGE_TITLE, 'La imagen está vacía.');
  if (file.buffer.length > MAX_UPLOAD_BYTES) {
    throw new Refusal(INVALID_IMAGE_TITLE, 'La imagen no debe superar los 5 MB.');
  }
  const kind = imageKind(file.buffer);
  if (!kind) throw new Refusal(INVALID_IMAGE_TITLE, 'La imagen debe ser JPG, PNG o WebP.');
  const relative = `${folder}/${newId()}.${kind}`;
  const target = path.join(dataDir, 'images', relative);
  await fs.mkdir(path.dirname(target), { recursive: true });
  await fs.writeFile(target, file.buffer);
  return relative;
}

/** The relative paths `saveUpload` gives: each names a file of one record only. */
const STORED_UPLOAD = /^[a-z][a-z0-9-]*\/[0-9a-f]{24}\.(jpg|png|webp)$/;

/**
 * Deletes an upload by the relative path a record kept. Paths `saveUpload` did not make (the seed's
 * shared artwork, anything else) and files already gone are left alone.
 */
export async function removeUpload(dataDir: string, relative: string): Promise<void> {
  if (!STORED_UPLOAD.test(relative)) return;
  await fs.rm(path.join(dataDir, 'images', relative), { force: true });
}
