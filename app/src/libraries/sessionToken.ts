// The per-user session token issued by the backend at sign-in. It is kept in protected storage by
// the session library and sent as "Authorization: Bearer …" while the app holds one.
let sessionToken: string | undefined;

export function getSessionToken(): string | undefined {
  return sessionToken;
}

export function setSessionTokenInMemory(token: string | undefined): void {
  sessionToken = token === '' ? undefined : token;
}
