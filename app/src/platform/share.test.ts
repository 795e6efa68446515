/*
 * Checks how shareText ends in a browser by putting fake share and clipboard functions on
 * navigator and reading the notice from the dialog store. Each case installs its fakes through
 * browserWith before sharing, and afterEach removes them and resets the dialogs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dialogState, resetDialogsForTests } from '../utils/dialogStore';
import { shareText } from './share';

const TEXT = 'Valeria Gómez ha solicitado transporte.';

function browserWith({ share, writeText }: { share?: () => Promise<void>; writeText?: () => Promise<void> }) {
  // Installed only when given, because shareText takes a missing function as a browser without a
  // share sheet. It must be configurable, or afterEach could not delete it.
  if (share) Object.defineProperty(navigator, 'share', { value: vi.fn(share), configurable: true });
  const clipboard = { writeText: vi.fn(writeText ?? (async () => undefined)) };
  Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
  return { share: navigator.share as ReturnType<typeof vi.fn> | undefined, clipboard };
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'share');
  Reflect.deleteProperty(navigator, 'clipboard');
  resetDialogsForTests();
});

describe('shareText in a browser', () => {
  it('hands the text to the browser share sheet', async () => {
    const { share, clipboard } = browserWith({ share: async () => undefined });
    expect(await shareText(TEXT)).toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: TEXT });
    expect(clipboard.writeText).not.toHaveBeenCalled();
  });

  it('does nothing more when the person dismisses the sheet', async () => {
    const { clipboard } = browserWith({
      share: async () => {
        // The name AbortError alone marks a dismissal, which ends the attempt without touching the
        // clipboard.
        throw new DOMException('Share canceled', 'AbortError');
      },
    });
    expect(await shareText(TEXT)).toBe('cancelled');
    expect(clipboard.writeText).not.toHaveBeenCalled();
    expect(dialogState().snack).toBeUndefined();
  });

  it.each([
    ['has no share sheet', undefined],
    [
      'has a share sheet that fails',
      async () => {
        // Neither this name nor its message reads as a dismissal, so the failure falls through to
        // copying.
        throw new DOMException('Not allowed', 'NotAllowedError');
      },
    ],
  ])('copies the text with a notice when the browser %s', async (_case, share) => {
    const { clipboard } = browserWith({ share });
    expect(await shareText(TEXT)).toBe('copied');
    expect(clipboard.writeText).toHaveBeenCalledWith(TEXT);
    expect(dialogState().snack?.text).toMatch(/^Texto copiado/);
  });

  it('says so when neither sharing nor copying works', async () => {
    // With no share function the text goes straight to the clipboard, whose refusal leaves nothing
    // else to try.
    browserWith({
      writeText: async () => {
        throw new Error('denied');
      },
    });
    expect(await shareText(TEXT)).toBe('failed');
    expect(dialogState().snack?.text).toBe('No se pudo compartir el texto en este dispositivo.');
  });
});
