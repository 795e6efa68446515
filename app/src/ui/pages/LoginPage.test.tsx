/*
 * Exercises the sign-in screen against a mock backend: e-mail sign-in, social sign-in with its
 * role question, the terms link and password recovery. A test sets the backend's answers first,
 * then renders the page and acts through its labels and buttons. The outcome is checked in up to
 * three places: the screen, the requests that were recorded, and what the device kept, in memory
 * and in its two stores. A refused sign-in has to leave all of the device's places empty, which is
 * why many tests end by looking there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import {
  API,
  freshDevice,
  loadTestConfig,
  standardConfig,
  startMockServer,
  userJson,
  type TestDevice,
} from '../../../test/helpers';
import { recordRequests, type SeenRequest } from '../../../test/requestLog';
import { HomePageStub, renderScreen, stubPushMessaging, stubScreen } from '../../../test/screens';
import { currentUser } from '../../libraries/session';
import { initialize } from '../../libraries/sessionSync';
import { overridePlatform } from '../../platform';
import { overridePushMessaging } from '../../platform/pushMessaging';
import { resetDialogsForTests } from '../../utils/dialogStore';
import { LoginPage } from './LoginPage';

// The real home is replaced by a stub, so its text "Inicio de prueba" marks a completed sign-in
// without the home's own requests.
beforeEach(() => stubScreen('home', HomePageStub));

const server = startMockServer();
let device: TestDevice;
let requests: SeenRequest[];
/**
 * The Authorization header of the last `edit-user` request, or null when none was sent or it had
 * no such header.
 */
let editAuthorization: string | null;

// Configuration and device are renewed before `initialize`, so the session starts without a user
// from the previous test. The handlers added at the end answer reads that may follow a successful
// sign-in, for a customer's cart and a worker's services.
beforeEach(async () => {
  // Switches on the test provider, which lets the social buttons complete without a real Google or
  // Facebook account. The one test that needs it off loads the plain configuration again before
  // rendering.
  loadTestConfig(`${standardConfig}\nSOCIAL_TEST_PROVIDER=1\n`);
  device = freshDevice();
  await initialize();
  overridePushMessaging(stubPushMessaging());
  resetDialogsForTests();
  requests = recordRequests(server);
  editAuthorization = null;
  server.use(
    http.get(`${API}/get-items-by-contract-identifier/:id`, () => HttpResponse.json([])),
    http.get(`${API}/services-by-worker/:id`, () => HttpResponse.json([])),
  );
});

async function showLogin() {
  await renderScreen(() => <LoginPage />);
}

/**
 * An empty argument leaves its field untouched, so the same helper also submits incomplete forms.
 * The password is typed as given, including any spaces.
 */
async function signInWith(email: string, password: string) {
  if (email) await userEvent.type(screen.getByLabelText('Email'), email);
  if (password) await userEvent.type(screen.getByLabelText('Contraseña'), password);
  await userEvent.click(screen.getByRole('button', { name: 'INGRESAR' }));
}

/**
 * The given fields override those of the standard user, so a test names just the status and type
 * it is about. The request succeeds at the HTTP level in every case; whether the account may enter
 * is decided from `status_user`.
 */
function answerSignIn(user: Record<string, unknown>) {
  server.use(
    http.post(`${API}/sign-in`, () =>
      HttpResponse.json({ status: 'success', data: userJson(user), session_token: 'issued-login' }),
    ),
  );
}

/**
 * Compares the whole path, so an id or address in it has to be part of the argument.
 */
const sent = (path: string) => requests.filter((request) => request.path === `/${path}`);

describe('LoginPage e-mail sign-in', () => {
  it('shows the field messages and sends nothing for an invalid e-mail and an empty password', async () => {
    await showLogin();
    await signInWith('ana@', '');
    expect(screen.getByText('Email inválido')).toBeInTheDocument();
    expect(screen.getByText('Este campo no puede quedar vacío')).toBeInTheDocument();
    // The form is checked on the device, and a refusal must not reach the backend.
    expect(sent('sign-in')).toHaveLength(0);
  });

  // In the first case both fields are wrong and the focus must go to the upper one. In the second
  // the e-mail is valid, so the focus has to skip it and land on the password.
  it.each([
    ['an invalid e-mail', 'ana@', '', 'Email'],
    ['an empty password alone', 'ana@velora.test', '', 'Contraseña'],
  ])(
    'a refused form with %s puts the focus on the first field in error',
    async (_case, email, password, field) => {
      await showLogin();
      await signInWith(email, password);
      await waitFor(() => expect(screen.getByLabelText(field)).toHaveFocus());
    },
  );

  it('once refused, each field’s message follows its text', async () => {
    await showLogin();
    await signInWith('ana@', '');
    await userEvent.type(screen.getByLabelText('Email'), 'velora.test');
    expect(screen.queryByText('Email inválido')).toBeNull();
    expect(screen.getByText('Este campo no puede quedar vacío')).toBeInTheDocument();
    await userEvent.clear(screen.getByLabelText('Email'));
    expect(screen.getByText('Email inválido')).toBeInTheDocument();
  });

  it('Enter in a field refuses the form as INGRESAR does', async () => {
    await showLogin();
    // The password is left empty, so one Enter must bring up both messages, just as the button
    // does.
    await userEvent.type(screen.getByLabelText('Email'), 'ana@{Enter}');
    expect(await screen.findByText('Email inválido')).toBeInTheDocument();
    expect(screen.getByText('Este campo no puede quedar vacío')).toBeInTheDocument();
    expect(sent('sign-in')).toHaveLength(0);
  });

  it('Enter in the password field signs in as INGRESAR does', async () => {
    answerSignIn({ status_user: 1, type_user: 3 });
    await showLogin();
    await userEvent.type(screen.getByLabelText('Email'), 'ana@velora.test');
    await userEvent.type(screen.getByLabelText('Contraseña'), 'Clave123{Enter}');
    expect(await screen.findByText('Inicio de prueba')).toBeInTheDocument();
    // Exactly one request: Enter must not submit the form a second time through the button.
    expect(sent('sign-in')).toHaveLength(1);
    expect(Object.fromEntries(await sent('sign-in')[0].fields)).toMatchObject({ password: 'Clave123' });
  });

  it('stores an active customer with its session token and opens the home', async () => {
    answerSignIn({ status_user: 1, type_user: 3 });
    await showLogin();
    // The spaces around the password are deliberate. They must arrive unchanged, since trimming
    // would alter what the person chose as a password.
    await signInWith('ana@velora.test', ' Clave123 ');
    expect(await screen.findByText('Inicio de prueba')).toBeInTheDocument();
    expect(Object.fromEntries(await sent('sign-in')[0].fields)).toMatchObject({
      email: 'ana@velora.test',
      password: ' Clave123 ',
    });
    // The user goes to the ordinary store and the session token to the protected one; the two are
    // checked apart because they must not end up in the same place.
    expect(JSON.parse(device.store.data.get('user_data')!)).toMatchObject({ email: 'ana@velora.test' });
    expect(device.protectedStorage.data.get('session_token_data')).toBe('issued-login');
  });

  it('prepares an active worker’s service offers before the home opens', async () => {
    answerSignIn({ status_user: 1, type_user: 2 });
    await showLogin();
    await signInWith('asesora@velora.test', 'Clave123');
    expect(await screen.findByText('Inicio de prueba')).toBeInTheDocument();
    // The id in the path is the one the sign-in answer carries, so the offers are requested for
    // the account that has just signed in.
    expect(requests.map((request) => request.path)).toContain('/services-by-worker/65f0a1b2c3d4e5f6a7b8c9d0');
  });

  // Plain strings must match the full text, while the two patterns fix just its beginning, because
  // those messages go on after it.
  it.each([
    [2, 'Cuenta en revisión', 'Su cuenta no se encuentra activa, por favor contacte al administrador'],
    [
      3,
      'Cuenta bloqueada',
      /^Su cuenta ha sido suspendida, por favor contactar a soporte via whatsapp al 6555-0100/,
    ],
    [4, 'Cuenta eliminada', /^Su cuenta ha sido eliminada\. Para consultas, favor contactarnos al correo /],
  ])('refuses an account of status %i with "%s" and stores nothing', async (status_user, title, message) => {
    answerSignIn({ status_user });
    await showLogin();
    await signInWith('ana@velora.test', 'Clave123');
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: title })).toBeInTheDocument();
    expect(within(dialog).getByText(message)).toBeInTheDocument();
    expect(within(dialog).getByRole('img', { name: 'Error' })).toBeInTheDocument();
    // The backend did answer with a user and a token, so this checks that the page looks at the
    // status before it keeps anything.
    expect(currentUser()).toBeUndefined();
    expect(device.store.data.has('user_data')).toBe(false);
    expect(screen.queryByText('Inicio de prueba')).toBeNull();
  });

  it('refuses any other status with an error dialog without title or message', async () => {
    // A status outside the ones with a text of their own. It must still be refused, and with a
    // dialog that can be closed, not silently.
    answerSignIn({ status_user: 9 });
    await showLogin();
    await signInWith('ana@velora.test', 'Clave123');
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).queryByRole('heading')).toBeNull();
    expect(within(dialog).getByRole('button', { name: 'CERRAR' })).toBeInTheDocument();
    // The message element is there but empty, so it is found by its class; a search by text would
    // have nothing to look for.
    expect(dialog.querySelector('.velora-dialog-message')?.textContent).toBe('');
    expect(currentUser()).toBeUndefined();
  });

  it('a device that cannot keep the session stores no user and says so', async () => {
    answerSignIn({ status_user: 1, type_user: 3 });
    // The backend accepts the sign-in and the failure comes afterwards, when the token is to be
    // kept. A user stored without a token would look signed in with nothing to prove it, so
    // neither may remain.
    device.protectedStorage.set = async () => {
      throw new Error('QuotaExceededError');
    };
    await showLogin();
    await signInWith('ana@velora.test', 'Clave123');
    const dialog = await screen.findByRole('dialog');
    expect(
      within(dialog).getByText('No se pudo guardar la sesión en este dispositivo. Intente de nuevo.'),
    ).toBeInTheDocument();
    expect(currentUser()).toBeUndefined();
    expect(device.store.data.has('user_data')).toBe(false);
    expect(screen.queryByText('Inicio de prueba')).toBeNull();
    // The busy overlay must also go when saving fails, otherwise it would stay over the form and
    // the person could not try again.
    expect(document.querySelector('.velora-progress')).toBeNull();
  });

  it('shows the backend’s refusal in an untitled "Resultado" dialog and clears the busy overlay', async () => {
    server.use(
      http.post(`${API}/sign-in`, () =>
        HttpResponse.json({
          status: 'failure',
          title: 'Error de acceso',
          message: 'Correo electrónico o contraseña incorrectos',
        }),
      ),
    );
    await showLogin();
    await signInWith('ana@velora.test', 'Mala123');
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Correo electrónico o contraseña incorrectos')).toBeInTheDocument();
    // The answer does carry a title, "Error de acceso", but the dialog shows the message alone.
    expect(within(dialog).queryByRole('heading')).toBeNull();
    expect(document.querySelector('.velora-progress')).toBeNull();
  });
});

describe('LoginPage social sign-in', () => {
  // `is_new` decides the path: false leads straight to the home, true to the role question first.
  // The `edit-user` handler returns the type and status it was sent, so the user who ends up
  // signed in shows which role the page asked for.
  function answerSocial(is_new: boolean, user: Record<string, unknown> = {}) {
    server.use(
      http.post(`${API}/social-auth`, () =>
        HttpResponse.json({
          status: 'success',
          data: { is_new, user: userJson({ type_register: 3, ...user }) },
          session_token: 'issued-social',
        }),
      ),
      http.post(`${API}/edit-user`, async ({ request }) => {
        // Kept because the role has to be recorded with the token that the social sign-in has just
        // issued, before the person counts as signed in.
        editAuthorization = request.headers.get('authorization');
        const fields = Object.fromEntries(new URLSearchParams(await request.text()));
        // Form fields arrive as text, so "2" is turned into 2 before it goes into the user.
        return HttpResponse.json({
          status: 'success',
          data: userJson({ type_user: Number(fields.type_user), status_user: Number(fields.status_user) }),
        });
      }),
    );
  }

  it('with the terms box unticked, Google and Facebook only show "Atención"', async () => {
    await showLogin();
    // The box starts out ticked, so this click unticks it.
    await userEvent.click(screen.getByRole('checkbox', { name: 'Acepto los términos y condiciones' }));
    for (const name of ['Ingresar con Google', 'Ingresar con Facebook']) {
      await userEvent.click(screen.getByRole('button', { name }));
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByRole('heading', { name: 'Atención' })).toBeInTheDocument();
      expect(
        within(dialog).getByText('Debe aceptar los términos y condiciones del servicio para continuar'),
      ).toBeInTheDocument();
      // Closed before the next provider is tried; otherwise the search for a dialog would find
      // this one and the second button would pass without being tested.
      await userEvent.click(within(dialog).getByRole('button', { name: 'CERRAR' }));
    }
    expect(sent('social-auth')).toHaveLength(0);
  });

  it('a returning account is signed in with the profile, the account id and its identity token', async () => {
    answerSocial(false);
    // Collects everything written to the debug log during the sign-in, for the check at the end of
    // the test.
    const printed = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await showLogin();
    await userEvent.click(screen.getByRole('button', { name: 'Ingresar con Google' }));
    expect(await screen.findByText('Inicio de prueba')).toBeInTheDocument();
    // The account id serves as the password and also appears within the identity token. Type 3 and
    // status 1 are sent even though nobody has chosen a role: that is the customer default.
    expect(Object.fromEntries(await sent('social-auth')[0].fields)).toMatchObject({
      first_name: 'María',
      last_name: 'José Prueba',
      email: 'social.google@velora.test',
      password: 'test-google-0001',
      id_token: 'test:test-google-0001',
      type_register: '3',
      type_user: '3',
      status_user: '1',
    });
    expect(device.protectedStorage.data.get('session_token_data')).toBe('issued-social');
    // A known account already has a role, so nothing is asked and nothing is changed.
    expect(sent('edit-user')).toHaveLength(0);
    // The account id travels as the password: it is never printed.
    expect(printed.mock.calls.flat().join(' ')).not.toContain('test-google-0001');
    // Restored by hand, as this file has no general clean-up of spies.
    printed.mockRestore();
  });

  // A customer is recorded with status 1 and an adviser with status 2. Both reach the home from
  // here, although an e-mail sign-in answered with status 2 is refused as being under review.
  it.each([
    ['Quiero ser Cliente', { type_user: '3', status_user: '1' }],
    ['Quiero ser Asesor', { type_user: '2', status_user: '2' }],
  ])('a new account asks for the role; "%s" records it with the session token', async (choice, role) => {
    answerSocial(true);
    await showLogin();
    await userEvent.click(screen.getByRole('button', { name: 'Ingresar con Facebook' }));
    const dialog = await screen.findByRole('dialog', { name: '¡Bienvenido a Velora!' });
    expect(
      within(dialog).getByText('Por favor indique el tipo de usuario con el que desea continuar.'),
    ).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: choice }));
    expect(await screen.findByText('Inicio de prueba')).toBeInTheDocument();
    expect(Object.fromEntries(await sent('edit-user')[0].fields)).toMatchObject(role);
    expect(editAuthorization).toBe('Bearer issued-social');
    expect(currentUser()?.type_user).toBe(Number(role.type_user));
  });

  it('a role that the backend does not record leaves the person signed out, with nothing stored', async () => {
    answerSocial(true);
    // Added after `answerSocial`, and the mock server tries the newest handler first, so this
    // failure takes precedence over the success set up there.
    server.use(
      http.post(`${API}/edit-user`, () =>
        HttpResponse.json({ status: 'failure', message: 'No se pudo actualizar el usuario' }),
      ),
    );
    await showLogin();
    await userEvent.click(screen.getByRole('button', { name: 'Ingresar con Google' }));
    const role = await screen.findByRole('dialog', { name: '¡Bienvenido a Velora!' });
    await userEvent.click(within(role).getByRole('button', { name: 'Quiero ser Asesor' }));
    // The failure has no title of its own, and the dialog appears under the name
    // "user-repository".
    const dialog = await screen.findByRole('dialog', { name: 'user-repository' });
    expect(within(dialog).getByText('No se pudo actualizar el usuario')).toBeInTheDocument();
    // One attempt, with no silent retry behind the error dialog.
    expect(sent('edit-user')).toHaveLength(1);
    expect(currentUser()).toBeUndefined();
    expect(device.store.data.has('user_data')).toBe(false);
    // The social sign-in had already issued a token by this point. It must not stay behind, or the
    // device would hold a session for an account whose role was never recorded.
    expect(device.protectedStorage.data.has('session_token_data')).toBe(false);
    expect(screen.getByRole('button', { name: 'INGRESAR' })).toBeInTheDocument();
    expect(document.querySelector('.velora-progress')).toBeNull();
  });

  it('dismissing the role dialog leaves the person on the sign-in screen, signed out', async () => {
    answerSocial(true);
    await showLogin();
    await userEvent.click(screen.getByRole('button', { name: 'Ingresar con Google' }));
    await screen.findByRole('dialog', { name: '¡Bienvenido a Velora!' });
    // Leaves the question without choosing. That counts as giving up the sign-in and not as
    // picking the default role, so no user may be set.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(currentUser()).toBeUndefined();
    expect(screen.getByRole('button', { name: 'INGRESAR' })).toBeInTheDocument();
  });

  it('a refused social sign-in shows the error dialog with its title and message', async () => {
    server.use(
      http.post(`${API}/social-auth`, () =>
        HttpResponse.json({ status: 'failure', message: 'No se pudo verificar la cuenta' }),
      ),
    );
    await showLogin();
    await userEvent.click(screen.getByRole('button', { name: 'Ingresar con Google' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: 'user-repository' })).toBeInTheDocument();
    expect(within(dialog).getByText('No se pudo verificar la cuenta')).toBeInTheDocument();
    expect(currentUser()).toBeUndefined();
  });

  it('without the test provider or client ids, Google is refused with a clear message', async () => {
    // Takes the place of the configuration from `beforeEach`, which had the test provider on. It
    // has to happen before the screen is rendered and the button used.
    loadTestConfig(standardConfig);
    await showLogin();
    await userEvent.click(screen.getByRole('button', { name: 'Ingresar con Google' }));
    const dialog = await screen.findByRole('dialog');
    expect(
      within(dialog).getByText('El inicio de sesión con Google no está disponible en este dispositivo'),
    ).toBeInTheDocument();
    // The refusal comes from the device itself, before the backend is involved.
    expect(sent('social-auth')).toHaveLength(0);
  });

  it('shows no Apple button outside iOS', async () => {
    await showLogin();
    expect(screen.queryByRole('button', { name: 'Ingresar con Apple' })).toBeNull();
  });
});

describe('LoginPage terms', () => {
  it('the terms text opens the terms page of the operator’s web site', async () => {
    loadTestConfig(`${standardConfig}\nOPERATOR_WEB_URL=https://operador.test/sitio`);
    const opened: string[] = [];
    overridePlatform({
      urlLauncher: {
        openApp: async () => true,
        // Records the address and reports success, so no browser is needed and the page has no
        // reason to show its failure message.
        openWeb: async (url) => {
          opened.push(url);
          return true;
        },
      },
    });
    await showLogin();
    await userEvent.click(screen.getByRole('button', { name: 'Acepto los términos y condiciones de uso' }));
    expect(opened).toEqual(['https://operador.test/sitio/terminos-y-condiciones/']);
    // The text and the box are separate controls: reading the terms must not withdraw the
    // acceptance.
    expect(screen.getByRole('checkbox', { name: 'Acepto los términos y condiciones' })).toBeChecked();
  });

  it('a site address that is not a web address tells that the page could not be opened', async () => {
    // Text with spaces and no scheme cannot be read as a web address. The person must get a
    // message, not a button that seems to do nothing.
    loadTestConfig(`${standardConfig}\nOPERATOR_WEB_URL=operador sin dirección`);
    await showLogin();
    await userEvent.click(screen.getByRole('button', { name: 'Acepto los términos y condiciones de uso' }));
    expect(
      await screen.findByText('No se pudo abrir la página de términos y condiciones'),
    ).toBeInTheDocument();
  });
});

describe('LoginPage password recovery', () => {
  // Both outcomes end in a dialog called "Resultado", so the name cannot tell them apart; the
  // message and the picture do. On success the text is the backend's own, while a status 500
  // without a body leaves the page to supply one.
  it.each([
    [
      'the backend’s answer',
      () => HttpResponse.json({ status: 'success', message: 'Revisa tu correo' }),
      'Revisa tu correo',
      'Éxito',
    ],
    [
      'a failure',
      () => new HttpResponse(null, { status: 500 }),
      'Error: No se pudo restblecer la contraseña',
      'Error',
    ],
  ])('shows %s as the result', async (_case, answer, message, picture) => {
    server.use(http.get(`${API}/recovery-password/:email`, answer));
    await showLogin();
    await userEvent.click(screen.getByRole('button', { name: 'Olvidé mi contraseña' }));
    // Found by name, because the form and the result are both dialogs and follow one another.
    const form = await screen.findByRole('dialog', { name: 'Recuperar contraseña' });
    await userEvent.type(within(form).getByRole('textbox'), 'ana@velora.test');
    await userEvent.click(within(form).getByRole('button', { name: 'ACEPTAR' }));
    const result = await screen.findByRole('dialog', { name: 'Resultado' });
    expect(within(result).getByText(message)).toBeInTheDocument();
    expect(within(result).getByRole('img', { name: picture })).toBeInTheDocument();
    // The address is part of the path, and its "@" may be recorded as such or as "%40". Adding
    // both counts accepts either form and still demands exactly one request.
    expect(
      sent('recovery-password/ana%40velora.test').length + sent('recovery-password/ana@velora.test').length,
    ).toBe(1);
    expect(document.querySelector('.velora-progress')).toBeNull();
  });
});
