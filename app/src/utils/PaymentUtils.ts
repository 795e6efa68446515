import { ErrorModel, errorText } from '../models/ErrorModel';
import { debugPrint } from './log';
import { settings } from './settings';

// The card gateway client: one authorise-and-capture request sent from the device straight to the
// gateway. The request body holds card data, so it is never printed, nor is the authorization.

const TITLE = 'Pago fallido';
const PATH = 'rest/processTx/AUTH_CAPTURE';
/** The phone sent for a customer who has none. */
export const NO_PHONE = '+00 0000000000';

/** The gateway's answer as the checkout reads it; the HTTP status is not looked at. */
export interface GatewayAnswer {
  headerStatus?: { code?: unknown; description?: unknown };
  data?: { status?: unknown; codOper?: unknown; returnUrl?: unknown; messageSys?: unknown };
  [key: string]: unknown;
}

function endpoint(): string {
  const base = settings.paymentGatewayUrl;
  if (!base) throw new Error('PAYMENT_GATEWAY_URL no está definido en la configuración');
  return `${base.endsWith('/') ? base : `${base}/`}${PATH}`;
}

function credentials(): { authorization: string; cclw: string } {
  const authorization = settings.pagueloFacilToken;
  const cclw = settings.pagueloFacilCclw;
  if (!authorization) throw new Error('PAGUELO_FACIL_TOKEN no está definido en la configuración');
  if (!cclw) throw new Error('PAGUELO_FACIL_CCLW no está definido en la configuración');
  return { authorization, cclw };
}

export const PaymentUtils = {
  /**
   * Charges `amount` dollars (unrounded) to the card. Completes with the decoded answer, whatever
   * it says; fails with an ErrorModel titled "Pago fallido" when the gateway cannot be reached or
   * its answer is not a JSON object.
   */
  async processPay(
    address: string,
    amount: number,
    cardNumber: string,
    cvv: string,
    email: string,
    expMonth: string,
    expYear: string,
    firstName: string,
    lastName: string,
    phone: string,
  ): Promise<GatewayAnswer> {
    let text: string;
    try {
      const { authorization, cclw } = credentials();
      const response = await fetch(endpoint(), {
        method: 'POST',
        headers: { authorization, 'content-type': 'application/json' },
        body: JSON.stringify({
          cclw,
          amount,
          taxAmount: 0.0,
          email,
          phone: phone || NO_PHONE,
          address,
          concept: 'Pago Velora',
          description: 'Pago de servicios Velora',
          cardInformation: {
            cardNumber,
            expMonth,
            expYear,
            cvv,
            firstName,
            lastName,
            cardType: '',
          },
        }),
      });
      text = await response.text();
    } catch (error) {
      debugPrint('errorProcessPay: ', errorText(error));
      throw new ErrorModel(TITLE, errorText(error));
    }
    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch (error) {
      throw new ErrorModel(TITLE, errorText(error));
    }
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
      throw new ErrorModel(TITLE, 'La respuesta de la pasarela de pago no es válida');
    }
    return answer as GatewayAnswer;
  },
};
