import { ApiUtils } from '../utils/ApiUtils';
import { MapUtils } from '../utils/MapUtils';
import { ErrorModel, errorText, SessionEndedError, UnreachableError } from '../models/ErrorModel';
import { getSessionToken } from '../libraries/sessionToken';
import { debugPrint } from '../utils/log';
import type { UploadFile } from '../platform/imagePicker';

/** A picked image that is sent as the one file part of a multipart form. */
export interface ApiRequest {
  method: 'GET' | 'POST';
  /** The endpoint's path; a path taking an identifier ends in "/". */
  path: string;
  /** The identifier appended to the path (a user, item, category, notification id, e-mail…). */
  id?: string;
  /** Form fields; undefined values are left out. */
  form?: Record<string, string | undefined>;
  /** Sends a multipart form with this file part instead of a urlencoded body. */
  file?: { field: string; file: UploadFile };
}

export const COMMUNICATION_ERROR = 'Ha ocurrido un error de comunicación';

type SessionRejectedHandler = () => Promise<void>;
let sessionRejectedHandler: SessionRejectedHandler | undefined;

/**
 * Registers what happens when the backend answers 401 to a request sent with the current session
 * token: the session is no longer accepted, so the user is signed out. The request itself still fails.
 */
export function onSessionRejected(handler: SessionRejectedHandler | undefined): void {
  sessionRejectedHandler = handler;
}

/** Ends the session that sent `sentToken` when it is still the one held; answers whether it did. */
async function sessionRejected(sentToken: string | undefined): Promise<boolean> {
  // A late answer to a request of an earlier session must not end the session held now.
  if (!sentToken || sentToken !== getSessionToken() || !sessionRejectedHandler) return false;
  try {
    await sessionRejectedHandler();
  } catch (error) {
    debugPrint('session rejected: ', errorText(error));
  }
  return true;
}

export const CONNECTION_ERROR = 'No se pudo conectar con el servidor. Revise su conexión a internet e intente de nuevo.';

/** Said when the server or the balancer in front of it answers that the service is down for now. */
const UNAVAILABLE_ERROR = 'Servicio no disponible, intenta de nuevo';

/** Statuses of a service down for now (the server's database, or every server behind the balancer). */
const UNAVAILABLE_STATUSES = new Set([502, 503, 504]);

/**
 * The failure of a request that could not be sent or answered. The browser reports every network
 * failure as a bare "Failed to fetch" TypeError, which tells a user nothing; it is said in Spanish
 * instead (the original text is in the debug log). Other errors keep their own text.
 */
function transportFailure(dataTitle: string, error: unknown): ErrorModel {
  return error instanceof TypeError && /fetch|network/i.test(error.message)
    ? new UnreachableError(dataTitle, CONNECTION_ERROR, 'offline')
    : new ErrorModel(dataTitle, errorText(error));
}

/** Raised before anything is sent when the configuration has no API_TOKEN. */
export class MissingValueError extends Error {
  override name = 'MissingValueError';
}

function targetUrl(request: ApiRequest): string {
  const authority = ApiUtils.apiUrl;
  const path = request.id === undefined ? request.path : request.path + encodeURIComponent(request.id);
  const url = `${ApiUtils.apiScheme}://${authority}/${path}`;
  // An empty or malformed authority must fail here rather than let the URL parser read the path as a host.
  if (authority === '' || /[/?#\s@]/.test(authority)) throw new TypeError(`No host specified in URI ${url}`);
  return url;
}

function definedFields(form: Record<string, string | undefined> = {}): [string, string][] {
  return Object.entries(form).filter((entry): entry is [string, string] => entry[1] !== undefined);
}

function buildBody(request: ApiRequest): BodyInit | undefined {
  if (request.method === 'GET') return undefined;
  const fields = definedFields(request.form);
  if (request.file) {
    const multipart = new FormData();
    for (const [key, value] of fields) multipart.append(key, value);
    multipart.append(request.file.field, request.file.file.blob, request.file.file.name);
    return multipart;
  }
  return new URLSearchParams(fields);
}

/**
 * Sends one request and returns the body text when the status is 200. Every other outcome fails
 * with an ErrorModel titled by the data class (a SessionEndedError when a 401 ended the session
 * held; the "try again" text when the service is down for now), except a missing API_TOKEN, which fails before sending with a plain error that the
 * repository reports under its own title.
 */
export async function sendRequest(dataTitle: string, request: ApiRequest): Promise<string> {
  const token = ApiUtils.tokenValue;
  if (token === undefined) throw new MissingValueError('API_TOKEN no está definido en la configuración');
  let response: Response;
  const session = getSessionToken();
  try {
    const headers: Record<string, string> = { 'Security-Token': token };
    if (session) headers.Authorization = `Bearer ${session}`;
    const body = buildBody(request);
    if (body instanceof URLSearchParams) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=utf-8';
    }
    response = await fetch(targetUrl(request), { method: request.method, headers, body });
  } catch (error) {
    debugPrint(`${dataTitle}: ${request.method} ${request.path} failed: ${errorText(error)}`);
    throw transportFailure(dataTitle, error);
  }
  if (response.status !== 200) {
    debugPrint(`${dataTitle}: ${request.method} ${request.path} answered ${response.status}`);
    if (response.status === 401 && (await sessionRejected(session))) {
      throw new SessionEndedError(dataTitle, COMMUNICATION_ERROR);
    }
    if (UNAVAILABLE_STATUSES.has(response.status))
      throw new UnreachableError(dataTitle, UNAVAILABLE_ERROR, 'unavailable');
    throw new ErrorModel(dataTitle, COMMUNICATION_ERROR);
  }
  try {
    return await response.text();
  } catch (error) {
    throw new ErrorModel(dataTitle, errorText(error));
  }
}

/** Sends one request to an envelope or result-object endpoint and decodes the JSON object. */
export async function sendForMap(dataTitle: string, request: ApiRequest): Promise<Record<string, unknown>> {
  return decodeMap(dataTitle, await sendRequest(dataTitle, request));
}

/** Decodes an envelope or result-object body; a body that is not a JSON object fails in the data layer. */
export function decodeMap(dataTitle: string, body: string): Record<string, unknown> {
  try {
    return MapUtils.stringToMap(body);
  } catch (error) {
    throw new ErrorModel(dataTitle, errorText(error));
  }
}
