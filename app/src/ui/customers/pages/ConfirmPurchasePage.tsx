import { useEffect } from 'react';
import { IonIcon, IonPage } from '@ionic/react';
import { Capacitor } from '@capacitor/core';
import { arrowBack, chevronBack } from 'ionicons/icons';
import { NavigatorUtils } from '../../../utils/NavigatorUtils';
import { holdItemOutcomes } from '../../../utils/screenOutcomes';
import { DialogUtils } from '../../widgets/DialogUtils';
import { FooterWidget } from '../../widgets/FooterWidget';
import { ProgressPage } from '../../widgets/ProgressPage';
import { useBackCloses } from '../booking/useBackCloses';
import { CheckoutStep } from '../checkout/CheckoutSteps';
import { StepIndicator } from '../checkout/StepIndicator';
import { useCheckout } from '../checkout/useCheckout';
import { LAST_STEP } from '../checkout/useCheckoutStore';
import '../checkout/checkout.css';

function askToLeave(): void {
  DialogUtils.showActionDialog({
    title: 'Atención',
    message: 'Si sale perderá los datos que haya ingresado y deberá ingresarlos nuevamente',
    cancelText: 'CANCELAR',
    acceptText: 'SALIR',
    acceptAction: (close) => {
      close();
      void NavigatorUtils.pop();
    },
  });
}

/**
 * The checkout: five steps (delivery place, items, coupon, payment method, verification) over the
 * cart read again from the backend, then the card charge or the Yappy receipt and the contract.
 */
export function ConfirmPurchasePage() {
  const checkout = useCheckout();
  const { state, loading } = checkout;
  // Back (the arrow, Android's button, the browser's) asks before leaving what was typed.
  useBackCloses(askToLeave, loading);
  // The checkout is where its items are followed while it is open: a late push about one of them
  // (a confirmation that arrives after the continue dialog) opens nothing over the payment.
  const itemIds = state.items.map((item) => item._id ?? '').join(' ');
  useEffect(() => holdItemOutcomes(itemIds.split(' ')), [itemIds]);

  let mainLabel = 'SIGUIENTE';
  if (state.step === LAST_STEP) {
    mainLabel = state.payWithYappy && !state.receipt ? 'Adjuntar comprobante Yappy' : 'PAGAR';
  }

  return (
    <IonPage>
      <div className="velora-checkout">
        <header className="velora-checkout-bar">
          <button type="button" className="velora-icon-button" aria-label="Volver" onClick={askToLeave}>
            <IonIcon icon={Capacitor.getPlatform() === 'ios' ? chevronBack : arrowBack} aria-hidden="true" />
          </button>
          <h1 className="velora-checkout-heading">{'COMPLETA LOS PASOS PARA\nPROCESAR TU SOLUCITUD'}</h1>
        </header>
        <StepIndicator current={state.step} onStep={checkout.goToStep} disabled={loading} />
        <div className="velora-checkout-body">
          <CheckoutStep checkout={checkout} />
        </div>
        <div className="velora-checkout-actions">
          <button
            type="button"
            className="velora-checkout-main"
            disabled={loading}
            aria-busy={checkout.paying || undefined}
            onClick={() => void checkout.mainAction()}
          >
            {mainLabel}
          </button>
        </div>
        <FooterWidget />
      </div>
      <ProgressPage visible={loading} message="" />
    </IonPage>
  );
}
