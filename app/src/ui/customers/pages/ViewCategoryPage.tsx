/*
 * Renders one category as a page that either books services or fills the cart with products,
 * depending on isService. Repository calls fill the services or products state, the cards edit
 * those records in place, and a completed purchase or booking reloads the list before the continue
 * dialog appears. A booking runs from openBooking through the day and hour to consultWorkers, then
 * to bookService, which hands the request to useServiceBooking and waits for its outcome. The
 * loads counter, cartBusy and the booking overlay together decide whether the page counts as busy.
 * Changing the cart and opening the booking both need a session first.
 */
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { IonIcon, IonPage } from '@ionic/react';
import { calendarOutline, cartOutline, personAddOutline } from 'ionicons/icons';
import type { CategoryModel } from '../../../models/CategoryModel';
import type { ErrorModel } from '../../../models/ErrorModel';
import type { ProductModel } from '../../../models/ProductModel';
import { PurchasedItemStatus } from '../../../models/PurchasedItemModel';
import type { ServiceModel } from '../../../models/ServiceModel';
import type { UserModel } from '../../../models/UserModel';
import { currentUser } from '../../../libraries/session';
import { ProductRepository } from '../../../repositories/ProductRepository';
import { PurchasedItemRepository } from '../../../repositories/PurchasedItemRepository';
import { ServiceByWorkerRepository } from '../../../repositories/ServiceByWorkerRepository';
import { ServiceRepository } from '../../../repositories/ServiceRepository';
import { UserRepository } from '../../../repositories/UserRepository';
import { FormUtils } from '../../../utils/FormUtils';
import { NavigatorUtils } from '../../../utils/NavigatorUtils';
import { useSession } from '../../hooks/useSession';
import { screens } from '../../screens';
import { DialogUtils, InfoTypes } from '../../widgets/DialogUtils';
import { ProgressPage } from '../../widgets/ProgressPage';
import { AdviserStep } from '../booking/AdviserStep';
import { BookingCalendar } from '../booking/BookingCalendar';
import { BookingPanel, StepIndicator } from '../booking/BookingPanel';
import { HourSelect } from '../booking/HourSelect';
import { ADDED_TEXT, CONFIRMED_TEXT, showContinueDialog } from '../booking/bookingDialogs';
import {
  atHour,
  canChangeProductUnits,
  canRemoveUnit,
  hoursOfDay,
  isPastHour,
  isSaturday as isSaturdayDay,
  markAdvisers,
  type CalendarFormat,
} from '../booking/bookingRules';
import { askToSignIn } from '../booking/askToSignIn';
import { useServiceBooking } from '../booking/useServiceBooking';
import { CatalogueBackButton, CataloguePanelHeader, CataloguePill } from '../widgets/CatalogueFrame';
import { CategoryCarousel } from '../widgets/CategoryCarousel';
import { ProductCatalogueCard, ServiceCatalogueCard } from '../widgets/CatalogueCards';
import './ViewCategoryPage.css';

export interface ViewCategoryPageProps {
  /**
   * Its _id drives the loading, while the name and pictures are shown straight from this record,
   * so they are there before the list arrives.
   */
  category: CategoryModel;
  /** True: the category's services and their booking; false: its products. */
  isService: boolean;
}

/** Categories whose services may also be booked at the shop, through WhatsApp. */
export const spaCategoryIds: ReadonlySet<string> = new Set([
  '6151db4f50a22e41b013b3c2',
  '61b6b81d0895a985ce0a8a13',
  '61b6c4930895a985ce0a8ab5',
  '634f31e654c9e8217659d6a0',
  '634f322b54c9e8217659d6a5',
]);

const SPA_MESSAGE = 'Hola!! Deseo Agendar mi Servicio en el SPA';

/**
 * The opening hours are plain words here, whereas the hours on offer come from hoursOfDay. A
 * change to one has to be repeated in the other.
 */
const NO_HOUR_TEXT =
  'Primero debes escoger una hora para poder agendar el servicio que solicitas. Lo podrás hacer presionando el botón “ Selecciona la hora”.\nEstamos disponibles para atenderte de Lunes a Viernes de 9:00 AM a 7:00 PM, y los Sábados de 10:00 AM a 4:00 PM';
const PAST_HOUR_TEXT = 'Debe seleccionar una hora válida para ser atendido el día de hoy';
/**
 * Shown in two situations: as an error when the search for advisers returns an empty list, and as
 * information when AGENDAR is pressed while workers is still empty.
 */
const NO_ADVISERS_TEXT =
  'En estos momentos todos nuestros asesores se encuentran ocupados y/o no estan disponibles para el servicio seleccionado.\nEscoge una hora y/o fecha diferente para poder reservar tu servicio.\nDisfruta la experiencia Velora!';

/**
 * Icons and labels are matched by position, and that position is the value of currentStep: 0 for
 * the date and hour, 1 for the adviser. A further step would need an entry in both arrays, a
 * branch in stepView and one in validateInputsSteps.
 */
const STEP_ICONS = [calendarOutline, personAddOutline];
const STEP_LABELS = ['Fecha y hora', 'Asesor'];

function showLoadFailure(error: ErrorModel): void {
  DialogUtils.showInfoDialog(error.title ?? '', error.message, 'ACEPTAR', InfoTypes.Error);
}

/**
 * One catalogue category over a carousel of its pictures: its services, each bookable with an
 * adviser in two steps and a wait for the adviser's answer, or its products, each put into the
 * cart or taken out in one tap.
 */
export function ViewCategoryPage({ category, isService }: ViewCategoryPageProps) {
  const user = useSession(currentUser);
  // Quantities, cart marks and adviser flags are edited in the loaded records; this redraws them.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // Checked after an await, so that a late answer does not open a dialog over whatever page the
  // customer has moved on to.
  const mounted = useRef(true);

  const [services, setServices] = useState<ServiceModel[]>([]);
  const [products, setProducts] = useState<ProductModel[]>([]);
  // Kept in a ref because the favourites are not drawn directly: consultWorkers reads them when it
  // marks a fresh list of advisers. Their arrival therefore causes no redraw.
  const favorites = useRef<UserModel[]>([]);
  const [workers, setWorkers] = useState<UserModel[]>([]);
  // A counter rather than a flag, since loads can overlap. With two running it goes 0, 1, 2, and
  // when the first ends it drops to 1, so the page stays busy until the second ends too.
  const [loads, setLoads] = useState(0);
  const [cartBusy, setCartBusy] = useState(false);

  const [showSteps, setShowSteps] = useState(false);
  const [isLoadingWorkers, setIsLoadingWorkers] = useState(false);
  const [currentStep, setCurrentStep] = useState(0);
  // Position in services, not an id, so it is meaningful only against the list currently held in
  // state.
  const [serviceIndex, setServiceIndex] = useState(0);
  const [selectedHour, setSelectedHour] = useState<string | undefined>(undefined);
  // Carries the time as well as the day: chooseHour writes the chosen hour into it, and this value
  // is what consultWorkers and createPurchasedItem receive as the date.
  const [selectedDay, setSelectedDay] = useState(() => new Date());
  const [focusedDay, setFocusedDay] = useState(() => new Date());
  const [calendarFormat, setCalendarFormat] = useState<CalendarFormat>('twoWeeks');
  const [onlyFavorites, setOnlyFavorites] = useState(false);
  const [isSaturday, setIsSaturday] = useState(false);
  const booking = useServiceBooking();

  // Runs a load under the busy counter and swallows its failure after reporting it. Callers that
  // await it carry on even when the load failed, so addProduct and bookService still reach their
  // closing steps. The empty dependency list keeps its identity stable; otherwise each change of
  // loads would rebuild the two loaders and start the effect below again, without end. That is
  // also why the counter is changed through updater functions.
  const whileLoading = useCallback(async (load: () => Promise<void>) => {
    setLoads((count) => count + 1);
    try {
      await load();
    } catch (error) {
      if (mounted.current) showLoadFailure(error as ErrorModel);
    } finally {
      setLoads((count) => count - 1);
    }
  }, []);

  const getServicesData = useCallback(
    () =>
      whileLoading(async () => {
        const list = await ServiceRepository.getServicesByCategory(category._id ?? '');
        setServices(list);
      }),
    [category._id, whileLoading],
  );

  const getProductsData = useCallback(
    () =>
      whileLoading(async () => {
        const list = await ProductRepository.getProductsByCategory(category._id ?? '');
        // A product with 0 units available is left out, while one with 1 or more is listed.
        setProducts(list.filter((product) => product.quantity_available > 0));
      }),
    [category._id, whileLoading],
  );

  const reloadList = isService ? getServicesData : getProductsData;

  // The loaders change identity only with category._id, so the list is fetched on mount and again
  // when the category or isService changes, not on ordinary redraws.
  useEffect(() => {
    // Set again on each run, because the cleanup also happens when the dependencies change and not
    // just on leaving the page. Without this line, a switch of category would silence later error
    // messages and dialogs.
    mounted.current = true;
    if (isService) {
      void getServicesData();
      if (currentUser()) {
        // Runs beside the list and outside whileLoading, so slow favourites do not hold the page
        // busy. The session is read through currentUser() at this moment, which keeps user out of
        // the dependencies and spares a reload when the session changes.
        UserRepository.getCustomerFavorites().then(
          (list) => (favorites.current = list),
          (error: unknown) => mounted.current && showLoadFailure(error as ErrorModel),
        );
      }
    } else {
      void getProductsData();
    }
    return () => {
      mounted.current = false;
    };
  }, [isService, getServicesData, getProductsData]);

  // The result of showContinueDialog is passed back because bookService hands it to
  // booking.outcomeShown; addProduct ignores it.
  const continueDialog = () =>
    showContinueDialog({
      message: isService ? CONFIRMED_TEXT : ADDED_TEXT,
      continueText: 'CONTINUAR COMPRANDO',
      onContinue: () => void NavigatorUtils.pop(),
      onFinish: () => void NavigatorUtils.replacePage(screens.confirmPurchase()),
    });

  // Products.

  const addProduct = async (product: ProductModel) => {
    setCartBusy(true);
    try {
      // A product has no service or adviser, hence the two undefined arguments. The date is the
      // moment the page was mounted, since selectedDay changes only through the booking panel,
      // which product cards do not open.
      await PurchasedItemRepository.createPurchasedItem(product.quantity, selectedDay, undefined, undefined, {
        product,
      });
    } catch (error) {
      setCartBusy(false);
      DialogUtils.showErrorDialog(error as ErrorModel);
      return;
    }
    setCartBusy(false);
    // The list is fetched before the dialog opens, so the cards behind it already show the new
    // stock and cart marks.
    await getProductsData();
    if (mounted.current) continueDialog();
  };

  const removeProduct = async (product: ProductModel) => {
    setCartBusy(true);
    const item = PurchasedItemRepository.getPurchasedItemIntoCart(undefined, { product });
    // With no matching item in the cart there is nothing to delete, but the busy mark set above
    // must still be lifted or the page would stay covered.
    if (!item) {
      setCartBusy(false);
      return;
    }
    try {
      await PurchasedItemRepository.deletePurchasedItem(item);
      // Awaited after the deletion, so the items are asked for once the removal has gone through.
      // Both calls share one catch, and a failure in either skips the reload.
      await PurchasedItemRepository.getItemsByContractIdentifier();
    } catch (error) {
      setCartBusy(false);
      DialogUtils.showErrorDialog(error as ErrorModel);
      return;
    }
    setCartBusy(false);
    await reloadList();
  };

  const onCartButton = (product: ProductModel) => {
    if (!user) return askToSignIn();
    // The mark is flipped before any request so the card answers the tap at once, and the new
    // value then picks the action: false becomes true and adds, true becomes false and removes.
    product.is_in_shoping_cart = !product.is_in_shoping_cart;
    redraw();
    void (product.is_in_shoping_cart ? addProduct(product) : removeProduct(product));
  };

  const stepProduct = (product: ProductModel, delta: 1 | -1) => {
    if (!canChangeProductUnits(product, delta)) return;
    product.quantity += delta;
    redraw();
  };

  // Services and their booking.

  const stepService = (service: ServiceModel, delta: 1 | -1) => {
    // Only taking a unit away is checked here. Adding one to a service has no upper limit, unlike
    // products, where canChangeProductUnits judges both directions.
    if (delta < 0 && !canRemoveUnit(service.quantity)) return;
    service.quantity += delta;
    redraw();
  };

  const openService = async (service: ServiceModel) => {
    await NavigatorUtils.pushPage(screens.viewService({ service, fromCart: false }));
    if (mounted.current) await reloadList();
  };

  const openBooking = (index: number) => {
    if (!user) return askToSignIn();
    setShowSteps(true);
    setServiceIndex(index);
    // An hour picked for an earlier service does not carry over. Until a new one is chosen,
    // validateInputsSteps refuses to go on.
    setSelectedHour(undefined);
  };

  const refusePastHour = (scheduled: Date, hour: string | undefined) => {
    if (hour === undefined || !isPastHour(scheduled, new Date())) return;
    DialogUtils.showInfoDialog('Atención', PAST_HOUR_TEXT, 'CERRAR', InfoTypes.Error);
    setSelectedHour(undefined);
  };

  const chooseDay = (day: Date, focused: Date) => {
    setSelectedDay(day);
    setFocusedDay(focused);
    setIsSaturday(isSaturdayDay(day));
    // Saturdays have their own list of hours, so an hour chosen for the previous day may not exist
    // on the new one and has to be picked again.
    setSelectedHour(undefined);
  };

  const chooseHour = (hour: string) => {
    const scheduled = atHour(selectedDay, hour);
    setSelectedHour(hour);
    setSelectedDay(scheduled);
    setFocusedDay(scheduled);
    // Must come after setSelectedHour(hour): state updates apply in order, so for a past hour the
    // undefined set inside wins and the selector ends up empty. selectedDay keeps the refused
    // time, but without an hour the booking cannot advance.
    refusePastHour(scheduled, hour);
  };

  const consultWorkers = async (service: ServiceModel, scheduled: Date) => {
    setIsLoadingWorkers(true);
    // Emptied before the request, so that advisers found for another hour or service cannot be
    // booked while the new answer is on its way.
    setWorkers([]);
    try {
      const list = await ServiceByWorkerRepository.getWorkersAvailables(
        service.quantity,
        scheduled,
        service._id ?? '',
      );
      if (list.length === 0)
        DialogUtils.showInfoDialog('Atención', NO_ADVISERS_TEXT, 'CERRAR', InfoTypes.Error);
      setWorkers(markAdvisers(list, favorites.current));
    } catch (error) {
      const failure = error as ErrorModel;
      DialogUtils.showInfoDialog(failure.title ?? '', failure.message, 'CERRAR', InfoTypes.Error);
    } finally {
      setIsLoadingWorkers(false);
    }
  };

  // Expects selectedDay to hold the hour already, which validateInputsSteps ensures by demanding
  // selectedHour first.
  const bookService = async (service: ServiceModel, worker: UserModel) => {
    const outcome = await booking.book(() =>
      PurchasedItemRepository.createPurchasedItem(service.quantity, selectedDay, service, worker),
    );
    // Without an outcome the panel, the step and the advisers stay as they are, so the customer
    // can try again from the same place.
    if (!outcome) return;
    await getServicesData();
    if (!mounted.current) return;
    setShowSteps(false);
    setCurrentStep(0);
    setWorkers([]);
    // The continue dialog needs both conditions: a request that was not cancelled and an item now
    // in pendingPayment. With any other status the panel closes too, but outcomeShown receives
    // undefined.
    const confirmed = !outcome.cancelled && outcome.item?.status_item === PurchasedItemStatus.pendingPayment;
    booking.outcomeShown(confirmed ? continueDialog() : undefined);
  };

  const cancelRequest = async () => {
    await booking.cancel();
    void getServicesData();
  };

  const validateInputsSteps = () => {
    if (!selectedHour) {
      DialogUtils.showInfoDialog('Atención', NO_HOUR_TEXT, 'CERRAR', InfoTypes.Error);
      return;
    }
    const service = services[serviceIndex];
    if (currentStep === 0) {
      // The step changes before the search begins, so the adviser view is already on screen to
      // show its loading state.
      setCurrentStep(1);
      if (service) void consultWorkers(service, selectedDay);
    } else if (workers.length > 0) {
      // When no adviser is marked as selected, the first in the list is booked. The length check
      // above guarantees that there is one.
      const selected = workers.find((worker) => worker.isSelected) ?? workers[0];
      if (service) void bookService(service, selected);
    } else {
      DialogUtils.showInfoDialog('Atención', NO_ADVISERS_TEXT, 'CERRAR', InfoTypes.Info);
    }
  };

  // The index counts positions in the whole workers array. AdviserStep receives that full array
  // together with onlyFavorites, so a position within a filtered view would select the wrong
  // person.
  const selectWorker = (index: number) => {
    workers.forEach((worker, position) => (worker.isSelected = position === index));
    redraw();
  };

  const stepView = () => {
    if (currentStep === 0) {
      return (
        <>
          <h3 className="velora-booking-subtitle">Selecciona la fecha</h3>
          <BookingCalendar
            selectedDay={selectedDay}
            focusedDay={focusedDay}
            calendarFormat={calendarFormat}
            onFormatChange={setCalendarFormat}
            onSelectDay={chooseDay}
            onFocusChange={setFocusedDay}
          />
          <HourSelect
            hours={hoursOfDay(isSaturday)}
            value={selectedHour}
            hint="Selecciona la hora"
            onChange={chooseHour}
          />
        </>
      );
    }
    if (currentStep === 1) {
      return (
        <AdviserStep
          workers={workers}
          onlyFavorites={onlyFavorites}
          onToggleFavorites={() => setOnlyFavorites((only) => !only)}
          onSelect={selectWorker}
          loading={isLoadingWorkers}
        />
      );
    }
    return null;
  };

  // Services use the general pictures; products prefer their own set and fall back to the general
  // one when it is empty.
  const images =
    isService || category.images_products.length === 0 ? category.images_urls : category.images_products;
  const name = category.name ?? '';
  const overlay = booking.overlay;
  const busy = loads > 0 || cartBusy || overlay !== undefined;

  // The carousel takes 40 % of the window height in whole pixels, for example 320 of 800. It is
  // measured while drawing, so resizing alone does not update it.
  return (
    <IonPage>
      <div className="velora-catalogue-screen">
        <CategoryCarousel images={images} height={Math.round(window.innerHeight * 0.4)} label={name} />
        <section className="velora-catalogue-panel" aria-labelledby="velora-category-name">
          <CataloguePanelHeader id="velora-category-name" title={name} />
          <ul className="velora-category-list" aria-label={isService ? 'Servicios' : 'Productos'}>
            {isService
              ? services.map((service, index) => (
                  <ServiceCatalogueCard
                    key={service._id ?? index}
                    service={service}
                    onMinus={() => stepService(service, -1)}
                    onPlus={() => stepService(service, 1)}
                    onMoreInfo={() => void openService(service)}
                    onBook={() => openBooking(index)}
                  />
                ))
              : products.map((product, index) => (
                  <ProductCatalogueCard
                    key={product._id ?? index}
                    product={product}
                    onMinus={() => stepProduct(product, -1)}
                    onPlus={() => stepProduct(product, 1)}
                    onCart={() => onCartButton(product)}
                  />
                ))}
          </ul>
          {isService && spaCategoryIds.has(category._id ?? '') && (
            <button
              type="button"
              className="velora-category-spa"
              onClick={() => {
                // Neither call is awaited: the page is popped without waiting for WhatsApp to
                // open.
                void FormUtils.openwhatsapp(SPA_MESSAGE);
                void NavigatorUtils.pop();
              }}
            >
              Deseo Agendar mi Servicio en el SPA
            </button>
          )}
          <CataloguePill />
        </section>

        {showSteps && (
          <BookingPanel
            title="COMPLETA LOS PASOS PARA AGENDAR"
            topPercent={32}
            onClose={() => setShowSteps(false)}
            busy={busy}
          >
            <StepIndicator
              icons={STEP_ICONS}
              labels={STEP_LABELS}
              currentStep={currentStep}
              onStep={setCurrentStep}
            />
            <div className="velora-booking-body">{stepView()}</div>
            <button type="button" className="velora-booking-main" onClick={validateInputsSteps}>
              {currentStep === 0 ? 'SIGUIENTE' : 'AGENDAR'}
            </button>
          </BookingPanel>
        )}

        <CatalogueBackButton />
        {user && (
          <button
            type="button"
            className="velora-icon-button velora-catalogue-corner velora-category-cart"
            aria-label="Carrito de compras"
            onClick={() =>
              void NavigatorUtils.pushAndReplaceAllPages(screens.customerHome({ openShoppingCart: true }))
            }
          >
            <IonIcon icon={cartOutline} aria-hidden="true" />
          </button>
        )}
      </div>
      <ProgressPage
        visible={busy}
        message={overlay?.message ?? ''}
        showCountdown={overlay?.countdownSeconds !== undefined}
        countdownSeconds={overlay?.countdownSeconds}
        onCancel={() => void cancelRequest()}
      />
    </IonPage>
  );
}
