/*
 * Asks the API once, on mount, who is signed in, and holds the answer for the component that calls
 * the hook; signing in and out then change that state directly.
 */
import { useEffect, useState } from 'react';
import { api, ApiError, whenSignedOut } from './api.ts';

export interface Operator {
  id: string;
  email: string;
  name: string;
}

/** The signed-in operator: undefined while it is asked for, null when nobody is signed in. */
export function useOperator() {
  const [operator, setOperator] = useState<Operator | null | undefined>(undefined);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    whenSignedOut(() => setOperator(null));
    api
      .get<{ operator: Operator }>('session')
      .then((answer) => setOperator(answer.operator))
      .catch((failure: unknown) => {
        setOperator(null);
        // A 401 is the plain answer for nobody signed in, so it leaves the sign-in page without an
        // error message.
        if (failure instanceof ApiError && failure.status !== 401) setError(failure.message);
      });
  }, []);

  return {
    operator,
    error,
    signedIn: (who: Operator) => {
      setError(null);
      setOperator(who);
    },
    async signOut() {
      await api.post('session/end').catch(() => {});
      setOperator(null);
    },
  };
}
