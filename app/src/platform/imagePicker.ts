import { Capacitor } from '@capacitor/core';

/** A picture ready to be sent in a multipart form. */
export interface UploadFile {
  blob: Blob;
  name: string;
}

export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  /** Largest width of the answer, in pixels. */
  maxWidth: number;
  /** Largest height of the answer, in pixels. */
  maxHeight: number;
  /** JPEG quality, 0–100. */
  quality: number;
}

const PROFILE_PHOTO: PickImageOptions = { maxWidth: 512, maxHeight: 512, quality: 50 };

/** The size of a `width` × `height` picture scaled down (never up) to fit the box, aspect kept. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function decode(blob: Blob): Promise<{ source: CanvasImageSource; width: number; height: number }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(blob);
    return { source: bitmap, width: bitmap.width, height: bitmap.height };
  }
  const url = URL.createObjectURL(blob);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return { source: image, width: image.naturalWidth, height: image.naturalHeight };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Re-encodes a picture as a JPEG that fits the options' box. */
async function toJpeg(blob: Blob, options: PickImageOptions): Promise<UploadFile> {
  const image = await decode(blob);
  const size = fitWithin(image.width, image.height, options.maxWidth, options.maxHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No se pudo procesar la imagen');
  context.drawImage(image.source, 0, 0, size.width, size.height);
  const jpeg = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', options.quality / 100),
  );
  if (!jpeg) throw new Error('No se pudo procesar la imagen');
  return { blob: jpeg, name: `foto_${Date.now()}.jpg` };
}

/** Lets the user choose a file (or take a photo) through a hidden file input; undefined when cancelled. */
function chooseFile(source: ImageSource): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    let settled = false;
    const finish = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', () => finish(undefined));
    document.body.append(input);
    input.click();
  });
}

// The camera plugin's words for a user who closed the picker without choosing.
const CANCELLED = /cancel/i;

async function pickOnDevice(source: ImageSource): Promise<Blob | undefined> {
  const { Camera } = await import('@capacitor/camera');
  try {
    const result =
      source === 'camera'
        ? await Camera.takePhoto({})
        : (await Camera.chooseFromGallery({ limit: 1 })).results[0];
    if (!result?.webPath) return undefined;
    return await (await fetch(result.webPath)).blob();
  } catch (error) {
    if (error instanceof Error && CANCELLED.test(error.message)) return undefined;
    throw error;
  }
}

/**
 * Takes a photo or picks one from the gallery, scaled to fit `maxWidth` × `maxHeight` and encoded
 * as JPEG at `quality`. Completes with undefined when the user picks nothing.
 */
export async function pickImage(
  source: ImageSource,
  options: PickImageOptions = PROFILE_PHOTO,
): Promise<UploadFile | undefined> {
  const picked = Capacitor.isNativePlatform() ? await pickOnDevice(source) : await chooseFile(source);
  if (!picked) return undefined;
  return toJpeg(picked, options);
}
