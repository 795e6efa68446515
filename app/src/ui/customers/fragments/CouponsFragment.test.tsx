/*
 * Runs the coupons screen against a mock backend that lists two coupons and accepts one. Each test
 * starts from a fresh device with no user; the first signs one in and follows a coupon from the
 * list to the clipboard, while the second stays a guest.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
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
beforeAll(() => preloadScreens('coupons'), 30_000);

const coupon = (code: string, percent: number) => ({
  _id: code,
  code,
  title: `Cupón ${code}`,
  description: 'En tu próxima compra',
  percent,
});

beforeEach(async () => {
  loadTestConfig();
  freshDevice();
  // The session is restored after the device is emptied, so nothing from the previous test is
  // carried over.
  await restoreSession();
  server.use(
    http.get(`${API}/all-coupons`, () => HttpResponse.json([coupon('SPA15X', 15), coupon('AGOTA2', 20)])),
    // The backend accepts the first code only.
    http.post(`${API}/validate-coupon`, async ({ request }) => {
      // The body is form-encoded, hence URLSearchParams and not JSON.
      const code = new URLSearchParams(await request.text()).get('coupon_code');
      return code === 'SPA15X'
        ? HttpResponse.json({ status: 'success', data: coupon('SPA15X', 15) })
        : HttpResponse.json({ status: 'error', title: 'Cupón agotado', message: 'Ya no quedan usos' });
    }),
  );
});
// Resetting the dialog store can re-render mounted components, so it is wrapped in act.
afterEach(() => act(() => resetDialogsForTests()));

describe('CouponsFragment', () => {
  it('shows the accepted coupons only, and a tap copies the code with a notice', async () => {
    await setUser(UserModel.fromJson(userJson()));
    const user = userEvent.setup();
    await renderScreen(screens.coupons());
    const card = await screen.findByRole('button', { name: /SPA15X/ });
    expect(card.querySelector('.velora-coupon-percent')?.textContent).toBe('15%\nDescuento');
    // Checked only after the first card has appeared: the whole list arrives in one state update,
    // so the absence is not just a list still loading.
    expect(screen.queryByText('AGOTA2')).toBeNull();

    await user.click(card);
    expect(await screen.findByText('Se ha copiado el código del cupón al portapapeles')).toBeInTheDocument();
    // userEvent.setup replaces the clipboard with a stub, which makes this read possible in the
    // test.
    expect(await navigator.clipboard.readText()).toBe('SPA15X');
  });

  it('a guest sees that there are no coupons', async () => {
    // No user is set here, so the empty text appears although the mock would list two coupons.
    await renderScreen(screens.coupons());
    expect(await screen.findByText('No hay cupones disponibles')).toBeInTheDocument();
  });
});
