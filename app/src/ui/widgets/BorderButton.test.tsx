/*
 * Checks the two things BorderButton works out from its props: whether it can be pressed, which
 * follows from having an action, and the inline style of its inner box.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { BorderButton } from './BorderButton';

describe('BorderButton', () => {
  it('runs its action, and is disabled without one', async () => {
    // The count is part of the label, so the name changes to FINALIZAR 1 only if the click ran the
    // action and the component rendered again.
    function Counter() {
      const [taps, setTaps] = useState(0);
      return (
        <>
          <BorderButton onClick={() => setTaps(taps + 1)}>{`FINALIZAR ${taps}`}</BorderButton>
          <BorderButton>IR AL INICIO</BorderButton>
        </>
      );
    }
    render(<Counter />);
    await userEvent.click(screen.getByRole('button', { name: 'FINALIZAR 0' }));
    expect(screen.getByRole('button', { name: 'FINALIZAR 1' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'IR AL INICIO' })).toBeDisabled();
  });

  it('draws its box with the given colours, radius and padding', () => {
    render(
      <BorderButton
        onClick={() => undefined}
        borderColor="#000000"
        fillColor="#ffffff"
        radius={10}
        padding={6}
      >
        OK
      </BorderButton>,
    );
    // The text sits directly in the inner span, which carries the box style; the numbers 10 and 6
    // must arrive there as pixel lengths.
    expect(screen.getByText('OK')).toHaveStyle({
      borderColor: '#000000',
      background: '#ffffff',
      borderRadius: '10px',
      padding: '6px',
    });
  });
});
