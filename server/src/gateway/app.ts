import { randomBytes, timingSafeEqual } from 'node:crypto';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Clock } from '../clock.js';
import { localParts } from '../clock.js';
import type { Config } from '../config.js';
import { isConnectionLost, UNAVAILABLE_MESSAGE } from '../db/connection-loss.js';
import { timeoutOptions } from '../http/timeouts.js';
import { newId } from '../db/ids.js';
import type { Database } from '../db/schema.js';
import { bearerToken, hashToken, isSessionLive } from '../http/session.js';
import { MAX_AMOUNT } from '../money.js';
import { isExpiryValid, outcomeFor, passesLuhn } from './cards.js';
import { takeCardPaymentStart } from '../contracts/card-starts.js';
import { countAttempt } from '../http/rateLimit.js';
import { OPERATION_STATUS } from './operations.js';

/** The decline of an amount over the per-operation maximum (MAX_AMOUNT). */
export const OVER_MAXIMUM = 'Monto superior al máximo por operación ($10,000.00)';

export interface GatewayDeps {
  config: Config;
  db: Kysely<Database>;
  clock: Clock;
}

const requestSchema = z.object({
  cclw: z.string(),
  amount: z.number().finite().positive(),
  taxAmount: z.number().optional(),
  email: z.string().optional(),
  phone: z.string().optional(),
  address: z.string().optional(),
  concept: z.string().optional(),
  description: z.string().optional(),
  cardInformation: z.object({
    cardNumber: z.string(),
    expMonth: z.string(),
    expYear: z.string(),
    cvv: z.string(),
    firstName: z.string().optional(),
    lastName: z.string().optional(),
    cardType: z.string().optional(),
  }),
});

function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

const header = (code: number, description: string) => ({ headerStatus: { code, description } });

/**
 * Sandbox of the card gateway's authorise-and-capture API. The app posts to it straight from the
 * browser; every approved or declined operation is recorded so that a contract can name it, with
 * the account whose card payment start it took (see `card-starts.ts`). An approved one that no contract claims in time is refunded
 * by the server (`voider.ts`). Card data is never logged nor stored (only the last four digits).
 */
export async function buildGateway(deps: GatewayDeps): Promise<FastifyInstance> {
  const { config, db, clock } = deps;
  const app = Fastify({
    logger: false,
    ...timeoutOptions(),
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
  });
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['POST', 'GET', 'OPTIONS'],
    allowedHeaders: ['authorization', 'content-type'],
  });
  app.setErrorHandler((error, _request, reply) => {
    // The database is down or its link was lost: nothing was recorded, and the app may try again.
    if (isConnectionLost(error)) {
      return reply.code(503).header('retry-after', '1').send(header(503, UNAVAILABLE_MESSAGE));
    }
    // Anything else is answered as Fastify answers it.
    throw error;
  });

  app.post('/rest/processTx/AUTH_CAPTURE', async (request, reply) => {
    if (!sameSecret(request.headers.authorization, config.gateway.token)) {
      return reply.code(401).send(header(401, 'Credenciales de comercio inválidas'));
    }
    const parsed = requestSchema.safeParse(request.body);
    if (!parsed.success) {
      return reply.code(400).send(header(400, 'Solicitud inválida'));
    }
    const body = parsed.data;
    if (!sameSecret(body.cclw, config.gateway.cclw)) {
      return reply.code(401).send(header(401, 'Comercio no reconocido'));
    }
    // The sandbox's credentials are public (the app holds them): charges per client address are
    // limited as sign-in attempts are.
    const { max, windowMs } = config.rateLimit;
    if ((await countAttempt(db, `gateway-charge:${request.ip}`, clock.nowMs(), windowMs)) > max) {
      return reply
        .code(429)
        .send(header(429, 'Demasiados intentos de pago. Por favor espere un minuto e intente de nuevo.'));
    }
    const card = body.cardInformation;
    const number = card.cardNumber.replace(/\s+/g, '');
    const now = clock.now();
    const { amount } = body;
    let status: number = OPERATION_STATUS.approved;
    let message = 'Transacción aprobada';
    if (amount > MAX_AMOUNT) {
      status = OPERATION_STATUS.declined;
      message = OVER_MAXIMUM;
    } else if (!passesLuhn(number)) {
      status = OPERATION_STATUS.declined;
      message = 'Número de tarjeta inválido';
    } else if (!isExpiryValid(card.expMonth, card.expYear, localParts(now, config.timeZone))) {
      status = OPERATION_STATUS.declined;
      message = 'Tarjeta vencida o fecha de expiración inválida';
    } else if (!/^\d{3,4}$/.test(card.cvv)) {
      status = OPERATION_STATUS.declined;
      message = 'CVV inválido';
    } else {
      const outcome = outcomeFor(number);
      if (outcome.kind === 'fail') return reply.code(200).send(header(outcome.code, outcome.description));
      if (outcome.kind === 'decline') {
        status = OPERATION_STATUS.declined;
        message = outcome.message;
      }
    }
    const codOper = `SBX-${randomBytes(8).toString('hex').toUpperCase()}`;
    const operationId = newId();
    // Whose charge it is: the customer whose card payment start it takes, so that a void is told
    // to her and no one else can claim it (only the id is kept).
    await db.transaction().execute(async (trx) => {
      const userId = await takeCardPaymentStart(trx, body.email, amount, operationId, now.getTime());
      await trx
        .insertInto('gateway_operations')
        .values({
          id: operationId,
          cod_oper: codOper,
          amount,
          status,
          message,
          card_last4: /^\d{4,}$/.test(number) ? number.slice(-4) : '',
          created_at: now.getTime(),
          used_by_contract_id: null,
          user_id: userId,
          voided_at: null,
        })
        .execute();
    });
    const origin = `${request.protocol}://${request.host}`;
    return {
      ...header(200, 'Operación procesada'),
      data: {
        status,
        codOper,
        totalPay: amount,
        messageSys: message,
        returnUrl: `${origin}/rest/receipt/${codOper}`,
        date: now.toISOString(),
      },
    };
  });

  // The receipt address given in each answer: the recorded operation, without the card number,
  // for its payer only (the app's session token of the account that paid). Anyone else, an adviser
  // holding the operation code included, learns nothing of it, not even that it exists.
  app.get<{ Params: { codOper: string } }>('/rest/receipt/:codOper', async (request, reply) => {
    const token = bearerToken(request);
    if (!token) return reply.code(401).send(header(401, 'Inicia sesión para ver el comprobante'));
    const op = await db
      .selectFrom('gateway_operations')
      .innerJoin('sessions', 'sessions.user_id', 'gateway_operations.user_id')
      .select([
        'cod_oper',
        'amount',
        'status',
        'message',
        'card_last4',
        'gateway_operations.created_at',
        'voided_at',
        'sessions.created_at as session_created_at',
        'sessions.last_used_at',
        'sessions.revoked_at',
      ])
      .where('cod_oper', '=', request.params.codOper)
      .where('sessions.token_hash', '=', hashToken(token))
      .executeTakeFirst();
    const live =
      op !== undefined &&
      isSessionLive(
        { created_at: op.session_created_at, last_used_at: op.last_used_at, revoked_at: op.revoked_at },
        clock.nowMs(),
        config.session,
      );
    if (!op || !live) return reply.code(404).send(header(404, 'Operación no encontrada'));
    return {
      codOper: op.cod_oper,
      amount: op.amount,
      status: op.status,
      messageSys: op.message,
      card: `**** ${op.card_last4}`,
      date: new Date(Number(op.created_at)).toISOString(),
      ...(op.voided_at === null ? {} : { voidedDate: new Date(Number(op.voided_at)).toISOString() }),
    };
  });

  return app;
}
