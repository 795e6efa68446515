import { cents } from '../../../utils/money';
import type { GatewayAnswer } from '../../../utils/PaymentUtils';

// What the checkout makes of the gateway's answer and of a refused contract.

export type GatewayOutcome =
  { kind: 'approved'; codOper: string; returnUrl: string } | { kind: 'refused'; message: string };

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** Code 200 with data status 1 approves; any other answer is a refusal with its explanation. */
export function gatewayOutcome(answer: GatewayAnswer): GatewayOutcome {
  const code = answer.headerStatus?.code;
  if (code === 200) {
    if (answer.data?.status === 1) {
      return { kind: 'approved', codOper: text(answer.data.codOper), returnUrl: text(answer.data.returnUrl) };
    }
    return { kind: 'refused', message: `Mensaje: ${text(answer.data?.messageSys)}` };
  }
  return {
    kind: 'refused',
    message: `Código: ${text(code)}\nDescripción: ${text(answer.headerStatus?.description)}`,
  };
}

/** An approved charge kept by the page, so that a contract that failed can name it again. */
export interface ApprovedCharge {
  codOper: string;
  returnUrl: string;
  /** The amount the card was charged. */
  amount: number;
}

/** The backend's refusals of an operation it cannot use: the next payment must charge anew. */
const UNUSABLE_OPERATION = new Set(['Pago no válido', 'Pago anulado']);

export const operationUnusable = (title: unknown) =>
  typeof title === 'string' && UNUSABLE_OPERATION.has(title);

/** Whether a kept charge pays for `total`: the amounts are compared in cents, as `total` was charged. */
export const chargeCovers = (charge: ApprovedCharge, total: number) => cents(charge.amount) === cents(total);

/** The order's success text, shown by the customer home. */
export const orderPlacedMessage = (identifier: unknown) =>
  `Tu pedido #${text(identifier)} fue realizado exitosamente. Te enviaremos tu factura por el correo que registraste al momento de completar el servicio.\nMantente pendiente a tus notificaciones para recibir información de tu(s) Asesor(es) y/o información de entrega de tu pedido.\n\n¡Disfruta la experiencia Velora!`;
