import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { exitOutline, personCircleOutline } from 'ionicons/icons';
import { AccountMenu } from './AccountMenu';

function renderMenu() {
  const chosen: string[] = [];
  render(
    <AccountMenu
      face={<span>GP</span>}
      entries={[
        { text: 'Mi perfil', icon: personCircleOutline, run: () => chosen.push('Mi perfil') },
        { text: 'Cerrar sesión', icon: exitOutline, run: () => chosen.push('Cerrar sesión') },
      ]}
    />,
  );
  return { chosen, face: screen.getByRole('button', { name: 'Menú de cuenta' }) };
}

describe('AccountMenu', () => {
  it('opens on its first entry, moves with the arrows and closes with Escape back on its button', async () => {
    const { face } = renderMenu();
    await userEvent.click(face);
    expect(face).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByRole('menuitem', { name: 'Mi perfil' })).toHaveFocus();
    await userEvent.keyboard('{ArrowDown}');
    expect(screen.getByRole('menuitem', { name: 'Cerrar sesión' })).toHaveFocus();
    await userEvent.keyboard('{ArrowDown}');
    expect(screen.getByRole('menuitem', { name: 'Mi perfil' })).toHaveFocus();
    await userEvent.keyboard('{ArrowUp}');
    expect(screen.getByRole('menuitem', { name: 'Cerrar sesión' })).toHaveFocus();

    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('menu', { name: 'Cuenta' })).not.toBeInTheDocument();
    expect(face).toHaveAttribute('aria-expanded', 'false');
    expect(face).toHaveFocus();
  });

  it('runs the entry chosen with the keyboard and closes', async () => {
    const { chosen } = renderMenu();
    await userEvent.click(screen.getByRole('button', { name: 'Menú de cuenta' }));
    await userEvent.keyboard('{ArrowDown}{Enter}');
    expect(chosen).toEqual(['Cerrar sesión']);
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
  });
});
