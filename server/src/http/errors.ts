/**
 * Throw a `Refusal` from any handler to answer 200 with {"status":"failure","title","message"}:
 * the form every refusal the client can mean takes (envelope and result object alike).
 */
export class Refusal extends Error {
  constructor(
    readonly title: string,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/** A 4xx the client cannot have meant (bad token, other user, not a form). */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message = 'Solicitud inválida') => new HttpError(400, message);
export const unauthorized = (message = 'Sesión no válida') => new HttpError(401, message);
export const forbidden = (message = 'Acceso denegado') => new HttpError(403, message);
export const notFound = (message = 'Recurso no encontrado') => new HttpError(404, message);

/** The title of every refusal of input that does not fit its form. */
export const INVALID_FORM_TITLE = 'Datos inválidos';

export const TOO_LARGE_MESSAGE = 'El envío es demasiado grande';
export const tooLarge = () => new HttpError(413, TOO_LARGE_MESSAGE);
