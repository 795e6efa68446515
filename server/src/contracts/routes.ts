/*
 * Takes a customer's checkout over HTTP: the notice that a card is about to be charged, the
 * contract itself, and the list of past contracts. Each handler passes the customer id it was sent
 * through `requireSelf` and then works with the user that returns. Creating a contract validates
 * the form, then the payment JSON inside it, and stores the receipt before `addContract` does the
 * pricing and the writes.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { COUPON_CODE_MAX } from '../catalogue/coupons.js';
import { serviceDeps } from '../http/deps.js';
import { centAmount } from '../money.js';
import { formLimits, formRoute, SHORT_FORM } from '../http/form.js';
import { forbidden, parseForm, Refusal, requireSelf, result, saveUpload } from '../http/index.js';
import { contractIdentifierOwner } from '../purchased-items/queries.js';
import { loadCustomerContracts } from '../purchased-items/records.js';
import { decimalText, latitudeText, longitudeText, MAX_LENGTH as MAX, textUpTo } from '../users/fields.js';
import { attemptLimit } from '../http/rateLimit.js';
import { recordCardPaymentStart } from './card-starts.js';
import { addContract, type SentPayment } from './service.js';

/**
 * Caps the payment text in the schema and also sizes the limits of the add-contract form, so both
 * change together.
 */
const PAYMENT_JSON_MAX = 5000;

const contractForm = z.object({
  customer: z.string().trim(),
  address: textUpTo(MAX.address),
  address_references: textUpTo(MAX.comment).optional().default(''),
  latitude: latitudeText,
  longitude: longitudeText,
  comments: textUpTo(MAX.comment).optional().default(''),
  // JSON of the payment (amounts, coupon, references and the receipt address).
  payment: z.string().max(PAYMENT_JSON_MAX),
  total_delivery: decimalText.pipe(centAmount.min(0)).optional(),
  contract_identifier: z.string().trim().min(1).max(100),
});

/**
 * Only the shape is checked here; `addContract` recomputes the amounts and refuses a
 * `total_payment` more than a cent away. A missing or null reference or receipt address becomes an
 * empty string, and a missing coupon becomes null, as `SentPayment` expects.
 */
const paymentSchema = z.object({
  total_amount: z.coerce.number().pipe(centAmount.min(0)).optional().default(0),
  total_payment: z.coerce.number().pipe(centAmount.positive()),
  coupon: z
    .object({ _id: z.string().max(100).nullish(), code: z.string().max(COUPON_CODE_MAX).nullish() })
    .passthrough()
    .nullish()
    .transform((c) => c ?? null),
  reference_payment: z
    .string()
    .max(100)
    .nullish()
    .transform((v) => v ?? ''),
  invoice_url: z
    .string()
    .max(500)
    .nullish()
    .transform((v) => v ?? ''),
});

function readPayment(text: string): SentPayment {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    // Null fails the object schema below, so malformed JSON ends in the same refusal as a wrong
    // field.
    json = null;
  }
  const parsed = paymentSchema.safeParse(json);
  if (!parsed.success) {
    // The path names the first bad field, such as `coupon.code`; it is empty when the whole value
    // is not an object, and the message then leaves it out.
    const key = parsed.error.issues[0]?.path.join('.');
    throw new Refusal('Datos inválidos', `La información del pago no es válida${key ? ` (${key})` : ''}.`);
  }
  return parsed.data;
}

const cardStartForm = z.object({
  customer: z.string().trim(),
  amount: decimalText.pipe(centAmount.positive()),
});

export const contractRoutes: FastifyPluginAsync = async (app) => {
  // Said by the app right before it charges a card at the gateway, with the amount it charges: the
  // charge is then known to be this customer's (see `card-starts.ts`).
  app.post(
    '/start-card-payment',
    { onRequest: attemptLimit(app.config, 'card-payment'), ...formRoute(SHORT_FORM, true) },
    async (request) => {
      const { data } = await parseForm(request, cardStartForm);
      const user = await requireSelf(request, data.customer);
      // The time stored here starts the window in which a charge can be bound: a start recorded at
      // 12:00 can no longer be taken at 12:10.
      await recordCardPaymentStart(app.db, user.id, data.amount, app.clock.nowMs());
      return result.success('Pago iniciado');
    },
  );

  app.post(
    '/add-contract',
    formRoute(formLimits(PAYMENT_JSON_MAX, { photo: true }), true),
    async (request) => {
      const { data, file } = await parseForm(request, contractForm);
      const user = await requireSelf(request, data.customer);
      // This check, the payment's and the file field's come before the upload is saved, because
      // only the catch below removes a stored receipt.
      if (contractIdentifierOwner(data.contract_identifier) !== user.id) throw forbidden();
      const payment = readPayment(data.payment);
      if (file && file.field !== 'receipt_photo')
        throw new Refusal('Datos inválidos', 'Adjunta el comprobante como receipt_photo.');
      const receiptImage = file ? await saveUpload(app.config.dataDir, file, 'receipts') : null;
      // The receipt is on disk before the database transaction begins, and a rollback does not
      // reach files, hence the removal when this call rejects.
      const outcome = await addContract(serviceDeps(request), {
        customerId: user.id,
        contractIdentifier: data.contract_identifier,
        address: data.address,
        addressReferences: data.address_references,
        comments: data.comments,
        latitude: data.latitude,
        longitude: data.longitude,
        payment,
        receiptImage,
      }).catch(async (error: unknown) => {
        // A refused contract keeps no receipt.
        if (receiptImage) await fs.rm(path.join(app.config.dataDir, 'images', receiptImage), { force: true });
        // Rethrown so the customer still gets the refusal's own message.
        throw error;
      });
      return result.success(`Tu pedido #${outcome.identifier} fue registrado.`, {
        _id: outcome.contractId,
        identifier: outcome.identifier,
      });
    },
  );

  app.get<{ Params: { id: string } }>('/contracts-by-customer/:id', async (request) => {
    const user = await requireSelf(request, request.params.id);
    return loadCustomerContracts(app.db, user.id, { timeZone: app.config.timeZone, viewerId: user.id });
  });
};
