import type { FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { refuseControlInFields } from './controlText.js';
import { badRequest, INVALID_FORM_TITLE, Refusal } from './errors.js';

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
 * Reads the text fields (last value wins for repeated names) and the single file of a form,
 * urlencoded or multipart. A request without a body gives an empty form.
 */
export async function readForm(request: FastifyRequest): Promise<RawForm> {
  const fields: Record<string, string> = {};
  let file: UploadedFile | null = null;
  if (request.isMultipart()) {
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          const buffer = await part.toBuffer();
          if (file) throw new Refusal(INVALID_FORM_TITLE, ONE_FILE_ONLY);
          file = { field: part.fieldname, filename: part.filename, mimetype: part.mimetype, buffer };
        } else {
          fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value ?? '');
        }
      }
    } catch (error) {
      if (error instanceof Refusal) throw error;
      const refusal = limitRefusal(error);
      if (refusal) throw refusal;
      throw badRequest('Formulario multipart inválido');
    }
    refuseControlInFields(fields);
    return { fields, file };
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
