/*
 * Collects an e-mail and password, posts them to `session` and hands the operator in the answer to
 * the parent, which decides what comes next. Failures stay here as a message above the button, and
 * the button is disabled while a request runs.
 */
import { useState, type FormEvent } from 'react';
import { api, ApiError } from '../api.ts';
import { Notice } from '../components/Notice.tsx';
import type { Operator } from '../session.ts';

/** The operator's sign-in with e-mail and password. */
export function SignInPage(props: { onSignedIn: (operator: Operator) => void; error: string | null }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // The error of the latest attempt. It takes precedence over the parent's `error` prop, which
  // shows whenever this one is null.
  const [error, setError] = useState<string | null>(null);

  async function submit(event: FormEvent) {
    event.preventDefault();
    // Ignores a repeated submit while a request is pending, so one sign-in does not post twice.
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      const answer = await api.post<{ operator: Operator }>('session', { email, password });
      props.onSignedIn(answer.operator);
    } catch (failure) {
      // An ApiError carries a message fit to show; other failures, such as a lost connection, get
      // a general sentence.
      setError(failure instanceof ApiError ? failure.message : 'No se pudo iniciar sesión.');
    } finally {
      // Runs after success and failure alike, so a refused attempt can be tried again.
      setBusy(false);
    }
  }

  return (
    <main className="sign-in">
      <form onSubmit={submit} aria-labelledby="sign-in-title">
        <h1 id="sign-in-title">Consola de operación</h1>
        <p>Velora Go</p>
        <label>
          Correo electrónico
          <input
            type="email"
            autoComplete="username"
            required
            value={email}
            onChange={(e) => setEmail(e.target.value)}
          />
        </label>
        <label>
          Contraseña
          <input
            type="password"
            autoComplete="current-password"
            required
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
        </label>
        {(error ?? props.error) && <Notice kind="error">{error ?? props.error}</Notice>}
        <button type="submit" disabled={busy}>
          {busy ? 'Ingresando…' : 'Ingresar'}
        </button>
      </form>
    </main>
  );
}
