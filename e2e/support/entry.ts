import type { Page } from '@playwright/test';

// The ways into the app the journeys share: the splash's entry buttons and the sign-in screen.

/** The seeded demo accounts share one password, a setting of the local server. */
export const DEMO_PASSWORD = process.env.VELORA_DEMO_PASSWORD ?? 'Velora2026';

export const entryButtons = (page: Page) =>
  page.getByRole('navigation', { name: 'Ingresar' }).getByRole('button');

/** The customer home (still the role router's placeholder view). */
/** The customer's home, for a customer ("Hola …") or a guest ("Bienvenido"). */
export const customerHome = (page: Page) =>
  page.getByRole('heading', { level: 1, name: /^(Hola|Bienvenido)\b/ });

export async function openFromSplash(page: Page, button: 'Iniciar sesión' | 'Registrarme') {
  await page.goto('/');
  await page.getByRole('button', { name: button }).click({ timeout: 10_000 });
}

/** Fills and sends the sign-in screen's form. */
export async function submitSignIn(page: Page, email: string, password: string) {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Contraseña').fill(password);
  await page.getByRole('button', { name: 'INGRESAR', exact: true }).click();
}

export async function signIn(page: Page, email: string, password: string) {
  await openFromSplash(page, 'Iniciar sesión');
  await submitSignIn(page, email, password);
}
