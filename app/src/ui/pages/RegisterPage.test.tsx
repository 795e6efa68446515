/*
 * Drives the registration form as a user would, finding fields by label and buttons by name,
 * against a mock server whose `/sign-up` answer is built from the posted form. The device,
 * session, dialogs and request log are set up afresh before each test, and the two destination
 * screens are stubs with recognisable texts. The tests follow the order in which the page refuses
 * a form: password pattern, field messages, confirmation, terms. What was sent is read from the
 * request log, so a refused form must leave no sign-up there.
 */
import { IonContent, IonPage } from '@ionic/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import {
  API,
  freshDevice,
  loadTestConfig,
  startMockServer,
  userJson,
  type TestDevice,
} from '../../../test/helpers';
import { recordRequests, type SeenRequest } from '../../../test/requestLog';
import { HomePageStub, renderScreen, stubPushMessaging, stubScreen } from '../../../test/screens';
import { currentUser } from '../../libraries/session';
import { initialize } from '../../libraries/sessionSync';
import { overridePushMessaging } from '../../platform/pushMessaging';
import { resetDialogsForTests } from '../../utils/dialogStore';
import { RegisterPage } from './RegisterPage';

beforeEach(() => stubScreen('home', HomePageStub));
// The introduction's carousel needs no real layout here.
function IntroStub() {
  return (
    <IonPage>
      <IonContent>
        <p>Introducción de prueba</p>
      </IonContent>
    </IonPage>
  );
}
beforeEach(() => stubScreen('intro', IntroStub));

const server = startMockServer();
let device: TestDevice;
let requests: SeenRequest[];

beforeEach(async () => {
  loadTestConfig();
  device = freshDevice();
  await initialize();
  overridePushMessaging(stubPushMessaging());
  resetDialogsForTests();
  requests = recordRequests(server);
  server.use(
    http.post(`${API}/sign-up`, async ({ request }) => {
      // The body is URL-encoded text, so `type_user` and `status_user` arrive as strings and are
      // turned back into numbers for the user: '3' becomes 3.
      const fields = Object.fromEntries(new URLSearchParams(await request.text()));
      return HttpResponse.json({
        status: 'success',
        data: userJson({
          email: fields.email,
          type_user: Number(fields.type_user),
          status_user: Number(fields.status_user),
        }),
        session_token: 'issued-signup',
      });
    }),
  );
});

type Form = Partial<Record<string, string>>;

/**
 * Keys are the exact label texts. Address and phone are left out because a customer may omit them;
 * the terms box has to be ticked separately.
 */
const CUSTOMER: Form = {
  Nombres: 'Ana',
  Apellidos: 'Ruiz',
  Email: 'ana.nueva@velora.test',
  Contraseña: 'Clave2026',
  'Confirmar contraseña': 'Clave2026',
};

async function fill(form: Form) {
  // An empty text is skipped, which leaves that field untouched: overriding one key of `CUSTOMER`
  // with '' gives a form lacking just that field.
  for (const [label, text] of Object.entries(form)) {
    // The label must match in full, so 'Contraseña' does not also find 'Confirmar contraseña', and
    // 'Dirección (opcional)' is not found as 'Dirección'.
    if (text) await userEvent.type(screen.getByLabelText(label), text);
  }
}

const submit = () => userEvent.click(screen.getByRole('button', { name: 'REGISTRARME' }));
const toggleTerms = () =>
  userEvent.click(screen.getByRole('checkbox', { name: 'Acepto los términos y condiciones' }));
const toggleWorker = () =>
  userEvent.click(screen.getByRole('checkbox', { name: 'Registrarme como asesor(a) de belleza' }));
const signUps = () => requests.filter((request) => request.path === '/sign-up');

describe('RegisterPage checks, in order', () => {
  // The terms stay unticked in all three cases, so the message shown tells which check answered
  // first. The first form has nothing but a bad password, the second differs in 2027 against 2026,
  // and the third is right except for the terms.
  it.each([
    [
      'a password without a digit, before any field',
      { Contraseña: 'Clavesin' },
      'La contraseña debe tener al menos 8 caracteres entre números, mayúsculas, minúsculas y caracteres especiales',
    ],
    [
      'a confirmation that differs, even when both are valid',
      { ...CUSTOMER, 'Confirmar contraseña': 'Clave2027' },
      'La contraseña y su verificación no coinciden, por favor verifique',
    ],
    ['an unticked terms box', CUSTOMER, 'Para continuar debes aceptar los términos y condiciones de uso'],
  ])('refuses %s with its "Atención" dialog', async (_case, form, message) => {
    await renderScreen(() => <RegisterPage />);
    await fill(form);
    await submit();
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: 'Atención' })).toBeInTheDocument();
    expect(within(dialog).getByText(message)).toBeInTheDocument();
    // In the first case the names and the confirmation are empty, so this text would appear if the
    // fields were validated before the password's pattern.
    expect(screen.queryByText('Este campo no puede quedar vacío')).toBeNull();
    expect(signUps()).toHaveLength(0);
  });

  it('with a valid password, empty fields show their messages and no dialog opens', async () => {
    await renderScreen(() => <RegisterPage />);
    await fill({ Contraseña: 'Clave2026' });
    await toggleTerms();
    await submit();
    // The three are first name, last name and confirmation. The empty e-mail has its own message,
    // and address and phone are optional for a customer.
    expect(screen.getAllByText('Este campo no puede quedar vacío')).toHaveLength(3);
    expect(screen.getByText('Email inválido')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(signUps()).toHaveLength(0);
  });
});

describe('RegisterPage focus after a refused check', () => {
  // The password is valid in these cases, so the field validators decide. In the last one `fill`
  // skips the '', and the empty confirmation is reported at its field before it could be compared
  // with the password.
  it.each([
    ['every field empty', { Contraseña: 'Clave2026' }, 'Nombres'],
    ['only the e-mail wrong', { ...CUSTOMER, Email: 'ana@' }, 'Email'],
    ['only the confirmation empty', { ...CUSTOMER, 'Confirmar contraseña': '' }, 'Confirmar contraseña'],
  ])('with %s the focus goes to the first field in error', async (_case, form, field) => {
    await renderScreen(() => <RegisterPage />);
    await fill(form);
    await toggleTerms();
    await submit();
    await waitFor(() => expect(screen.getByLabelText(field)).toHaveFocus());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the password-pattern dialog still comes first; once closed, the focus is on the password', async () => {
    await renderScreen(() => <RegisterPage />);
    await fill({ Contraseña: 'Clavesin' });
    await submit();
    const dialog = await screen.findByRole('dialog');
    await userEvent.click(within(dialog).getByRole('button', { name: 'CERRAR' }));
    await waitFor(() => expect(screen.getByLabelText('Contraseña')).toHaveFocus());
    expect(screen.queryByText('Este campo no puede quedar vacío')).toBeNull();
  });
});

describe('RegisterPage field messages', () => {
  it('Enter in a field runs the same checks as REGISTRARME', async () => {
    await renderScreen(() => <RegisterPage />);
    await fill(CUSTOMER);
    // The terms are left unticked, so their dialog shows that Enter went through the password,
    // field and confirmation checks and stopped at the last one.
    await userEvent.type(screen.getByLabelText('Confirmar contraseña'), '{Enter}');
    const dialog = await screen.findByRole('dialog');
    expect(
      within(dialog).getByText('Para continuar debes aceptar los términos y condiciones de uso'),
    ).toBeInTheDocument();
    expect(signUps()).toHaveLength(0);
  });

  it('once the form is checked, the adviser tick shows and clears its fields’ messages at once', async () => {
    await renderScreen(() => <RegisterPage />);
    await fill({ Contraseña: 'Clave2026' });
    await submit();
    expect(screen.getAllByText('Este campo no puede quedar vacío')).toHaveLength(3);
    await toggleWorker();
    // The three from before plus address, phone, cédula and occupation make seven. One character
    // in the cédula then brings them down to six.
    expect(await screen.findAllByText('Este campo no puede quedar vacío')).toHaveLength(7);
    await userEvent.type(screen.getByLabelText('Cédula'), '8');
    expect(screen.getAllByText('Este campo no puede quedar vacío')).toHaveLength(6);
    await toggleWorker();
    // Unticking takes address, phone and occupation away from the six, leaving the first three.
    await waitFor(() => expect(screen.getAllByText('Este campo no puede quedar vacío')).toHaveLength(3));
  });
});

describe('RegisterPage sign-up', () => {
  it('a customer may leave address and phone empty, sends no adviser data and goes to the introduction', async () => {
    await renderScreen(() => <RegisterPage />);
    expect(screen.queryByLabelText('Cédula')).toBeNull();
    // Text typed into the adviser's fields is not sent once the box is unticked again.
    await toggleWorker();
    await fill({ Cédula: '8-123-456', Ocupación: 'Estilista' });
    await toggleWorker();
    await fill(CUSTOMER);
    await toggleTerms();
    await submit();
    expect(await screen.findByText('Introducción de prueba')).toBeInTheDocument();
    // `toMatchObject` ignores any other posted field. The cédula and occupation typed earlier must
    // come out empty, and '3' with '1' are the customer's type and status as text.
    expect(Object.fromEntries(await signUps()[0].fields)).toMatchObject({
      first_name: 'Ana',
      last_name: 'Ruiz',
      email: 'ana.nueva@velora.test',
      password: 'Clave2026',
      address: '',
      phone: '',
      dni: '',
      occupation: '',
      type_user: '3',
      status_user: '1',
    });
    // The user is built from the server's answer and the token is found nowhere in the form, so
    // these two lines show that the response was stored.
    expect(currentUser()?.email).toBe('ana.nueva@velora.test');
    expect(device.protectedStorage.data.get('session_token_data')).toBe('issued-signup');
  });

  it('an adviser must give address, phone, cédula and occupation, and goes to the role router', async () => {
    await renderScreen(() => <RegisterPage />);
    await toggleWorker();
    expect(screen.getByLabelText('Dirección')).toBeInTheDocument();
    await fill(CUSTOMER);
    await toggleTerms();
    await submit();
    // `CUSTOMER` fills the rest, so the four are address, phone, cédula and occupation.
    expect(screen.getAllByText('Este campo no puede quedar vacío')).toHaveLength(4);
    expect(signUps()).toHaveLength(0);
    await fill({
      Dirección: 'Calle 50',
      'Teléfono móvil': '6000-0000',
      Cédula: '8-123-456',
      Ocupación: 'Estilista',
    });
    await submit();
    expect(await screen.findByText('Inicio de prueba')).toBeInTheDocument();
    expect(Object.fromEntries(await signUps()[0].fields)).toMatchObject({
      address: 'Calle 50',
      phone: '6000-0000',
      dni: '8-123-456',
      occupation: 'Estilista',
      type_user: '2',
      status_user: '2',
    });
  });

  it('a refused sign-up shows the backend’s message in an untitled dialog and keeps the form', async () => {
    // Handlers added later are tried first, so this refusal takes the place of the successful
    // answer set up before the test.
    server.use(
      http.post(`${API}/sign-up`, () =>
        HttpResponse.json({
          status: 'failure',
          title: 'Correo registrado',
          message: 'Ya existe una cuenta registrada con este correo electrónico',
        }),
      ),
    );
    await renderScreen(() => <RegisterPage />);
    await fill(CUSTOMER);
    await toggleTerms();
    await submit();
    // 'Resultado' is the dialog's accessible name. The missing heading below shows that no title
    // is drawn as one, not even the 'Correo registrado' sent by the backend.
    const dialog = await screen.findByRole('dialog', { name: 'Resultado' });
    expect(
      within(dialog).getByText('Ya existe una cuenta registrada con este correo electrónico'),
    ).toBeInTheDocument();
    expect(within(dialog).queryByRole('heading')).toBeNull();
    expect(screen.getByLabelText('Email')).toHaveValue('ana.nueva@velora.test');
    expect(currentUser()).toBeUndefined();
    expect(document.querySelector('.velora-progress')).toBeNull();
  });
});
