// The one failure value of the backend client. `title` names the layer and resource that failed
// ("user-data", "purchased-item-repository", …); `message` is the human-readable reason.
export class ErrorModel {
  constructor(
    public title?: string,
    public message?: string,
  ) {}

  toString(): string {
    return `ErrorModel(${this.title ?? ''}: ${this.message ?? ''})`;
  }
}

/**
 * The failure of a request that the backend refused because the session has ended (a 401 to the
 * session token held). The sign-out it causes brings the splash, so nothing shows this failure.
 */
export class SessionEndedError extends ErrorModel {}

/** True for a failure that is only the end of the session, which the splash already shows. */
export function isSessionEnded(error: unknown): boolean {
  return error instanceof SessionEndedError;
}

/**
 * The failure of a request that never reached the service: no network or no server answering
 * ("offline"), or the service down for now (a 502, 503 or 504: "unavailable"). A screen shows it as
 * its connection state, which offers to try again, rather than as an error dialog.
 */
export class UnreachableError extends ErrorModel {
  constructor(
    title: string,
    message: string,
    public readonly reason: 'offline' | 'unavailable',
  ) {
    super(title, message);
  }
}

/** Text of any thrown value, as the failure table shows it. */
export function errorText(error: unknown): string {
  if (error instanceof ErrorModel) return error.message ?? '';
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Passes an ErrorModel on unchanged and turns anything else into one with the given title. */
export function toErrorModel(title: string, error: unknown): ErrorModel {
  return error instanceof ErrorModel ? error : new ErrorModel(title, errorText(error));
}
