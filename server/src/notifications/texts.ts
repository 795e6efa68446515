// Titles and bodies of the notifications the server sends for purchased items, contracts and accounts.

import { readableDate } from './readableDate.js';

export interface NotificationText {
  title: string;
  body: string;
}

/** " para el lunes 21 de diciembre, 10:30 a. m." of a scheduled date; nothing without one. */
const at = (date: string | null) => (date ? ` para el ${readableDate(date)}` : '');

/** Ends a sentence with its period, unless it already ends in one, as "10:30 a. m." does. */
const sentence = (text: string) => (text.endsWith('.') ? text : `${text}.`);

/** A reminder before a paid appointment: a day ahead, or within its last hour. */
export type ReminderKind = 'day' | 'hour';

/** The reminder of `kind` for one side of an appointment; `other` names the person on the other side. */
function reminder(kind: ReminderKind, service: string, other: string, date: string | null): NotificationText {
  const appointment = `tu cita de ${service}${other ? ` con ${other}` : ''}`;
  return kind === 'day'
    ? { title: 'Recordatorio de cita', body: sentence(`Te recordamos ${appointment}${at(date)}`) }
    : {
        title: 'Tu cita comienza pronto',
        body: sentence(`Falta menos de una hora para ${appointment}${date ? `: ${readableDate(date)}` : ''}`),
      };
}

export const texts = {
  newBooking: (customer: string, service: string, date: string | null): NotificationText => ({
    title: 'Nueva solicitud de servicio',
    body: `${sentence(`${customer} solicita ${service}${at(date)}`)} Confirma o rechaza la solicitud desde tu inicio.`,
  }),
  bookingCancelled: (service: string, date: string | null): NotificationText => ({
    title: 'Solicitud cancelada',
    body: sentence(`El cliente canceló la solicitud de ${service}${at(date)}`),
  }),
  /** Texts for the customer when the adviser moves an item to `status`. */
  statusChanged: (
    status: number,
    adviser: string,
    service: string,
    date: string | null,
  ): NotificationText | null => {
    switch (status) {
      case 2:
        return {
          title: 'Solicitud confirmada',
          body: `${sentence(`${adviser} confirmó tu solicitud de ${service}${at(date)}`)} Completa tu compra en los próximos minutos para asegurar tu cita.`,
        };
      case 9:
        return {
          title: 'Solicitud rechazada',
          body: `${sentence(`${adviser} no puede atender tu solicitud de ${service}${at(date)}`)} Puedes elegir otro asesor u otra hora.`,
        };
      case 4:
        return {
          title: 'Asesor en camino',
          body: `${adviser} va en camino para atender tu servicio de ${service}.`,
        };
      case 5:
        return { title: 'Servicio en proceso', body: `${adviser} ha comenzado tu servicio de ${service}.` };
      case 6:
        return {
          title: 'Servicio finalizado',
          body: `Tu servicio de ${service} ha finalizado. ¡Cuéntanos qué te pareció!`,
        };
      default:
        return null;
    }
  },
  paidBooking: (identifier: number, service: string, date: string | null): NotificationText => ({
    title: 'Servicio pagado',
    body: sentence(`El pedido #${identifier} fue pagado y ya está en tu agenda: ${service}${at(date)}`),
  }),
  bookingInVerification: (identifier: number, service: string, date: string | null): NotificationText => ({
    title: 'Pago en verificación',
    body: sentence(`El pago con Yappy del pedido #${identifier} está en verificación: ${service}${at(date)}`),
  }),
  yappyVerified: (identifier: number): NotificationText => ({
    title: 'Pago verificado',
    body: `Verificamos tu pago Yappy del pedido #${identifier}. ¡Gracias por tu compra!`,
  }),
  /** For the customer whose card charge no order claimed in time, so the server voided it. */
  paymentVoided: (amount: number, cardLast4: string): NotificationText => ({
    title: 'Pago anulado',
    body: `Anulamos el cobro de $${amount.toFixed(2)} a tu tarjeta${cardLast4 ? ` terminada en ${cardLast4}` : ''} porque tu pedido no se completó. No se realizó ningún cargo; si aún deseas tu pedido, vuelve a pagarlo desde tu carrito.`,
  }),
  /** For the customer whose Yappy receipt the operator could not match to a transfer. */
  yappyRefused: (identifier: number): NotificationText => ({
    title: 'Pago rechazado',
    body: `No pudimos verificar tu pago Yappy del pedido #${identifier}, así que el pedido fue cancelado. Si realizaste la transferencia, escríbenos desde "Soporte en linea" con tu comprobante.`,
  }),
  /** For the adviser whose booking's Yappy payment the operator refused: her time is free again. */
  bookingPaymentRefused: (identifier: number, service: string, date: string | null): NotificationText => ({
    title: 'Pago rechazado',
    body: sentence(
      `El pago del pedido #${identifier} fue rechazado y la cita se canceló: ${service}${at(date)}`,
    ),
  }),
  refunded: (identifier: number, amount: number): NotificationText => ({
    title: 'Reembolso realizado',
    body: `Te reembolsamos $${amount.toFixed(2)} del pedido #${identifier}. El monto se verá reflejado en tu método de pago en los próximos días.`,
  }),
  /** For the adviser whose application the operator approved: she may sign in and work. */
  accountActivated: (): NotificationText => ({
    title: 'Cuenta activada',
    body: 'Tu cuenta de asesora de Velora Go está activa. Ya puedes iniciar sesión y recibir solicitudes.',
  }),
  /** For the adviser whose application the operator did not approve. */
  applicationRejected: (): NotificationText => ({
    title: 'Solicitud no aprobada',
    body: 'Revisamos tu registro como asesora y no fue aprobado. Para consultas, escríbenos al correo de soporte de Velora.',
  }),
  /** For the customer, before her paid appointment with `adviser`. */
  customerReminder: (kind: ReminderKind, service: string, adviser: string, date: string | null) =>
    reminder(kind, service, adviser, date),
  /** For the adviser, before her paid appointment with `customer`; the last one asks her to leave in time. */
  adviserReminder: (
    kind: ReminderKind,
    service: string,
    customer: string,
    date: string | null,
  ): NotificationText => {
    const text = reminder(kind, service, customer, date);
    return kind === 'day' ? text : { ...text, body: `${text.body} Sal con tiempo para llegar puntual.` };
  },
  rated: (service: string, value: number): NotificationText => ({
    title: 'Nueva valoración',
    body: `Un cliente valoró tu servicio de ${service} con ${value} de 5 estrellas.`,
  }),
};
