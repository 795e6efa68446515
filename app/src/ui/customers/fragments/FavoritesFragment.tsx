/*
 * Loads the favourite advisers, then each one's services separately, and books a chosen service
 * with its adviser. A confirmed choice opens the panel; day and quantity go to the backend, which
 * returns free hours, and the hour picked is merged into selectedDay, the value finally sent.
 * Hours are valid only for the day, quantity and choice they were asked for, so changing one of
 * these empties them. The booking hook owns the wait for the adviser and supplies the overlay,
 * while this component clears its own fields and shows the result.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonIcon, IonPage } from '@ionic/react';
import { calendarOutline, trashOutline } from 'ionicons/icons';
import type { ErrorModel } from '../../../models/ErrorModel';
import { PurchasedItemStatus } from '../../../models/PurchasedItemModel';
import type { ServiceByWorkerModel } from '../../../models/ServiceByWorkerModel';
import type { UserModel } from '../../../models/UserModel';
import { PurchasedItemRepository } from '../../../repositories/PurchasedItemRepository';
import { ServiceByWorkerRepository } from '../../../repositories/ServiceByWorkerRepository';
import { UserRepository } from '../../../repositories/UserRepository';
import { showDialog } from '../../../utils/dialogStore';
import { NavigatorUtils } from '../../../utils/NavigatorUtils';
import { debugPrint } from '../../../utils/log';
import { screens } from '../../screens';
import { DialogUtils, InfoTypes } from '../../widgets/DialogUtils';
import { ProgressPage } from '../../widgets/ProgressPage';
import { BookingCalendar } from '../booking/BookingCalendar';
import { BookingPanel, StepIndicator } from '../booking/BookingPanel';
import { HourSelect } from '../booking/HourSelect';
import { CONFIRMED_TEXT, showContinueDialog } from '../booking/bookingDialogs';
import {
  atHour,
  canRemoveUnit,
  fullName,
  offeredWorkerHours,
  type CalendarFormat,
} from '../booking/bookingRules';
import { useServiceBooking } from '../booking/useServiceBooking';
import { AdviserAvatar } from '../widgets/AdviserAvatar';
import { QuantityStepper } from '../widgets/QuantityStepper';
import './FavoritesFragment.css';

const HELP_TEXT =
  'Para atenderte con tu asesor favorito solo selecciona el servicio que deseas, el cual se encuentra debajo del nombre del asesor y sigue los pasos para continuar ';
const EMPTY_TEXT =
  'Aún no tienes asesor(es) en tu lista de favoritos.\nPuedes agregarlo(s) al calificar tu(s) servicio(s) solicitado(s), y selecciona la casilla “agregar a mis favoritos”';
const NO_HOURS_TEXT = 'El asesor seleccionado no tiene horas disponibles en la fecha seleccionada';

/** What is being booked: one adviser and one of the services that adviser offers. */
interface Choice {
  worker: UserModel;
  offer: ServiceByWorkerModel;
}

/** The hours dialog: the adviser's free hours as buttons; pressing one chooses it. */
function showHoursDialog(hours: readonly string[], onHour: (hour: string) => void): void {
  // Each hour is also its button's key, so the list must hold no hour twice.
  showDialog(
    (close) => (
      <div className="velora-dialog-body">
        <h2 className="velora-dialog-title">Horas disponibles del asesor</h2>
        <div className="velora-dialog-scroll velora-favorites-hours">
          {hours.map((hour) => (
            <button
              key={hour}
              type="button"
              className="velora-text-button velora-favorites-hour"
              onClick={() => {
                // The hour is applied before the dialog closes, so the panel beneath already has
                // it.
                onHour(hour);
                close();
              }}
            >
              {hour}
            </button>
          ))}
        </div>
      </div>
    ),
    { label: 'Horas disponibles del asesor', className: 'velora-dialog-rounded' },
  );
}

/**
 * The customer's favourite advisers, each with the services the adviser offers; choosing one books
 * it with that adviser on one of the adviser's free hours, then waits for the adviser's answer.
 */
export function FavoritesFragment(_props: object) {
  // Requests may finish after the customer has left; the flag lets their continuations stop before
  // they touch state or open dialogs.
  const mounted = useRef(true);
  const [favorites, setFavorites] = useState<UserModel[]>([]);
  // Kept apart from the list's length: before the first answer the list is empty too, and the
  // empty text must not show then.
  const [isEmpty, setIsEmpty] = useState(false);
  const [loading, setLoading] = useState(false);
  const [showSteps, setShowSteps] = useState(false);
  const [currentStep, setCurrentStep] = useState(0);
  // Holds the day and, once an hour is chosen, the time as well. At first it carries the time of
  // mounting, which is why book insists on a selected hour.
  const [selectedDay, setSelectedDay] = useState(() => new Date());
  const [focusedDay, setFocusedDay] = useState(() => new Date());
  const [calendarFormat, setCalendarFormat] = useState<CalendarFormat>('twoWeeks');
  const [choice, setChoice] = useState<Choice | undefined>(undefined);
  const [quantity, setQuantity] = useState(1);
  const [hours, setHours] = useState<string[]>([]);
  const [selectedHour, setSelectedHour] = useState<string | undefined>(undefined);
  const booking = useServiceBooking();

  const getData = useCallback(async () => {
    setLoading(true);
    try {
      const list = await UserRepository.getCustomerFavorites();
      if (!mounted.current) return;
      setFavorites(list);
      setIsEmpty(list.length === 0);
      // The requests start together and are not awaited, so the names appear at once and the
      // services fill in as they arrive. One adviser's failure is only logged and does not hold up
      // the others.
      for (const worker of list) {
        ServiceByWorkerRepository.getDataByWorker(worker._id ?? '').then(
          (offers) => {
            // The worker object inside the list is changed in place, so this works only while the
            // state holds these same objects.
            worker.services = offers;
            // React skips a state update with the same array reference, so a copy is needed to
            // show the services just attached.
            setFavorites((current) => [...current]);
          },
          (error: unknown) => debugPrint('services-by-worker: ', String(error)),
        );
      }
    } catch (error) {
      if (mounted.current) DialogUtils.showErrorDialog(error as ErrorModel);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    // Set again on each mount, because the ref outlives an effect that is cleaned up and run
    // again, as in Strict Mode, and would otherwise stay false.
    mounted.current = true;
    void getData();
    return () => {
      mounted.current = false;
    };
  }, [getData]);

  const deleteFavorite = async (worker: UserModel) => {
    // Lowered by hand only on failure; after a successful removal getData runs and its finally
    // block does it.
    setLoading(true);
    try {
      await UserRepository.deleteFavorite(worker);
    } catch (error) {
      DialogUtils.showErrorDialog(error as ErrorModel);
      setLoading(false);
      return;
    }
    // The card is not taken out locally: the new list from the backend decides what is shown,
    // including the empty text.
    await getData();
  };

  const askToBook = (worker: UserModel, offer: ServiceByWorkerModel) =>
    DialogUtils.showActionDialog({
      title: 'Confirmar',
      message: `¿Desea agendar un servicio de ${offer.service?.title ?? ''} con el asesor ${fullName(worker)}?`,
      cancelText: 'CANCELAR',
      acceptText: 'ACEPTAR',
      acceptAction: (close) => {
        // Nothing is stored until the customer accepts, so cancelling leaves an earlier choice
        // alone. Hours loaded for another adviser or service are dropped before the panel opens.
        setChoice({ worker, offer });
        setHours([]);
        setShowSteps(true);
        close();
      },
    });

  const chooseHour = (hour: string) => {
    // For 7 March 2026 and '16:00' this gives that day at 16:00. The text is kept for the select
    // and the date for the request, so both must be set together.
    const scheduled = atHour(selectedDay, hour);
    setSelectedHour(hour);
    setSelectedDay(scheduled);
    setFocusedDay(scheduled);
  };

  const getHoursAvailables = async () => {
    // The panel can be rendered without a choice as far as the types go; with none there is no
    // adviser to ask about.
    if (!choice) return;
    setLoading(true);
    try {
      const answer = await ServiceByWorkerRepository.getWorkerHoursAvailables(
        quantity,
        selectedDay,
        choice.offer,
      );
      if (answer.length === 0) {
        DialogUtils.showInfoDialog('Atención', NO_HOURS_TEXT, 'CERRAR', InfoTypes.Info);
      } else {
        // The answer is narrowed by the rules for the day: on a Saturday, 09:00, 16:00, 16:30 and
        // 19:00 become 09:00 and 16:00.
        const offered = offeredWorkerHours(answer, selectedDay);
        // An hour chosen earlier may be missing from the new list, so the customer has to choose
        // again.
        setSelectedHour(undefined);
        setHours(offered);
        // The ref is read after the await, so the dialog gets the handler of the latest render and
        // not of the one that sent the request. It is declared further down, which works because
        // this function runs only after the render has finished.
        showHoursDialog(offered, chooseHourLater.current);
      }
    } catch (error) {
      DialogUtils.showErrorDialog(error as ErrorModel);
    } finally {
      setLoading(false);
    }
  };
  // The hours dialog outlives the render that opened it; it chooses on the latest day.
  const chooseHourLater = useRef(chooseHour);
  // Renewed on each render, since each chooseHour closes over that render's selectedDay.
  chooseHourLater.current = chooseHour;

  // Puts the panel back to its first step with a quantity of 1, so the next service does not
  // inherit this booking's amount. It is called only once a booking has an outcome.
  const closeBooking = () => {
    setShowSteps(false);
    setCurrentStep(0);
    setHours([]);
    setQuantity(1);
  };

  const createPurchasedItem = async () => {
    const service = choice?.offer.service;
    if (!choice || !service) return;
    // The request is passed as a function, so the hook decides when to start it and can cover it
    // with its overlay.
    const outcome = await booking.book(() =>
      PurchasedItemRepository.createPurchasedItem(quantity, selectedDay, service, choice.worker),
    );
    // Without an outcome the panel stays open with its day, hour and quantity, ready for another
    // try.
    if (!outcome) return;
    try {
      await PurchasedItemRepository.getItemsByContractIdentifier();
    } catch (error) {
      // The booking has already been dealt with by now, so a failed cart refresh is logged and
      // must not keep the result from the customer.
      debugPrint('cart refresh: ', String(error));
    }
    // The wait for the adviser and the refresh both take time, and the page may have gone
    // meanwhile.
    if (!mounted.current) return;
    closeBooking();
    // Both conditions are needed: a cancelled booking may still carry an item, and an item that is
    // not cancelled may have another status.
    const confirmed = !outcome.cancelled && outcome.item?.status_item === PurchasedItemStatus.pendingPayment;
    // The hook is told in either case: it receives what showContinueDialog returns when the
    // booking is confirmed, and undefined when there is nothing to show.
    booking.outcomeShown(
      confirmed
        ? showContinueDialog({
            message: CONFIRMED_TEXT,
            continueText: 'CONTINUAR EXPLORANDO',
            // Nothing to do, because the customer is already on the page to go on exploring; only
            // finishing moves to the purchase page.
            onContinue: () => undefined,
            onFinish: () => void NavigatorUtils.pushPage(screens.confirmPurchase()),
          })
        : undefined,
    );
  };

  const book = () => {
    // The check is on the hour and not on selectedDay, which is always a full date and so cannot
    // tell whether a time was chosen.
    if (!selectedHour) {
      DialogUtils.showInfoDialog(
        'Atención',
        'Debe indicar una hora para ser atendido',
        'CERRAR',
        InfoTypes.Info,
      );
      return;
    }
    void createPurchasedItem();
  };

  const changeQuantity = (delta: 1 | -1) => {
    // Only removal is limited here; adding a unit has no upper bound in this function.
    if (delta < 0 && !canRemoveUnit(quantity)) return;
    setQuantity(quantity + delta);
    // The quantity is part of the hours request, so hours found for 1 unit do not hold for 2. The
    // empty list also changes the select's hint and makes a tap on it ask again.
    setHours([]);
  };

  const overlay = booking.overlay;
  // Loading covers this component's own requests and the overlay covers the booking hook's. Either
  // one blocks the panel and shows the progress page, but only the overlay brings a message and a
  // countdown.
  const busy = loading || overlay !== undefined;

  return (
    <IonPage>
      <div className="velora-favorites">
        <button
          type="button"
          className="velora-favorites-help"
          aria-label="Ayuda"
          onClick={() => DialogUtils.showInfoDialog('Ayuda', HELP_TEXT, 'CERRAR', InfoTypes.Info)}
        >
          ?
        </button>
        <h1 className="velora-favorites-title">Mis asesores favoritos</h1>
        <ul className="velora-favorites-list" aria-label="Asesores favoritos">
          {favorites.map((worker, index) => (
            <li key={worker._id ?? index} className="velora-favorites-card" aria-label={fullName(worker)}>
              <AdviserAvatar worker={worker} size={56} />
              <div className="velora-favorites-text">
                <h2 className="velora-favorites-name">{fullName(worker)}</h2>
                <div
                  className="velora-favorites-chips"
                  role="group"
                  aria-label={`Servicios de ${fullName(worker)}`}
                >
                  {worker.services.map((offer, position) => (
                    <button
                      key={offer._id ?? position}
                      type="button"
                      className="velora-favorites-chip"
                      onClick={() => askToBook(worker, offer)}
                    >
                      {offer.service?.title ?? ''}
                    </button>
                  ))}
                </div>
              </div>
              <button
                type="button"
                className="velora-icon-target velora-favorites-delete"
                aria-label={`Quitar a ${fullName(worker)} de favoritos`}
                onClick={() => void deleteFavorite(worker)}
              >
                <IonIcon icon={trashOutline} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
        {isEmpty && <p className="velora-favorites-empty">{EMPTY_TEXT}</p>}
        <p className="velora-favorites-pill">¡Disfruta la Experiencia Velora!</p>

        {showSteps && (
          <BookingPanel
            title="CONSULTE LA DISPONIBILIDAD DEL ASESOR"
            topPercent={15}
            onClose={() => setShowSteps(false)}
            busy={busy}
          >
            <StepIndicator
              icons={[calendarOutline]}
              labels={['Fecha y hora']}
              currentStep={currentStep}
              onStep={setCurrentStep}
            />
            {currentStep === 0 && (
              <div className="velora-booking-body">
                <h3 className="velora-booking-subtitle">Selecciona la fecha</h3>
                <BookingCalendar
                  selectedDay={selectedDay}
                  focusedDay={focusedDay}
                  calendarFormat={calendarFormat}
                  onFormatChange={setCalendarFormat}
                  onSelectDay={(day, focused) => {
                    setSelectedDay(day);
                    setFocusedDay(focused);
                    // The chosen hour and the free hours belonged to the previous day, so both go,
                    // and book refuses until an hour is picked for the new one.
                    setSelectedHour(undefined);
                    setHours([]);
                  }}
                  onFocusChange={setFocusedDay}
                />
                <hr className="velora-favorites-divider" />
                <div className="velora-favorites-quantity">
                  <strong>Cantidad</strong>
                  <QuantityStepper
                    quantity={quantity}
                    onMinus={() => changeQuantity(-1)}
                    onPlus={() => changeQuantity(1)}
                    label={choice?.offer.service?.title ?? 'servicio'}
                  />
                </div>
                <hr className="velora-favorites-divider" />
                <button
                  type="button"
                  className="velora-booking-main"
                  onClick={() => void getHoursAvailables()}
                >
                  CONSULTAR HORAS DISPONIBLES
                </button>
                <HourSelect
                  hours={hours}
                  value={selectedHour}
                  hint={hours.length > 0 ? 'Selecciona la hora' : 'Consulte disponibilidad'}
                  onChange={chooseHour}
                  onEmptyTap={() => void getHoursAvailables()}
                />
              </div>
            )}
            <button type="button" className="velora-booking-main" onClick={book}>
              AGENDAR
            </button>
          </BookingPanel>
        )}
      </div>
      <ProgressPage
        visible={busy}
        message={overlay?.message ?? ''}
        showCountdown={overlay?.countdownSeconds !== undefined}
        countdownSeconds={overlay?.countdownSeconds}
        onCancel={() => void booking.cancel()}
      />
    </IonPage>
  );
}
