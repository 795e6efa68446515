/*
 * Drives NetworkImage, and GradientImage on top of it, through their loading views. A test DOM
 * does not report a picture as loaded by itself, so the tests fire load and error on the img by
 * hand and read the view that follows. NetworkImage keeps its load state together with the address
 * it belongs to, which is why a rerender with another address goes back to the spinner.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { NetworkImage } from './NetworkImage';
import { GradientImage } from './GradientImage';

const PHOTO = 'https://api.velora.test/images/manicure.png';

describe('NetworkImage', () => {
  it('shows a spinner while loading, then the picture', () => {
    render(<NetworkImage src={PHOTO} alt="Manicure" width={80} height={80} />);
    expect(screen.getAllByRole('progressbar').map((bar) => bar.getAttribute('aria-label'))).toEqual([
      'Cargando Manicure',
    ]);
    // The img is in the page beside the spinner from the first render, since it is the element
    // whose load event ends the loading state.
    fireEvent.load(screen.getByRole('img', { name: 'Manicure' }));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('img', { name: 'Manicure' })).toHaveAttribute('src', PHOTO);
  });

  it('shows the error icon when the picture fails, and loads again for a new address', () => {
    const { container, rerender } = render(<NetworkImage src={PHOTO} alt="Manicure" />);
    fireEvent.error(screen.getByRole('img', { name: 'Manicure' }));
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('ion-icon')).not.toBeNull();
    // The failure was stored for PHOTO; with "?v=2" the stored address no longer equals src, so
    // the state reads as loading again and the img returns.
    rerender(<NetworkImage src={`${PHOTO}?v=2`} alt="Manicure" />);
    expect(screen.getByRole('progressbar', { name: 'Cargando Manicure' })).toBeInTheDocument();
  });

  it('shows the error icon at once for a missing address', () => {
    const { container } = render(<NetworkImage src={undefined} alt="Sin foto" />);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByRole('img', { name: 'Sin foto' })).toBeInTheDocument();
  });
});

describe('GradientImage', () => {
  it('lays the title over the picture at the given height, with the same loading views', () => {
    const { container } = render(<GradientImage imageUrl={PHOTO} title="Uñas" height={200} />);
    expect(container.firstElementChild).toHaveStyle({ height: '200px' });
    expect(screen.getByRole('heading', { name: 'Uñas' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Cargando Uñas' })).toBeInTheDocument();
  });
});
