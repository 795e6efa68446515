/*
 * Walks through the introduction as a customer does, with the slide buttons and without them
 * waiting for each other, up to the home that replaces it. The home is a stub, so its text alone
 * proves that navigation arrived. jsdom computes no layout, so the carousel normally has no sizes
 * to work with; one test supplies phone measurements to bring the sliding movement into play.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { freshDevice, loadTestConfig } from '../../../test/helpers';
import { HomePageStub, renderScreen, stubPushMessaging, stubScreen } from '../../../test/screens';
import { initialize } from '../../libraries/sessionSync';
import { overridePushMessaging } from '../../platform/pushMessaging';
import { MyApp } from '../../MyApp';
import { IntroPage } from './IntroPage';

beforeEach(() => stubScreen('home', HomePageStub));

// The carousel watches its size; jsdom has no layout, so nothing ever resizes.
class NoResizeObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}

afterEach(() => vi.restoreAllMocks());

beforeEach(async () => {
  vi.stubGlobal('ResizeObserver', NoResizeObserver);
  loadTestConfig();
  freshDevice();
  await initialize();
  overridePushMessaging(stubPushMessaging());
});

// A 390 px wide phone: the carousel animates between slides instead of jumping, as it does on a device.
function givePhoneLayout(width = 390) {
  // A slide's position among its siblings, from 0; -1 for a node without a parent.
  const slideIndex = (node: HTMLElement) => [...(node.parentElement?.children ?? [])].indexOf(node);
  const isSlide = (node: HTMLElement) => node.classList.contains('velora-intro-slide');
  // The viewport and everything inside it report the same width, so one slide fills the view. A
  // regular function is needed here, since `this` is the element being measured.
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.closest('.velora-intro-viewport') ? width : 0;
  });
  // Puts the slides side by side: at 390 px the third slide, index 2, starts at 780. Other
  // elements stay at 0.
  vi.spyOn(HTMLElement.prototype, 'offsetLeft', 'get').mockImplementation(function (this: HTMLElement) {
    return isSlide(this) ? slideIndex(this) * width : 0;
  });
}

/**
 * Exactly one dot may be selected: `getByRole` throws when it finds none or several.
 */
const selectedDot = () => screen.getByRole('tab', { selected: true }).getAttribute('aria-label');
const button = (name: string) => screen.queryByRole('button', { name });

describe('IntroPage', () => {
  it('starts on the first slide; "Sig." moves one slide on', async () => {
    await renderScreen(() => <IntroPage />);
    expect(screen.getByRole('heading', { name: 'NAVEGA EN NUESTROS SERVICIOS!' })).toBeInTheDocument();
    expect(selectedDot()).toBe('Diapositiva 1');
    expect(button('Saltar')).not.toBeNull();
    await userEvent.click(button('Sig.')!);
    await waitFor(() => expect(selectedDot()).toBe('Diapositiva 2'));
  });

  it('"Saltar" jumps to the last slide, where only "Fin" remains and opens the home for good', async () => {
    await renderScreen(() => <IntroPage />);
    await userEvent.click(button('Saltar')!);
    await waitFor(() => expect(selectedDot()).toBe('Diapositiva 5'));
    expect(button('Saltar')).toBeNull();
    expect(button('Sig.')).toBeNull();
    expect(screen.getByRole('heading', { name: '¡DISFRUTA LA EXPERIENCIA VELORA!' })).toBeInTheDocument();
    await userEvent.click(button('Fin')!);
    expect(await screen.findByText('Inicio de prueba')).toBeInTheDocument();
    // A stack of one page shows that the home took the introduction's place, so there is nothing
    // to go back to.
    await waitFor(async () => expect(await MyApp.navigatorKey.current!.getLength()).toBe(1));
    expect(screen.queryByText('TU ASESOR ESTA EN CAMINO!')).toBeNull();
  });

  it('"Saltar" while the carousel still moves after "Sig." jumps to the last slide', async () => {
    givePhoneLayout();
    await renderScreen(() => <IntroPage />);
    await userEvent.click(button('Sig.')!);
    // Clicked without waiting for the second slide to settle. If the jump were dropped during the
    // movement, the dot would stay at 2; the short timeout expects the new selection soon, not
    // after a retry.
    await userEvent.click(button('Saltar')!);
    await waitFor(() => expect(selectedDot()).toBe('Diapositiva 5'), { timeout: 500 });
    expect(button('Fin')).not.toBeNull();
  });
});
