/*
 * The console's API client: JSON on the console's own origin under /api, with the session cookie
 * (HttpOnly, set by the server) and the console header every changing request must carry.
 */

/** A failed request: its HTTP status (0 when the server could not be reached) and a Spanish message. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** Told when an answer says the session has ended, so that the console shows its sign-in again. */
let onSignedOut: () => void = () => {};
export function whenSignedOut(listener: () => void): void {
  onSignedOut = listener;
}

const UNREACHABLE = 'No se pudo conectar con el servidor. Revisa tu conexión e intenta de nuevo.';

async function request<T>(method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { 'x-velora-console': '1' };
  let payload: BodyInit | undefined;
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  let response: Response;
  try {
    response = await fetch(`/api/${path}`, { method, headers, body: payload, credentials: 'same-origin' });
  } catch {
    throw new ApiError(0, UNREACHABLE);
  }
  const text = await response.text();
  const data = text ? (JSON.parse(text) as unknown) : null;
  if (!response.ok) {
    if (response.status === 401 && path !== 'session') onSignedOut();
    const message = (data as { error?: string } | null)?.error ?? `Error ${response.status}`;
    throw new ApiError(response.status, message);
  }
  return data as T;
}

export const api = {
  get: <T>(path: string) => request<T>('GET', path),
  post: <T>(path: string, body?: unknown) => request<T>('POST', path, body ?? {}),
  /** Sends a multipart form (a picture and its fields). */
  upload: <T>(path: string, form: FormData) => request<T>('POST', path, form),
};

/** A link that downloads what the API answers at `path` (a CSV, say) with the session cookie. */
export const downloadUrl = (path: string) => `/api/${path}`;
