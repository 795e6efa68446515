/*
 * Exercises `fitWithin` and both routes of `pickImage`, the browser's file input and the camera
 * plugin, without a real camera or canvas. Stubs set up before each test stand in for decoding and
 * encoding, and `encoded` collects the size, type and quality of each encoding request. The web
 * tests start a pick, act on the input it leaves in the document and then await the answer; the
 * device tests script the plugin's answers instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { Camera } from '@capacitor/camera';
import { fitWithin, pickImage } from './imagePicker';

// Vitest hoists this above the imports, and it also covers the dynamic import inside `pickImage`.
vi.mock('@capacitor/camera', () => ({ Camera: { takePhoto: vi.fn(), chooseFromGallery: vi.fn() } }));

const PROFILE = { maxWidth: 512, maxHeight: 512, quality: 50 };

// The canvas work that jsdom lacks: a decoder that knows the picture's size and an encoder that
// records what it was asked for.
let encoded: { width: number; height: number; type?: string; quality?: number }[];
beforeEach(() => {
  encoded = [];
  // Every picture decodes as 1024 × 768 whatever its bytes, so a 512 × 512 box gives a scale of
  // 0.5 and a 512 × 384 result.
  vi.stubGlobal('createImageBitmap', async () => ({ width: 1024, height: 768, close: () => undefined }));
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
    drawImage: () => undefined,
  } as unknown as CanvasRenderingContext2D);
  // A regular function rather than an arrow, because `this` must be the canvas whose size is
  // recorded.
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
    this: HTMLCanvasElement,
    callback: BlobCallback,
    type?: string,
    quality?: number,
  ) {
    encoded.push({ width: this.width, height: this.height, type, quality });
    callback(new Blob(['jpeg'], { type: 'image/jpeg' }));
  });
});
afterEach(() => {
  // Stubbed globals and spies are undone by separate calls; neither call covers the other.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

function fileInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input was opened');
  return input;
}

function choose(input: HTMLInputElement, files: File[]) {
  // A script cannot put a plain array into `files`, so the property is redefined on this one
  // element before the event makes the picker read it.
  Object.defineProperty(input, 'files', { value: files });
  input.dispatchEvent(new Event('change'));
}

describe('fitWithin', () => {
  // For 1024 × 768 the ratios are 0.5 and 0.67 and the smaller one wins. The 300 × 200 row stays
  // as it is because the scale is capped at 1.
  it.each([
    [1024, 768, 512, 384],
    [768, 1024, 384, 512],
    [4000, 4000, 512, 512],
    [300, 200, 300, 200],
  ])('fits %i × %i into 512 × 512 as %i × %i', (width, height, fitWidth, fitHeight) => {
    expect(fitWithin(width, height, 512, 512)).toEqual({ width: fitWidth, height: fitHeight });
  });
});

describe('pickImage on the web', () => {
  it('takes a camera photo through a file input and answers it as a JPEG fitting 512 × 512 at 0.5', async () => {
    // Not awaited yet: the input is added synchronously during this call, but the promise settles
    // only after a file is chosen.
    const answer = pickImage('camera', PROFILE);
    const input = fileInput();
    expect(input).toHaveAttribute('capture', 'environment');
    expect(input.accept).toBe('image/*');
    choose(input, [new File(['raw'], 'photo.png', { type: 'image/png' })]);
    const file = await answer;
    expect(file?.name).toMatch(/\.jpg$/);
    expect(file?.blob.type).toBe('image/jpeg');
    // The quality of 50 in the options reaches the canvas as 0.5, which counts from 0 to 1.
    expect(encoded).toEqual([{ width: 512, height: 384, type: 'image/jpeg', quality: 0.5 }]);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('opens the gallery without the capture attribute', async () => {
    const answer = pickImage('gallery', PROFILE);
    expect(fileInput()).not.toHaveAttribute('capture');
    choose(fileInput(), [new File(['raw'], 'photo.png', { type: 'image/png' })]);
    await expect(answer).resolves.toBeDefined();
  });

  // Closing the picker can arrive as a `cancel` event or as a `change` with an empty list; both
  // must end without encoding and with the input removed.
  it.each([
    ['cancelled', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['closed with no file', (input: HTMLInputElement) => choose(input, [])],
  ])('answers undefined when %s', async (_case, close) => {
    const answer = pickImage('gallery', PROFILE);
    close(fileInput());
    await expect(answer).resolves.toBeUndefined();
    expect(encoded).toEqual([]);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});

describe('pickImage on a device', () => {
  beforeEach(() => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const photo = new Blob(['raw'], { type: 'image/png' });
    // The plugin answers with a path, not bytes, so the picture is read through `fetch`.
    vi.spyOn(globalThis, 'fetch').mockResolvedValue({ blob: async () => photo } as Response);
  });

  it('takes the photo with the camera plugin and resizes it the same way', async () => {
    vi.mocked(Camera.takePhoto).mockResolvedValue({
      type: 'image',
      saved: false,
      webPath: 'capacitor://foto',
    } as never);
    const file = await pickImage('camera', PROFILE);
    expect(file?.blob.type).toBe('image/jpeg');
    expect(encoded).toEqual([{ width: 512, height: 384, type: 'image/jpeg', quality: 0.5 }]);
  });

  it('answers undefined when the user closes the gallery, and passes other failures on', async () => {
    // Cancellation is recognised by the word "cancel" in the plugin's message; an error without it
    // must reach the caller.
    vi.mocked(Camera.chooseFromGallery).mockRejectedValueOnce(new Error('User cancelled photos app'));
    await expect(pickImage('gallery', PROFILE)).resolves.toBeUndefined();
    vi.mocked(Camera.chooseFromGallery).mockRejectedValueOnce(new Error('Permission denied'));
    await expect(pickImage('gallery', PROFILE)).rejects.toThrow('Permission denied');
  });
});
