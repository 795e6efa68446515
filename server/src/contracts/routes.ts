import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { serviceDeps } from '../http/deps.js';
import { forbidden, parseForm, Refusal, requireSelf, result, saveUpload } from '../http/index.js';
import { contractIdentifierOwner } from '../purchased-items/queries.js';
import { loadCustomerContracts } from '../purchased-items/records.js';
import { addContract, type SentPayment } from './service.js';

const coordinate = z.coerce.number().finite();

const contractForm = z.object({
  customer: z.string().trim(),
  address: z.string().trim().max(500),
  address_references: z.string().trim().max(500).optional().default(''),
  latitude: coordinate.min(-90).max(90),
  longitude: coordinate.min(-180).max(180),
  comments: z.string().trim().max(1000).optional().default(''),
  payment: z.string(),
  total_delivery: z.string().optional(),
  contract_identifier: z.string().trim().min(1).max(100),
});

const paymentSchema = z.object({
  total_amount: z.coerce.number().finite().optional().default(0),
  total_payment: z.coerce.number().finite(),
  coupon: z
    .object({ _id: z.string().nullish(), code: z.string().nullish() })
    .passthrough()
    .nullish()
    .transform((c) => c ?? null),
  reference_payment: z
    .string()
    .nullish()
    .transform((v) => v ?? ''),
  invoice_url: z
    .string()
    .nullish()
    .transform((v) => v ?? ''),
});

function readPayment(text: string): SentPayment {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = null;
  }
  const parsed = paymentSchema.safeParse(json);
  if (!parsed.success) throw new Refusal('Datos inválidos', 'La información del pago no es válida.');
  return parsed.data;
}

export const contractRoutes: FastifyPluginAsync = async (app) => {
  app.post('/add-contract', async (request) => {
    const { data, file } = await parseForm(request, contractForm);
    const user = await requireSelf(request, data.customer);
    if (contractIdentifierOwner(data.contract_identifier) !== user.id) throw forbidden();
    const payment = readPayment(data.payment);
    if (file && file.field !== 'receipt_photo')
      throw new Refusal('Datos inválidos', 'Adjunta el comprobante como receipt_photo.');
    const receiptImage = file ? await saveUpload(app.config.dataDir, file, 'receipts') : null;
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
      throw error;
    });
    return result.success(`Tu pedido #${outcome.identifier} fue registrado.`, {
      _id: outcome.contractId,
      identifier: outcome.identifier,
    });
  });

  app.get<{ Params: { id: string } }>('/contracts-by-customer/:id', async (request) => {
    const user = await requireSelf(request, request.params.id);
    return loadCustomerContracts(app.db, user.id, { timeZone: app.config.timeZone, viewerId: user.id });
  });
};
