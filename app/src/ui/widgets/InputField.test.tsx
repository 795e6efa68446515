/*
 * Checks the text field's two layers: the pure function that fits text to a mask, then the
 * rendered component. The mask cases run from a table, with no rendering. The component cases find
 * each input through its label and type into it key by key, so masking, validation and reporting
 * happen on every keystroke as they would for a user. Error texts are looked up by their alert
 * role, which the field renders only while it has an error to show.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ChangeEvent } from 'react';
import { applyMask, InputField, type FieldRegistration } from './InputField';
import { FormUtils } from '../../utils/FormUtils';

describe('applyMask', () => {
  const CARD = '#### #### #### ####';
  const EXPIRY = '##/##';
  const COUPON = '******';
  // The "+" is held back until a digit is kept: "5" gives "+5", while "abc" runs out of text
  // before any digit and gives an empty string.
  const PHONE = '+### ####-####';
  it.each([
    // Local phone numbers.
    ['####-####', '65550100', '6555-0100'],
    ['####-####', '6555-0100', '6555-0100'],
    ['####-####', '655', '655'],
    ['####-####', '6555', '6555'],
    ['AA-##', 'pa12', 'pa-12'],
    // Card number: 16 digits give 19 characters; letters, other signs and extra digits are dropped.
    [CARD, '4111111111111111', '4111 1111 1111 1111'],
    [CARD, '4111 1111 1111 1111', '4111 1111 1111 1111'],
    [CARD, '4111-11ab11 1111 1111x', '4111 1111 1111 1111'],
    [CARD, '41111111111111112222', '4111 1111 1111 1111'],
    [CARD, '4111 ', '4111 '],
    [CARD, '4111a', '4111'],
    // Expiry month and year.
    [EXPIRY, '0829', '08/29'],
    [EXPIRY, '08/29', '08/29'],
    [EXPIRY, '12ab34', '12/34'],
    [EXPIRY, '08x', '08'],
    // Coupon: six letters or digits.
    [COUPON, 'ab12CD', 'ab12CD'],
    [COUPON, 'AB-12 cd9', 'AB12cd'],
    // International phone number, the leading "+" written by the mask.
    [PHONE, '50765550100', '+507 6555-0100'],
    [PHONE, '+507 6555-0100', '+507 6555-0100'],
    [PHONE, '5', '+5'],
    [PHONE, 'abc', ''],
  ])('%s shows %j as %j', (mask, text, masked) => {
    // Rows put the mask first to suit the test title, but applyMask takes the text first.
    expect(applyMask(text, mask)).toBe(masked);
  });
});

describe('InputField', () => {
  it('labels the field and shows the hint, the type and the obscured text', () => {
    render(
      <>
        <InputField label="Correo" hint="Ingresa tu correo" type="email" />
        <InputField label="Contraseña" hint="Tu contraseña" obscured />
        <InputField label="Nombre" enabled={false} />
      </>,
    );
    expect(screen.getByLabelText('Correo')).toHaveAttribute('placeholder', 'Ingresa tu correo');
    expect(screen.getByLabelText('Correo')).toHaveAttribute('type', 'email');
    // No type is passed here: `obscured` alone turns the input into a password field.
    expect(screen.getByLabelText('Contraseña')).toHaveAttribute('type', 'password');
    expect(screen.getByLabelText('Nombre')).toBeDisabled();
  });

  it("shows the validator's text only once the form is validated, for its current text", async () => {
    // The form owns the text, so the field is controlled and its validator reads the `email` state
    // on each render.
    function Form() {
      const [email, setEmail] = useState('');
      const [validated, setValidated] = useState(false);
      return (
        <>
          <InputField
            label="Correo"
            value={email}
            onChange={setEmail}
            validator={FormUtils.validateEmail}
            validated={validated}
          />
          <button type="button" onClick={() => setValidated(true)}>
            ENVIAR
          </button>
        </>
      );
    }
    render(<Form />);
    await userEvent.type(screen.getByLabelText('Correo'), 'ana');
    // "ana" is already invalid, but the validator is not consulted while `validated` is false.
    expect(screen.queryByRole('alert')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'ENVIAR' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Email inválido');
    expect(screen.getByLabelText('Correo')).toHaveAccessibleDescription('Email inválido');
    await userEvent.type(screen.getByLabelText('Correo'), '@velora.test');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('hands the masked text to the caller and to a registered form', async () => {
    const typed: string[] = [];
    const formValues: string[] = [];
    const registration: FieldRegistration = {
      name: 'phone',
      // Reads the value at call time; the field has already written the masked text back into the
      // input by then.
      onChange: (event: ChangeEvent<HTMLInputElement>) => formValues.push(event.target.value),
      onBlur: () => undefined,
      ref: () => undefined,
    };
    render(
      <>
        <InputField label="Teléfono" mask="####-####" onChange={(text) => typed.push(text)} />
        <InputField label="Celular" mask="####-####" register={registration} />
      </>,
    );
    // The "a" is dropped as it is typed ("65a" becomes "65"), and the hyphen appears with the
    // fifth digit: "65550" becomes "6555-0".
    await userEvent.type(screen.getByLabelText('Teléfono'), '65a550100');
    expect(screen.getByLabelText('Teléfono')).toHaveValue('6555-0100');
    expect(typed.at(-1)).toBe('6555-0100');
    await userEvent.type(screen.getByLabelText('Celular'), '65550100');
    // A registered input is uncontrolled, so the mask shows only because the change handler
    // rewrites the element's own value.
    expect(screen.getByLabelText('Celular')).toHaveValue('6555-0100');
    expect(screen.getByLabelText('Celular')).toHaveAttribute('name', 'phone');
    expect(formValues.at(-1)).toBe('6555-0100');
  });

  it('shows an error handed in by the form', () => {
    // Neither `validator` nor `validated` is given: a handed-in error is shown regardless of them.
    render(<InputField label="Nombre" error="Este campo no puede quedar vacío" />);
    expect(screen.getByRole('alert')).toHaveTextContent('Este campo no puede quedar vacío');
    expect(screen.getByLabelText('Nombre')).toBeInvalid();
  });
});
