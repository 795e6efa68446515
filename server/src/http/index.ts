export { ok, fail, result } from './envelope.js';
export { Refusal, HttpError, badRequest, unauthorized, forbidden, notFound } from './errors.js';
export {
  readForm,
  parseForm,
  formRoute,
  formLimits,
  SHORT_FORM,
  type UploadedFile,
  type RawForm,
} from './form.js';
export {
  requireSession,
  requireSelf,
  createSession,
  revokeSessions,
  hashToken,
  bearerToken,
} from './session.js';
export { saveUpload, imageKind, MAX_UPLOAD_BYTES } from './upload.js';
