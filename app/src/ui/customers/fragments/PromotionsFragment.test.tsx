import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { API, freshDevice, loadTestConfig, startMockServer, userJson } from '../../../../test/helpers';
import { renderScreen } from '../../../../test/screens';
import { restoreSession, setUser } from '../../../libraries/session';
import { UserModel } from '../../../models/UserModel';
import { resetDialogsForTests } from '../../../utils/dialogStore';
import { preloadScreens, screens } from '../../screens';

const server = startMockServer();

// The screen's code is loaded once, ahead of the first test's waits.
beforeAll(() => preloadScreens('promotions'), 30_000);

let promotions: Record<string, unknown>[];

beforeEach(async () => {
  loadTestConfig();
  freshDevice();
  await restoreSession();
  promotions = [
    {
      _id: 'p1',
      title: 'Día de chicas',
      description: 'Manicure y pedicure',
      image_url: 'd.png',
      price_promotion: 35,
      items: [],
    },
  ];
  server.use(http.get(`${API}/available-promotions`, () => HttpResponse.json(promotions)));
});
afterEach(() => act(() => resetDialogsForTests()));

describe('PromotionsFragment', () => {
  it('shows each package with its price, and asks a guest to sign in to buy it', async () => {
    await renderScreen(screens.promotions());
    const button = await screen.findByRole('button', { name: /Adquirir promoción por/ });
    expect(button.textContent).toBe('Adquirir promoción por\n$ 35.00');
    expect(screen.getByRole('heading', { name: 'DÍA DE CHICAS' })).toBeInTheDocument();
    await userEvent.click(button);
    const dialog = screen.getByRole('dialog', { name: 'Autenticación requerida' });
    expect(within(dialog).getByRole('button', { name: 'INGRESAR' })).toBeInTheDocument();
  });

  it('a signed-in customer pressing the button sees no question', async () => {
    await setUser(UserModel.fromJson(userJson()));
    await renderScreen(screens.promotions());
    await userEvent.click(await screen.findByRole('button', { name: /Adquirir promoción por/ }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('says when there are no packages, once the answer has arrived', async () => {
    promotions = [];
    await renderScreen(screens.promotions());
    expect(await screen.findByText('No hay promociones disponibles')).toBeInTheDocument();
  });
});
