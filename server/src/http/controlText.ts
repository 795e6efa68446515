import type { preValidationAsyncHookHandler } from 'fastify';
import { INVALID_FORM_TITLE, Refusal } from './errors.js';

/*
 * Control characters (C0, DEL, C1) have no place in what a person types; some databases refuse
 * them outright (PostgreSQL rejects NUL in text). Form fields may hold tab and line breaks, which
 * multi-line fields carry; paths and query strings hold none.
 */

type Allowed = 'breaks' | 'none';

const TAB = 0x09;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;

/** Whether `text` holds a C0 control (bar tab and line breaks when `allowed` is "breaks"), DEL or a C1 control. */
function hasControl(text: string, allowed: Allowed): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0x20 && code < 0x7f) continue;
    if (code > 0x9f) continue;
    if (allowed === 'breaks' && (code === TAB || code === LINE_FEED || code === CARRIAGE_RETURN)) continue;
    return true;
  }
  return false;
}

/** Whether any text in `value` (a string, or the keys and strings nested in arrays and objects) holds a control. */
function holdsControl(value: unknown, allowed: Allowed): boolean {
  if (typeof value === 'string') return hasControl(value, allowed);
  if (Array.isArray(value)) return value.some((item) => holdsControl(item, allowed));
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).some(
      ([key, item]) => hasControl(key, 'none') || holdsControl(item, allowed),
    );
  }
  return false;
}

function controlRefusal(): Refusal {
  return new Refusal(INVALID_FORM_TITLE, 'El texto enviado contiene caracteres no permitidos.');
}

/** Refuses form fields that hold control characters other than tab and line breaks. */
export function refuseControlInFields(fields: Record<string, string>): void {
  if (holdsControl(fields, 'breaks')) throw controlRefusal();
}

/**
 * A `preValidation` hook refusing control characters in the path parameters, the query string
 * and a parsed (urlencoded or JSON) body, before any handler reads them. Multipart fields are read
 * later and checked by the form reader. `refusal` is the error the server answers it with.
 */
export function refuseControlText(refusal: () => Error = controlRefusal): preValidationAsyncHookHandler {
  return async (request) => {
    if (
      holdsControl(request.params, 'none') ||
      holdsControl(request.query, 'none') ||
      holdsControl(request.body, 'breaks')
    ) {
      throw refusal();
    }
  };
}
