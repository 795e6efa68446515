/*
 * Renders the real FAQ screen with the test configuration and checks it as a user meets it: the
 * questions in order, every answer closed, then one opened by a click. Answers are reached through
 * each button's aria-controls, so the link between button and answer is tested too.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { loadTestConfig } from '../../../test/helpers';
import { renderScreen } from '../../../test/screens';
import { preloadScreens, screens } from '../screens';

/**
 * Compared exactly with the buttons' text, including the space that ends the Bioseguridad
 * question. Positions count as well: the test picks index 11 (cancellation) and 14 (contact).
 */
const QUESTIONS = [
  '¿Que es Velora Go?',
  '¿Quien me atiende cuando solicito un servicio?',
  '¿Es seguro usar VELORA Go?',
  '¿Velora cumple con medidas de Bioseguridad? ',
  '¿Cómo funciona VELORA Go?',
  '¿Puedo guardar un Asesor de belleza como mi favorito?',
  '¿Qué servicios puedo solicitar en Velora Go?',
  '¿Cuál es el método de pago en Velora Go?',
  '¿Cuánto debo dar de propina a mi asesor de belleza de Velora Go?',
  '¿Velora Go es apto para todas las edades o solo adultos?',
  '¿Cual es el horario de los servicios del app?',
  '¿Cuáles son la política de cancelación?',
  '¿Qué pasa si llega el Asesor a la dirección y no estoy list@ o no estoy en el lugar predeterminado?',
  '¿Cuentan con alguna tienda física?',
  '¿A quien contacto para preguntas o inquietudes?',
  '¿Cómo hago para solicitar los servicios de Velora Go para algún evento grande?',
];

// The screen's code is loaded once, ahead of the first test's waits.
beforeAll(() => preloadScreens('faq'), 30_000);

describe('FaqPage', () => {
  it('lists the 16 questions in order, all closed, and opens each on its own', async () => {
    // Must come before rendering, because the page builds its answers from the settings as it
    // mounts.
    loadTestConfig();
    await renderScreen(screens.faq());
    const list = await screen.findByRole('list', { name: 'Preguntas frecuentes' });
    const toggles = within(list).getAllByRole('button');
    expect(toggles.map((toggle) => toggle.textContent)).toEqual(QUESTIONS);
    expect(toggles.every((toggle) => toggle.getAttribute('aria-expanded') === 'false')).toBe(true);
    expect(list.querySelectorAll('.velora-faq-answer:not([hidden])')).toHaveLength(0);

    await userEvent.click(toggles[14]);
    expect(toggles[14]).toHaveAttribute('aria-expanded', 'true');
    const answer = document.getElementById(toggles[14].getAttribute('aria-controls')!)!;
    expect(answer).toBeVisible();
    expect(answer).toHaveTextContent('atencion@velora.test');
    // Exactly one open toggle shows that the click left the other fifteen alone.
    expect(toggles.filter((toggle) => toggle.getAttribute('aria-expanded') === 'true')).toHaveLength(1);

    // The cancellation policy is the one answer in two lines.
    const policy = document.getElementById(toggles[11].getAttribute('aria-controls')!)!;
    // This answer is still closed; hidden answers stay in the document, so their text can be read.
    // textContent keeps the newline that toHaveTextContent would collapse into a space.
    expect(policy.textContent?.split('\n')).toHaveLength(2);
  });
});
