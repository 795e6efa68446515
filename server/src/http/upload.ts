import fs from 'node:fs/promises';
import path from 'node:path';
import { newId } from '../db/ids.js';
import { Refusal } from './errors.js';
import type { UploadedFile } from './form.js';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

/** The image kind by its first bytes; the declared name and type are not trusted. */
export function detectImageType(buffer: Buffer): 'jpg' | 'png' | 'webp' | null {
  if (buffer.length >= 3 && buffer[0] === 0xff && buffer[1] === 0xd8 && buffer[2] === 0xff) return 'jpg';
  if (
    buffer.length >= 8 &&
    buffer.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  if (
    buffer.length >= 12 &&
    buffer.subarray(0, 4).toString('latin1') === 'RIFF' &&
    buffer.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp';
  }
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
  const kind = detectImageType(file.buffer);
  if (!kind) throw new Refusal(INVALID_IMAGE_TITLE, 'La imagen debe ser JPG, PNG o WebP.');
  const relative = `${folder}/${newId()}.${kind}`;
  const target = path.join(dataDir, 'images', relative);
  await fs.mkdir(path.dirname(target), { recursive: true });
  await fs.writeFile(target, file.buffer);
  return relative;
}
