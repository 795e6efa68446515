/*
 * Takes a confirmed order to its contract. A card payment goes through payOrder, which reads the
 * cart again and then either reuses a kept charge or calls charge; charge announces the amount to
 * the backend, charges at the gateway and passes the approved operation to sendPayData. A Yappy
 * payment calls sendPayData directly. The link between attempts is approvedCharge in the shared
 * store: it is set before the contract is sent and cleared once the contract is accepted or the
 * operation is refused as unusable. Failures end in dialogs here, so callers need not catch them.
 */
import { useCallback, useState } from 'react';
import { ErrorModel, isSessionEnded, toErrorModel } from '../../../models/ErrorModel';
import { LocalCreditCardModel } from '../../../models/LocalCreditCardModel';
import { PaymentModel } from '../../../models/PaymentModel';
import { ContractRepository } from '../../../repositories/ContractRepository';
import { currentUser, saveCard, setPurchasedItems } from '../../../libraries/session';
import { NavigatorUtils } from '../../../utils/NavigatorUtils';
import { PaymentUtils } from '../../../utils/PaymentUtils';
import { screens } from '../../screens';
import { DialogUtils, InfoTypes } from '../../widgets/DialogUtils';
import { cardDigits, splitExpiry } from './cardRules';
import { cents } from '../../../utils/money';
import { chargeCovers, gatewayOutcome, operationUnusable, orderPlacedMessage } from './paymentRules';
import type { CheckoutStore } from './useCheckoutStore';

const EXPIRED_MESSAGE =
  'El tiempo para realizar su compra ha expirado y ya no es válida.\nRecuerde que al momento de agregar productos o servicios al carrito dispone de 20 minutos para completar su compra';

const COMMUNICATION_MESSAGE =
  'Ha ocurrido un error de comunicación, por favor verifica tu conexión a internet y vuelve a intentarlo';

/**
 * The order's end: the card charged at the gateway, then the contract sent with the payment; a
 * charge whose contract failed is kept and named again rather than charged twice. `getData` reads
 * the cart again, whose items are gone once its time has run out.
 */
export function useContract(
  { state, update, busy, mounted }: CheckoutStore,
  getData: () => Promise<unknown>,
) {
  // Covers the card payment from the second cart read to the contract's answer, including the
  // moments between two pieces of busy work.
  const [paying, setPaying] = useState(false);

  // Sends the contract for a payment already made, and settles what becomes of the kept charge.
  // Its own catch handles a failed request, so charge does not report a contract failure as a
  // gateway failure.
  const sendPayData = useCallback(
    (reference: string, invoiceUrl: string) =>
      busy(async () => {
        // One snapshot for the whole request: the amounts, the address and the card saved
        // afterwards all belong to the same moment, even if the state changes during the awaits.
        const current = state.current;
        // Amounts are rounded to cents but stay in whole units: a total held as 28.98499… is sent
        // as 28.99, the same figure shown and charged.
        const payment = new PaymentModel({
          total_amount: cents(current.values.subtotal),
          total_payment: cents(current.values.total),
          coupon: current.coupon,
          reference_payment: reference,
          invoice_url: invoiceUrl,
        });
        try {
          const answer = await ContractRepository.sendContractData(
            current.address,
            current.references,
            current.comments,
            current.latitude ?? 0,
            current.longitude ?? 0,
            payment,
            current.payWithYappy ? current.receipt?.file : undefined,
            current.values.deliveryTotal,
          );
          // The kept charge is dropped first, since it has now paid for an order and must not be
          // named in another. Then the session's cart is emptied, and the home page opens last,
          // after the card has been stored.
          if (answer.status === 'success') {
            update({ approvedCharge: undefined });
            await setPurchasedItems([]);
            // Saved only after an accepted contract, and only when asked for; a Yappy order saves
            // no card even if the form was filled in earlier.
            if (current.saveCardData && current.cardNumber !== '' && !current.payWithYappy) {
              await saveCard(
                new LocalCreditCardModel({
                  number: current.cardNumber,
                  expDate: current.expiry,
                  cvv: current.cvv,
                }),
              );
            }
            // The answer's data is untyped, so a missing identifier is allowed for; the success
            // message then shows an empty number.
            const identifier = (answer.data as { identifier?: unknown } | undefined)?.identifier;
            await NavigatorUtils.pushAndReplaceAllPages(
              screens.customerHome({
                title: 'Listo',
                message: orderPlacedMessage(identifier),
                infoType: InfoTypes.Success,
                openShoppingCart: false,
              }),
            );
            return;
          }
          // "Pago no válido" or "Pago anulado" drops the kept charge, so the next attempt charges
          // again. After other refusals it stays, and the next attempt sends the contract with the
          // same operation.
          if (operationUnusable(answer.title)) update({ approvedCharge: undefined });
          DialogUtils.showInfoDialog(
            'Resultado',
            typeof answer.message === 'string' ? answer.message : undefined,
            'CERRAR',
            InfoTypes.Error,
          );
        } catch (error) {
          // An ended session shows no dialog here. In the other failures approvedCharge is left
          // untouched, so a lost connection does not lead to a second charge for the same amount.
          if (isSessionEnded(error)) return;
          const failure = toErrorModel('', error);
          DialogUtils.showInfoDialog(
            failure.title || 'No definido',
            failure.message || 'Error desconocido',
            'CERRAR',
            InfoTypes.Error,
          );
        }
      }),
    [busy, state, update],
  );

  // Runs in a fixed order: announce the amount, charge, keep the approval, send the contract. A
  // failure at any stage stops the later ones.
  const charge = useCallback(async () => {
    const current = state.current;
    const user = currentUser();
    // "08/29" gives month "08" and year "29", which the gateway call takes as separate texts.
    const { month, year } = splitExpiry(current.expiry);
    // The backend learns first that this customer charges this amount: the gateway's operation is
    // then hers alone to name in a contract.
    try {
      const started = await ContractRepository.startCardPayment(cents(current.values.total));
      // A refusal here returns before the gateway is called, so the card is not charged.
      if (started.status !== 'success') {
        DialogUtils.showInfoDialog(
          'Error en pago',
          typeof started.message === 'string' ? started.message : undefined,
          'CERRAR',
          InfoTypes.Error,
        );
        return;
      }
    } catch (error) {
      if (isSessionEnded(error)) return;
      // The backend's own explanation is preferred; the connection text fills in when the error
      // carries none.
      DialogUtils.showErrorDialog(
        new ErrorModel('Error en pago', toErrorModel('', error).message || COMMUNICATION_MESSAGE),
      );
      return;
    }
    try {
      // The same rounded total as announced above. The number goes without its mask's blanks:
      // "1234 5678 9012 3456" is sent as "1234567890123456".
      const answer = await PaymentUtils.processPay(
        current.address,
        cents(current.values.total),
        cardDigits(current.cardNumber),
        current.cvv,
        user?.email ?? '',
        month,
        year,
        user?.first_name ?? '',
        user?.last_name ?? '',
        user?.phone ?? '',
      );
      const outcome = gatewayOutcome(answer);
      if (outcome.kind === 'approved') {
        // Stored before the contract is sent. If that request fails, payOrder finds the operation
        // here on the next attempt; setting it afterwards would lose it.
        update({
          approvedCharge: {
            codOper: outcome.codOper,
            returnUrl: outcome.returnUrl,
            amount: cents(current.values.total),
          },
        });
        await sendPayData(outcome.codOper, outcome.returnUrl);
      } else {
        DialogUtils.showInfoDialog('Error en pago', outcome.message, 'CERRAR', InfoTypes.Error);
      }
    } catch {
      DialogUtils.showErrorDialog(new ErrorModel('Error en pago', COMMUNICATION_MESSAGE));
    }
  }, [sendPayData, state, update]);

  /** The card payment, once confirmed: the cart is read again first, so an expired one is not paid. */
  const payOrder = useCallback(
    async (close: () => void) => {
      // Closes the confirmation before any waiting begins, so it cannot be accepted twice.
      close();
      if (state.current.payWithYappy) return;
      setPaying(true);
      try {
        // Must finish before the items are tested: it replaces them in the state, and an expired
        // cart comes back empty.
        await getData();
        if (state.current.items.length === 0) {
          DialogUtils.showInfoDialog('Tiempo expirado', EXPIRED_MESSAGE, 'CERRAR', InfoTypes.Info);
          return;
        }
        await busy(async () => {
          // A card already charged for this very amount is never charged again: the contract is
          // sent again with the approved operation.
          const kept = state.current.approvedCharge;
          // With 51.14 charged and a total still 51.14, only the contract is sent. If the coupon
          // is gone and the total is now 56.49, the amounts differ, the kept charge is cleared and
          // charge runs for the new total.
          if (kept && chargeCovers(kept, state.current.values.total)) {
            await sendPayData(kept.codOper, kept.returnUrl);
            return;
          }
          if (kept) update({ approvedCharge: undefined });
          await charge();
        });
      } finally {
        // A successful order has already replaced this page, so React state is set only while it
        // is still mounted.
        if (mounted.current) setPaying(false);
      }
    },
    [busy, charge, getData, mounted, sendPayData, state, update],
  );

  // sendPayData is exposed for Yappy, which has no gateway step; card payments enter through
  // payOrder, where the cart and kept-charge checks are.
  return { paying, sendPayData, payOrder };
}
