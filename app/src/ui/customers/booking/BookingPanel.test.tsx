/*
 * Checks that Escape closes the panel unless it is busy. A small host component owns the open
 * state, so a call to `onClose` shows up as the panel being replaced by a text.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { BookingPanel } from './BookingPanel';

function Screen({ busy }: { busy: boolean }) {
  const [open, setOpen] = useState(true);
  return open ? (
    <BookingPanel
      title="COMPLETA LOS PASOS PARA AGENDAR"
      topPercent={32}
      busy={busy}
      onClose={() => setOpen(false)}
    >
      <button type="button">SIGUIENTE</button>
    </BookingPanel>
  ) : (
    <p>Panel cerrado</p>
  );
}

describe('BookingPanel', () => {
  it.each([
    [false, 'Panel cerrado'],
    [true, 'SIGUIENTE'],
  ])('Escape inside the panel, busy %s, leaves "%s" on screen', async (busy, shown) => {
    render(<Screen busy={busy} />);
    // The click moves focus into the panel; without it the key press would not bubble through the
    // panel's key handler.
    await userEvent.click(screen.getByRole('button', { name: 'SIGUIENTE' }));
    await userEvent.keyboard('{Escape}');
    expect(screen.getByText(shown)).toBeInTheDocument();
  });
});
