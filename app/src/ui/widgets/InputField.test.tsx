import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ChangeEvent } from 'react';
import { applyMask, InputField, type FieldRegistration } from './InputField';
import { FormUtils } from '../../utils/FormUtils';

describe('applyMask', () => {
  it.each([
    ['65550100', '####-####', '6555-0100'],
    ['6555-0100', '####-####', '6555-0100'],
    ['655', '####-####', '655'],
    ['6555', '####-####', '6555'],
    ['12ab34', '##/##', '12/34'],
    ['4111111111111111', '#### #### #### ####', '4111 1111 1111 1111'],
    ['pa12', 'AA-##', 'pa-12'],
  ])('fits %s into %s', (text, mask, masked) => {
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
    expect(screen.getByLabelText('Contraseña')).toHaveAttribute('type', 'password');
    expect(screen.getByLabelText('Nombre')).toBeDisabled();
  });

  it("shows the validator's text only once the form is validated, for its current text", async () => {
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
    await userEvent.type(screen.getByLabelText('Teléfono'), '65a550100');
    expect(screen.getByLabelText('Teléfono')).toHaveValue('6555-0100');
    expect(typed.at(-1)).toBe('6555-0100');
    await userEvent.type(screen.getByLabelText('Celular'), '65550100');
    expect(screen.getByLabelText('Celular')).toHaveValue('6555-0100');
    expect(screen.getByLabelText('Celular')).toHaveAttribute('name', 'phone');
    expect(formValues.at(-1)).toBe('6555-0100');
  });

  it('shows an error handed in by the form', () => {
    render(<InputField label="Nombre" error="Este campo no puede quedar vacío" />);
    expect(screen.getByRole('alert')).toHaveTextContent('Este campo no puede quedar vacío');
    expect(screen.getByLabelText('Nombre')).toBeInvalid();
  });
});
