import { useId, useState, type ChangeEvent, type CSSProperties, type FocusEvent, type Ref } from 'react';
import { IonIcon } from '@ionic/react';
import type { CssLength } from './BorderButton';
import './InputField.css';

/**
 * What a form library hands a field to register it (react-hook-form's `register(name)` has this
 * shape): the field then reports its changes and blur to the form, which reads its value.
 */
export interface FieldRegistration {
  name: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => unknown;
  onBlur: (event: FocusEvent<HTMLInputElement>) => unknown;
  ref: Ref<HTMLInputElement>;
}

export type Capitalization = 'none' | 'sentences' | 'words' | 'characters';

export interface InputFieldProps {
  label: string;
  hint?: string;
  /** Controlled text; leave it out (or register the field) for a field that keeps its own text. */
  value?: string;
  /** Receives the field's text, after the mask, on every change. */
  onChange?: (text: string) => void;
  defaultValue?: string;
  register?: FieldRegistration;
  /** Answers the error text of a value, or undefined when it is valid (a `FormUtils` validator). */
  validator?: (value: string) => string | undefined;
  /** The form has been validated: the validator's error text is shown under the field. */
  validated?: boolean;
  /** An error text to show whatever the validator says (e.g. from a form library). */
  error?: string;
  /** The input's type: "text" by default, "email", "tel", "number"… */
  type?: string;
  /** Hides the text, for passwords. */
  obscured?: boolean;
  /** An ionicons icon shown before the text. */
  prefixIcon?: string;
  enabled?: boolean;
  /** A mask such as "####-####": "#" a digit, "A" a letter, "*" a letter or digit, anything else literal. */
  mask?: string;
  capitalization?: Capitalization;
  inputMode?: 'none' | 'text' | 'tel' | 'url' | 'email' | 'numeric' | 'decimal' | 'search';
  /** Colour of the outline while the field has the focus; the brand colour by default. */
  focusColor?: string;
  padding?: CssLength;
  margin?: CssLength;
  autoComplete?: string;
  maxLength?: number;
  id?: string;
}

const MASK_TOKENS: Record<string, RegExp> = { '#': /\d/, A: /[a-zA-Z]/, '*': /[a-zA-Z0-9]/ };

/**
 * Fits typed text into a mask: characters that do not fit are dropped, literals are inserted. A
 * literal is written only once a character follows it (or when it was typed itself), so a dropped
 * character never leaves a separator behind: "08x" in "##/##" stays "08".
 */
export function applyMask(text: string, mask: string): string {
  let out = '';
  // Literals of the mask waiting for the next character that is kept.
  let pending = '';
  let i = 0;
  for (const slot of mask) {
    if (i >= text.length) break;
    const token = MASK_TOKENS[slot];
    if (!token) {
      pending += slot;
      if (text[i] === slot) {
        out += pending;
        pending = '';
        i++;
      }
      continue;
    }
    while (i < text.length && !token.test(text[i])) i++;
    if (i >= text.length) break;
    out += pending + text[i++];
    pending = '';
  }
  return out;
}

function length(value: CssLength | undefined): string | undefined {
  return typeof value === 'number' ? `${value}px` : value;
}

/** The labelled, rounded text field of every form. */
export function InputField({
  label,
  hint,
  value,
  onChange,
  defaultValue,
  register,
  validator,
  validated = false,
  error,
  type = 'text',
  obscured = false,
  prefixIcon,
  enabled = true,
  mask,
  capitalization = 'none',
  inputMode,
  focusColor,
  padding,
  margin,
  autoComplete,
  maxLength,
  id,
}: InputFieldProps) {
  const generatedId = useId();
  const inputId = id ?? generatedId;
  const errorId = `${inputId}-error`;
  const [ownText, setOwnText] = useState(defaultValue ?? '');
  const text = value ?? ownText;

  const shownError = error ?? (validated && validator ? validator(text) : undefined);

  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    if (mask) event.target.value = applyMask(event.target.value, mask);
    const next = event.target.value;
    if (value === undefined) setOwnText(next);
    void register?.onChange(event);
    onChange?.(next);
  };

  const style = {
    padding: length(padding),
    margin: length(margin),
    ...(focusColor ? { '--velora-input-focus-color': focusColor } : {}),
  } as CSSProperties;
  const classes = ['velora-input', shownError && 'velora-input-invalid', !enabled && 'velora-input-disabled']
    .filter(Boolean)
    .join(' ');

  // A registered field is left to the form library; otherwise the field shows `text`.
  const valueProps = register ? { defaultValue } : { value: text };

  return (
    <div className={classes} style={style}>
      <label className="velora-input-label" htmlFor={inputId}>
        {label}
      </label>
      <div className="velora-input-outline">
        {prefixIcon && <IonIcon icon={prefixIcon} className="velora-input-icon" aria-hidden="true" />}
        <input
          id={inputId}
          className="velora-input-control"
          type={obscured ? 'password' : type}
          placeholder={hint}
          disabled={!enabled}
          inputMode={inputMode}
          autoCapitalize={capitalization === 'none' ? 'off' : capitalization}
          autoComplete={autoComplete}
          maxLength={maxLength}
          aria-invalid={shownError ? true : undefined}
          aria-describedby={shownError ? errorId : undefined}
          name={register?.name}
          ref={register?.ref}
          onBlur={register?.onBlur}
          onChange={handleChange}
          {...valueProps}
        />
      </div>
      {shownError && (
        <p id={errorId} className="velora-input-error" role="alert">
          {shownError}
        </p>
      )}
    </div>
  );
}
