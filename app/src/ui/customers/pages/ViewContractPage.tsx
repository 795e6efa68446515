/*
 * Shows one contract as a screen: its state, its purchased items and a table of amounts. The
 * amounts are computed once at mount and kept in state, while the status, coupon and date are read
 * from the contract on every render. From there control leaves by three taps: the menu pushes the
 * advisers' page, the calendar button builds and saves an .ics file, and an item card opens the
 * rating. The calendar action and the rating each carry their own busy flag, and either one raises
 * the single progress overlay at the end of the page.
 */
import { useState } from 'react';
import { IonIcon, IonPage } from '@ionic/react';
import { calendarOutline, ellipsisVertical, peopleOutline } from 'ionicons/icons';
import type { ContractModel } from '../../../models/ContractModel';
import { showDialog, showSnackBar } from '../../../utils/dialogStore';
import { money } from '../../../utils/money';
import { NavigatorUtils } from '../../../utils/NavigatorUtils';
import { useBusyAction } from '../../hooks/useBusyAction';
import { screens } from '../../screens';
import { ProgressPage } from '../../widgets/ProgressPage';
import { contractAppointments, offersCalendar } from '../orders/contractCalendar';
import { OrderItemCard } from '../orders/OrderItemCard';
import { calculateValues, contractStatus, contractWorkers, requestDateText } from '../orders/orderRules';
import { useRating } from '../orders/useRating';
import './ViewContractPage.css';
import { BackButton } from '../../widgets/BackButton';

export interface ViewContractPageProps {
  /**
   * Should stay the same object while the page is mounted: the amounts are computed only at mount,
   * so they would not follow a replaced contract, whereas the status and date would.
   */
  contract: ContractModel;
}

interface MenuEntry {
  /**
   * Serves both as the React key and as the number `onMenu` tests, so it has to be unique, and a
   * new entry does nothing until `onMenu` has a branch for it.
   */
  value: number;
  text: string;
  icon: string;
}

// "Cancelar pedido" (value 1) has no action, so it is not offered.
const MENU: readonly MenuEntry[] = [{ value: 0, text: 'Ver asesores de mi pedido', icon: peopleOutline }];

/**
 * The menu is handed to the dialog store instead of being kept in page state, so the choice comes
 * back only through `onEntry`, as the entry's value.
 */
function showMenu(onEntry: (value: number) => void): void {
  showDialog(
    (close) => (
      <ul className="velora-contract-menu" aria-label="Opciones del pedido">
        {MENU.map((entry) => (
          <li key={entry.value}>
            <button
              type="button"
              className="velora-contract-menu-entry"
              onClick={() => {
                // Close first: the entry's action may push a page, and in the other order that
                // push would start with the menu still open.
                close();
                onEntry(entry.value);
              }}
            >
              <IonIcon icon={entry.icon} aria-hidden="true" />
              <span>{entry.text}</span>
            </button>
          </li>
        ))}
      </ul>
    ),
    { label: 'Opciones del pedido' },
  );
}

/** One contract: its state, number and date, its items, and the amounts computed from the items. */
export function ViewContractPage({ contract }: ViewContractPageProps) {
  // `_calculateValues`, once when the page starts.
  const [values] = useState(() => calculateValues(contract));
  // Held by the page rather than by each card, so all the item cards share one `openRating` and
  // one loading flag.
  const rating = useRating();
  const calendar = useBusyAction();
  // `payment` can be absent, so `contractStatus` has to cope with undefined; its result supplies
  // both the text and the colour of the state line.
  const status = contractStatus(contract.payment?.status_payment);
  const coupon = contract.payment?.coupon;

  // The advisers are gathered from the contract at the tap, not at render. Values other than 0
  // fall through without effect.
  const onMenu = (value: number) => {
    if (value === 0)
      void NavigatorUtils.pushPage(screens.viewWorkers({ workers: contractWorkers(contract) }));
  };

  // The whole chain runs inside `calendar.run`, so `calendar.busy` can cover the import, the text
  // and the saving together; `void` drops the promise because a click handler has no use for it.
  const addToCalendar = () =>
    void calendar.run(
      async () => {
        // Imported at the tap, so the page can be drawn without the calendar module. A failed
        // import rejects inside the action, just like a failure of the later steps.
        const { calendarText, saveCalendarFile } = await import('../../../platform/calendarEvent');
        const text = await calendarText(contractAppointments(contract));
        const outcome = await saveCalendarFile(text, `velora-pedido-${contract.identifier}.ics`);
        // Only a plain download leaves the customer something to do, namely open the file; the
        // other outcomes end without a message.
        if (outcome === 'downloaded')
          showSnackBar('Se descargó el evento. Ábrelo para agregarlo a tu calendario.');
      },
      { title: 'No se pudo crear el evento del calendario' },
    );

  // The array order is the order on screen, and each label is also the row's React key, so labels
  // must be unique. Delivery is taken straight from the contract, the other amounts from `values`.
  // A coupon with percent 10 gives "10%", a coupon without a percent "0%", and no coupon gives
  // "N/A" and "0%".
  const summary: [string, string][] = [
    ['Total items:', `${values.totalItems} unidades`],
    ['Sub total:', `$ ${money(values.subTotal)}`],
    ['ITBMS:', `$ ${money(values.itbms)}`],
    ['Delivery:', `$ ${money(contract.total_delivery)}`],
    ['Cupón aplicado:', coupon?.code ?? 'N/A'],
    ['Porcentaje descuento:', coupon ? `${coupon.percent ?? 0}%` : '0%'],
    ['Total descuento:', `$ ${money(values.discount)}`],
    ['Total pagado:', `$ ${money(values.total)}`],
  ];

  // `offersCalendar` decides at each render whether the calendar button exists at all. Items
  // without an `_id` fall back to their index as key, which holds as long as the list is not
  // reordered.
  return (
    <IonPage>
      <div className="velora-contract">
        <header className="velora-contract-bar">
          <BackButton />
          <img
            className="velora-contract-logo"
            src="assets/images/logo_final.png"
            alt="Velora Go"
            height={60}
          />
          <button
            type="button"
            className="velora-icon-button"
            aria-label="Opciones del pedido"
            aria-haspopup="dialog"
            onClick={() => showMenu(onMenu)}
          >
            <IonIcon icon={ellipsisVertical} aria-hidden="true" />
          </button>
        </header>
        <div className="velora-contract-body">
          <h1 className="velora-contract-heading">MI PEDIDO</h1>
          <section className="velora-contract-box velora-contract-state" aria-label="Estado del pedido">
            <img src="assets/images/check.png" alt="" width={30} height={30} />
            <strong style={{ color: status.color }}>{status.text}</strong>
            <span>Número de pedido</span>
            <strong>{`#${contract.identifier}`}</strong>
            <span className="velora-contract-date">{`Fecha:\n${requestDateText(contract.request_date)}`}</span>
            {offersCalendar(contract) && (
              <button type="button" className="velora-contract-calendar" onClick={addToCalendar}>
                <IonIcon icon={calendarOutline} aria-hidden="true" />
                <span>Agregar a mi calendario</span>
              </button>
            )}
          </section>
          <section className="velora-contract-box" aria-labelledby="velora-contract-details">
            <h2 id="velora-contract-details" className="velora-contract-subheading">
              Detalles del pedido
            </h2>
            <ul className="velora-orders-list velora-contract-items">
              {contract.purchased_items.map((item, index) => (
                <OrderItemCard key={item._id ?? index} item={item} onRate={rating.openRating} />
              ))}
            </ul>
          </section>
          <hr className="velora-contract-divider" />
          <dl className="velora-contract-summary" aria-label="Resumen del pedido">
            {summary.map(([label, value]) => (
              <div key={label} className="velora-contract-row">
                <dt>{label}</dt>
                <dd>{value}</dd>
              </div>
            ))}
          </dl>
        </div>
      </div>
      <ProgressPage visible={rating.loading || calendar.busy} message="" />
    </IonPage>
  );
}
