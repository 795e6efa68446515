import type { FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { z } from 'zod';
import { refuseControlInFields } from './controlText.js';
import { badRequest, HttpError, INVALID_FORM_TITLE, Refusal, tooLarge } from './errors.js';
import { requireSession, type SessionOptions } from './session.js';
import { MAX_UPLOAD_BYTES } from './upload.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Largest text field of the route's form, in bytes (see `formLimits`). */
    formFieldBytes?: number;
  }
}

/** UTF-8 takes at most 4 bytes per character; urlencoding writes each byte as 3 characters. */
const UTF8_BYTES = 4;
const URLENCODED_GROWTH = 3;
/** Room for the short fields, names and multipart boundaries beside the longest field. */
const FORM_SLACK_BYTES = 16 * 1024;

export interface FormLimits {
  fieldBytes: number;
  bodyBytes: number;
}

/**
 * Limits of a form whose longest text field holds `longestChars` characters: each field up to
 * that many UTF-8 bytes, the body up to that field urlencoded plus room for the others, and the
 * photo's size on top for a form that carries one. Anything larger is a 413 before it is held.
 */
export function formLimits(longestChars: number, options: { photo?: boolean } = {}): FormLimits {
  const fieldBytes = longestChars * UTF8_BYTES;
  const textBytes = fieldBytes * URLENCODED_GROWTH + FORM_SLACK_BYTES;
  return { fieldBytes, bodyBytes: options.photo ? MAX_UPLOAD_BYTES + textBytes : textBytes };
}

/** Forms of ids, codes, names and short texts (500 characters at most). */
export const SHORT_FORM = formLimits(500);

/**
 * Route options of a form route: its body and fields bounded by `limits`, and, with `session`,
 * the session checked from the Authorization header before a byte of the body is read (a 401
 * then costs the server nothing, whatever the client was sending).
 */
export function formRoute(
  limits: FormLimits,
  session?: SessionOptions | true,
): Pick<RouteShorthandOptions, 'bodyLimit' | 'preParsing'> & { config: { formFieldBytes: number } } {
  const options = { bodyLimit: limits.bodyBytes, config: { formFieldBytes: limits.fieldBytes } };
  if (!session) return options;
  const sessionOptions = session === true ? {} : session;
  return {
    ...options,
    preParsing: async (request: FastifyRequest) => {
      await requireSession(request, sessionOptions);
    },
  };
}

/** The one file part of a multipart form, read into memory (bounded by the 5 MB multipart limit). */
export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  buffer: Buffer;
}

export interface RawForm {
  fields: Record<string, string>;
  file: UploadedFile | null;
}

const ONE_FILE_ONLY = 'Solo se admite una imagen por solicitud.';

/** Refusals for the multipart limits (5 MB, one file, bounded fields); null for other errors. */
function limitRefusal(error: unknown): Refusal | null {
  const code = (error as { code?: string } | null)?.code ?? '';
  if (code === 'FST_REQ_FILE_TOO_LARGE')
    return new Refusal('Imagen no válida', 'La imagen no debe superar los 5 MB.');
  if (code === 'FST_FILES_LIMIT') return new Refusal(INVALID_FORM_TITLE, ONE_FILE_ONLY);
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
    return new Refusal(INVALID_FORM_TITLE, 'El formulario tiene demasiados campos.');
  }
  return null;
}

/**
 * Settles with a 413 once more than `limit` bytes of the request body have arrived; multipart
 * bodies are streamed past Fastify's own body limit, so they are counted here. The rest of an
 * oversize body is discarded unread.
 */
function bodyOverflow(request: FastifyRequest, limit: number): { overflow: Promise<never>; stop(): void } {
  const raw = request.raw;
  let received = 0;
  let onData: (chunk: Buffer) => void = () => undefined;
  const overflow = new Promise<never>((_resolve, reject) => {
    onData = (chunk) => {
      received += chunk.length;
      if (received <= limit) return;
      raw.off('data', onData);
      raw.unpipe();
      raw.resume();
      reject(tooLarge());
    };
  });
  overflow.catch(() => undefined);
  raw.on('data', onData);
  return { overflow, stop: () => raw.off('data', onData) };
}

async function readMultipart(request: FastifyRequest, fieldSize: number | undefined): Promise<RawForm> {
  const fields: Record<string, string> = {};
  let file: UploadedFile | null = null;
  for await (const part of request.parts(fieldSize ? { limits: { fieldSize } } : undefined)) {
    if (part.type === 'file') {
      const buffer = await part.toBuffer();
      if (file) throw new Refusal(INVALID_FORM_TITLE, ONE_FILE_ONLY);
      file = { field: part.fieldname, filename: part.filename, mimetype: part.mimetype, buffer };
    } else {
      if (part.valueTruncated || part.fieldnameTruncated) throw tooLarge();
      fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value ?? '');
    }
  }
  refuseControlInFields(fields);
  return { fields, file };
}

/**
 * Reads the text fields (last value wins for repeated names) and the single file of a form,
 * urlencoded or multipart, within the route's limits (`formRoute`; the server's own otherwise).
 * A request without a body gives an empty form.
 */
export async function readForm(request: FastifyRequest): Promise<RawForm> {
  const fields: Record<string, string> = {};
  const file: UploadedFile | null = null;
  if (request.isMultipart()) {
    const fieldSize = request.routeOptions.config.formFieldBytes;
    const bodyLimit = request.routeOptions.bodyLimit ?? SHORT_FORM.bodyBytes;
    if (Number(request.headers['content-length'] ?? 0) > bodyLimit) throw tooLarge();
    const counter = bodyOverflow(request, bodyLimit);
    try {
      return await Promise.race([readMultipart(request, fieldSize), counter.overflow]);
    } catch (error) {
      if (error instanceof Refusal || error instanceof HttpError) throw error;
      const refusal = limitRefusal(error);
      if (refusal) throw refusal;
      throw badRequest('Formulario multipart inválido');
    } finally {
      counter.stop();
    }
  }
  const body = request.body;
  if (body === undefined || body === null) return { fields, file };
  if (typeof body !== 'object') throw badRequest('El cuerpo no es un formulario');
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    if (Array.isArray(value)) fields[key] = String(value[value.length - 1] ?? '');
    else if (value !== undefined && value !== null) fields[key] = String(value);
  }
  return { fields, file };
}

/** What the customer is told about the first invalid field: its limit when it broke one. */
function invalidFieldMessage(issue: z.core.$ZodIssue | undefined): string {
  const field = issue?.path.join('.') || 'formulario';
  if (issue?.code === 'too_big' && issue.origin === 'string') {
    return `El campo "${field}" admite como máximo ${String(issue.maximum)} caracteres.`;
  }
  if (issue?.code === 'too_big' && issue.origin === 'number') {
    return `El campo "${field}" debe ser como máximo ${String(issue.maximum)}.`;
  }
  if (issue?.code === 'too_small' && issue.origin === 'number') {
    return `El campo "${field}" debe ser como mínimo ${String(issue.minimum)}.`;
  }
  return `Falta o no es válido el campo "${field}".`;
}

/**
 * Reads a form and validates its text fields with `schema`. A field that is missing or malformed
 * is a refusal (200 with "status" "failure"), never a 500.
 */
export async function parseForm<S extends z.ZodType>(
  request: FastifyRequest,
  schema: S,
): Promise<{ data: z.output<S>; file: UploadedFile | null; fields: Record<string, string> }> {
  const form = await readForm(request);
  const parsed = schema.safeParse(form.fields);
  if (!parsed.success) throw new Refusal(INVALID_FORM_TITLE, invalidFieldMessage(parsed.error.issues[0]));
  return { data: parsed.data, file: form.file, fields: form.fields };
}
