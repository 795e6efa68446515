import type { FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { HttpError } from '../http/errors.js';

/** An answer of the console's API that is not a success: its status and a Spanish message. */
export const consoleError = (statusCode: number, message: string) => new HttpError(statusCode, message);

/** The request's JSON body read with `schema`; 400 "Datos inválidos" when it does not fit. */
export function parseBody<S extends z.ZodType>(request: FastifyRequest, schema: S): z.infer<S> {
  const parsed = schema.safeParse(request.body ?? {});
  if (!parsed.success) throw consoleError(400, 'Datos inválidos');
  return parsed.data;
}

/** The request's query read with `schema`; 400 "Datos inválidos" when it does not fit. */
export function parseQuery<S extends z.ZodType>(request: FastifyRequest, schema: S): z.infer<S> {
  const parsed = schema.safeParse(request.query ?? {});
  if (!parsed.success) throw consoleError(400, 'Datos inválidos');
  return parsed.data;
}
