/** Answer bodies the client reads: the envelope and the result object share these keys. */
export interface Success<T> {
  status: 'success';
  data: T;
  [extra: string]: unknown;
}

export interface Failure {
  status: 'failure';
  title: string;
  message: string;
}

/** Envelope of a successful answer; `extra` adds top-level keys (e.g. `session_token`). */
export function ok<T>(data: T, extra: Record<string, unknown> = {}): Success<T> {
  return { status: 'success', data, ...extra };
}

/** Envelope or result object of a refusal (always sent with status 200). */
export function fail(title: string, message: string): Failure {
  return { status: 'failure', title, message };
}

/** Result objects: "status", "title", "message" and, when given, "data". */
export const result = {
  success(message: string, data?: unknown, title = 'Resultado') {
    return data === undefined
      ? { status: 'success' as const, title, message }
      : { status: 'success' as const, title, message, data };
  },
  failure(title: string, message: string): Failure {
    return fail(title, message);
  },
};
