/*
 * Draws a form from a list of field specs and keeps everything typed in one values object keyed by
 * field name. The inputs, and any the caller adds, write through the same merging setter.
 * Submitting runs the caller's check, then the picture check, and only then builds the body and
 * sends it through the action hook, whose busy and error state drives the buttons and the second
 * error notice. The caller is told of a save only when the action reports success; after a failure
 * the typed values are still there.
 */
import { useId, useState, type FormEvent, type ReactNode } from 'react';
import { api } from '../../api.ts';
import { Notice } from '../../components/Notice.tsx';
import { useAction } from '../../components/useAction.ts';
import type { FormValues } from './rules.ts';

/** One input of a catalogue form. */
export interface FieldSpec {
  /**
   * The key in the form's values, and also part of the input's id and its React key, so it must be
   * unique within a form.
   */
  name: string;
  label: string;
  /**
   * 'text', 'number' and 'date' are passed on as the input's type; the other three have branches
   * of their own. A 'multi' field stores an array of strings, the others a single string, numbers
   * included.
   */
  kind: 'text' | 'textarea' | 'number' | 'date' | 'select' | 'multi';
  /** For number fields: the step the browser offers (0.01 for money). */
  step?: string;
  /**
   * Read only for 'select' and 'multi'; `value` is what gets stored, `label` what is shown.
   */
  options?: { value: string; label: string }[];
  hint?: string;
}

/**
 * A catalogue record's form: its fields, checked by `problem` before anything is sent, then sent
 * as JSON (or, with a picture, as a multipart form whose "record" field is that JSON).
 */
export function RecordForm(props: {
  title: string;
  fields: FieldSpec[];
  /**
   * Read on the first render only: to show another record, the form has to be mounted again, for
   * example under a new key.
   */
  initial: FormValues;
  /** The first problem of the values, in Spanish, or null. */
  problem: (values: FormValues) => string | null;
  /**
   * Called only once the checks have passed, so it can count on values that `problem` accepts.
   */
  toBody: (values: FormValues) => unknown;
  /** The API path that creates or saves the record. */
  path: string;
  savedMessage: string;
  /**
   * The label is lower-cased into the message for a missing picture: "Imagen" gives "Falta
   * imagen".
   */
  picture?: { label: string; required: boolean };
  onSaved: (message: string) => void;
  onCancel: () => void;
  /** More inputs inside the form (a map, say), given the values and their setter. */
  extra?: (values: FormValues, set: (changes: FormValues) => void) => ReactNode;
}) {
  const [values, setValues] = useState<FormValues>(props.initial);
  const [picture, setPicture] = useState<File | null>(null);
  // Set on submit only, so a message stays on screen while the operator corrects the field, until
  // the next submit.
  const [problem, setProblem] = useState<string | null>(null);
  const save = useAction();
  // Keeps ids apart when two forms on a page have fields of the same name; otherwise a label could
  // point to the other form's input.
  const prefix = useId();
  // Merges into the latest values rather than those of this render, so two calls in one event both
  // count.
  const set = (changes: FormValues) => setValues((current) => ({ ...current, ...changes }));

  async function submit(event: FormEvent) {
    event.preventDefault();
    // The caller's check comes first, and `??` reaches the picture only when that check returned
    // null.
    const found =
      props.problem(values) ??
      (props.picture?.required && !picture ? `Falta ${props.picture.label.toLowerCase()}` : null);
    // Set before the return, so that a submit that passes also clears the earlier message.
    setProblem(found);
    if (found) return;
    const body = props.toBody(values);
    const ok = await save.run(() => {
      // Without a chosen file the body goes as plain JSON, even when the form offers an optional
      // picture.
      if (!picture) return api.post(props.path, body);
      const form = new FormData();
      form.append('record', JSON.stringify(body));
      form.append('picture', picture);
      return api.upload(props.path, form);
    }, props.savedMessage);
    if (ok) props.onSaved(props.savedMessage);
  }

  // `noValidate` turns off the browser's own checks, which would otherwise stop the submit before
  // `problem` could give its message.
  return (
    <form
      className="record-form"
      onSubmit={(event) => void submit(event)}
      noValidate
      aria-label={props.title}
    >
      <h3>{props.title}</h3>
      <div className="fields">
        {props.fields.map((field) => {
          const id = `${prefix}-${field.name}`;
          // A name missing from the values shows as blank; without the fallback, String() would
          // put the word "undefined" in the input.
          const value = values[field.name] ?? '';
          return (
            <div
              key={field.name}
              className={field.kind === 'textarea' || field.kind === 'multi' ? 'field wide' : 'field'}
            >
              <label htmlFor={id}>{field.label}</label>
              {field.kind === 'textarea' ? (
                <textarea
                  id={id}
                  aria-describedby={field.hint ? `${id}-hint` : undefined}
                  value={String(value)}
                  rows={3}
                  onChange={(e) => set({ [field.name]: e.target.value })}
                />
              ) : field.kind === 'select' ? (
                <select
                  id={id}
                  aria-describedby={field.hint ? `${id}-hint` : undefined}
                  value={String(value)}
                  onChange={(e) => set({ [field.name]: e.target.value })}
                >
                  {field.options?.map((o) => (
                    <option key={o.value} value={o.value}>
                      {o.label}
                    </option>
                  ))}
                </select>
              ) : field.kind === 'multi' ? (
                <select
                  id={id}
                  aria-describedby={field.hint ? `${id}-hint` : undefined}
                  multiple
                  size={Math.min(6, Math.max(3, field.options?.length ?? 3))}
                  value={Array.isArray(value) ? value : []}
                  onChange={(e) =>
                    set({ [field.name]: Array.from(e.target.selectedOptions, (o) => o.value) })
                  }
                >
                  {field.options?.map((o) => (
                    <option key={o.value} value={o.value}>
                      {o.label}
                    </option>
                  ))}
                </select>
              ) : (
                <input
                  id={id}
                  aria-describedby={field.hint ? `${id}-hint` : undefined}
                  type={field.kind}
                  step={field.step}
                  inputMode={field.kind === 'number' ? 'decimal' : undefined}
                  value={String(value)}
                  onChange={(e) => set({ [field.name]: e.target.value })}
                />
              )}
              {field.hint && (
                <span className="hint" id={`${id}-hint`}>
                  {field.hint}
                </span>
              )}
            </div>
          );
        })}
        {props.picture && (
          <div className="field">
            <label htmlFor={`${prefix}-picture`}>{props.picture.label}</label>
            <input
              id={`${prefix}-picture`}
              type="file"
              accept="image/png,image/jpeg,image/webp"
              aria-describedby={`${prefix}-picture-hint`}
              onChange={(e) => setPicture(e.target.files?.[0] ?? null)}
            />
            <span className="hint" id={`${prefix}-picture-hint`}>
              PNG, JPEG o WebP de hasta 5 MB.
            </span>
          </div>
        )}
      </div>
      {props.extra?.(values, set)}
      {problem && <Notice kind="error">{problem}</Notice>}
      {save.error && <Notice kind="error">{save.error}</Notice>}
      <div className="actions">
        <button type="submit" disabled={save.busy}>
          {save.busy ? 'Guardando…' : 'Guardar'}
        </button>
        <button type="button" className="secondary" onClick={props.onCancel} disabled={save.busy}>
          Cancelar
        </button>
      </div>
    </form>
  );
}
