import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setupIonicReact } from '@ionic/react';
import { screens } from './screens';
import { loadTestConfig } from '../../test/helpers';

/** A home that draws one view of the table in its body and renders again when `count` changes. */
function Home({ count }: { count: number }) {
  return <div data-count={count}>{screens.faq()()}</div>;
}

describe('views of the screen table', () => {
  it('stay mounted when their home renders again after their code has arrived', async () => {
    setupIonicReact({ mode: 'md' });
    loadTestConfig();
    let view: ReturnType<typeof render> | undefined;
    await act(async () => {
      view = render(<Home count={1} />);
    });
    const question = await screen.findByRole('button', { name: '¿Que es Velora Go?' });
    await userEvent.click(question);
    expect(question).toHaveAttribute('aria-expanded', 'true');
    view!.rerender(<Home count={2} />);
    // The same element, still open: the view kept its state.
    expect(screen.getByRole('button', { name: '¿Que es Velora Go?' })).toBe(question);
    expect(question).toHaveAttribute('aria-expanded', 'true');
  });
});
