import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AvatarButton } from './AvatarButton';
import { DialogHost } from './DialogHost';
import { resetDialogsForTests } from '../../utils/dialogStore';
import type { UploadFile } from '../../platform/imagePicker';
import { pickImage } from '../../platform/imagePicker';

vi.mock('../../platform/imagePicker', () => ({ pickImage: vi.fn() }));
const picker = vi.mocked(pickImage);

const PHOTO = 'https://api.velora.test/images/ana.png';
const picked: UploadFile = { blob: new Blob(['jpeg'], { type: 'image/jpeg' }), name: 'foto.jpg' };

beforeEach(() => {
  picker.mockReset();
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:nueva-foto');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});
afterEach(() => {
  act(() => resetDialogsForTests());
  vi.restoreAllMocks();
});

function renderAvatar(imageUrl?: string) {
  const received: UploadFile[] = [];
  render(
    <>
      <AvatarButton imageUrl={imageUrl} size={50} onImage={(file) => received.push(file)} />
      <DialogHost />
    </>,
  );
  return received;
}

const avatar = () => screen.getByRole('button', { name: 'Cambiar foto de perfil' });
const shownPhoto = () => within(avatar()).queryByRole('img', { name: 'Foto de perfil' })?.getAttribute('src');

describe('AvatarButton', () => {
  it('shows the camera circle without a photo, and the photo of the address otherwise', () => {
    renderAvatar();
    expect(avatar().querySelector('.velora-avatar-empty')).toHaveStyle({ width: '100px', height: '100px' });
    expect(shownPhoto()).toBeUndefined();
  });

  it('offers "Galeria" and "Cámara" in the photo-source dialog', async () => {
    renderAvatar(PHOTO);
    expect(shownPhoto()).toBe(PHOTO);
    await userEvent.click(avatar());
    const dialog = screen.getByRole('dialog', { name: 'Indique origen de la foto' });
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Galeria', 'Cámara']);
  });

  it.each([
    ['Galeria', 'gallery'],
    ['Cámara', 'camera'],
  ])(
    '"%s" closes the dialog, picks from the %s at 512 × 512, quality 50, and shows the pick',
    async (button, source) => {
      picker.mockResolvedValue(picked);
      const received = renderAvatar(PHOTO);
      await userEvent.click(avatar());
      await userEvent.click(screen.getByRole('button', { name: button }));
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(picker.mock.calls).toEqual([[source, { maxWidth: 512, maxHeight: 512, quality: 50 }]]);
      expect(await screen.findByRole('img', { name: 'Foto de perfil' })).toHaveAttribute(
        'src',
        'blob:nueva-foto',
      );
      expect(received).toEqual([picked]);
    },
  );

  it('leaves the photo unchanged when the dialog is closed without a choice', async () => {
    const received = renderAvatar(PHOTO);
    await userEvent.click(avatar());
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(picker).not.toHaveBeenCalled();
    expect(shownPhoto()).toBe(PHOTO);
    expect(received).toEqual([]);
  });

  it('leaves the photo unchanged when the picker comes back empty', async () => {
    picker.mockResolvedValue(undefined);
    const received = renderAvatar(PHOTO);
    await userEvent.click(avatar());
    await userEvent.click(screen.getByRole('button', { name: 'Cámara' }));
    await act(async () => undefined);
    expect(shownPhoto()).toBe(PHOTO);
    expect(received).toEqual([]);
  });

  it('reports a picker failure in Spanish in an error dialog', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    picker.mockRejectedValue(new Error('User denied access to camera'));
    renderAvatar();
    await userEvent.click(avatar());
    await userEvent.click(screen.getByRole('button', { name: 'Cámara' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('No se pudo obtener la foto.');
    expect(dialog).not.toHaveTextContent('User denied');
    expect(dialog.querySelector('img')).toHaveAttribute('src', 'assets/images/cancel.png');
  });
});
