import { useCallback, useEffect, useId, useRef, useState, type ReactElement } from 'react';
import { IonButtons, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonMenu, IonMenuButton } from '../../widgets/lazyIonic';
import { cartOutline, notificationsOutline } from 'ionicons/icons';
import { currentUser } from '../../../libraries/session';
import { deleteLocalData } from '../../../libraries/sessionSync';
import { PurchasedItemRepository } from '../../../repositories/PurchasedItemRepository';
import { UserRepository } from '../../../repositories/UserRepository';
import { FormUtils } from '../../../utils/FormUtils';
import { NavigatorUtils } from '../../../utils/NavigatorUtils';
import { debugPrint } from '../../../utils/log';
import { streamNotification, streamShopingCart } from '../../../utils/streams';
import { useBusyAction } from '../../hooks/useBusyAction';
import { useChannel } from '../../hooks/useChannel';
import { useSession } from '../../hooks/useSession';
import { screens } from '../../screens';
import { BadgeButton } from '../../widgets/BadgeButton';
import { DialogUtils, InfoTypes } from '../../widgets/DialogUtils';
import { ProgressPage } from '../../widgets/ProgressPage';
import { AvatarMenu } from './HomeCustomerPage/AvatarMenu';
import { CustomerDrawer } from './HomeCustomerPage/CustomerDrawer';
import {
  drawerEntries,
  greeting,
  PROFILE_VIEW,
  ViewOptions,
  type DrawerEntry,
} from './HomeCustomerPage/homeRules';
import { useHomeBack } from './HomeCustomerPage/useHomeBack';
import { askToSignOut } from '../../widgets/AccountMenu';
import '../../widgets/HomeFrame.css';
import './HomeCustomerPage.css';

export interface HomeCustomerPageProps {
  /** Title of the start-up message; empty when there is none. */
  title?: string;
  /** Body of the start-up message; when empty no message is shown. */
  message?: string;
  infoType?: InfoTypes;
  /** Opens the cart over the home right after its first frame. */
  openShoppingCart?: boolean;
}

function ignore(what: string) {
  return (error: unknown) => debugPrint(`${what}: `, String(error));
}

/**
 * The customer's (or guest's) home: the top bar with greeting, cart and bell badges and the avatar
 * menu, the drawer with the customer's destinations, and one body view at a time.
 */
export function HomeCustomerPage({
  title = '',
  message = '',
  infoType = InfoTypes.Info,
  openShoppingCart = false,
}: HomeCustomerPageProps) {
  const user = useSession(currentUser);
  const [selectedView, setSelectedView] = useState<number>(ViewOptions.main);
  const cart = useChannel(streamShopingCart);
  const unread = useChannel(streamNotification);
  const { busy, run } = useBusyAction();
  const menuRef = useRef<HTMLIonMenuElement>(null);
  // Two homes live side by side while one replaces the other: each drawer finds its own content.
  const id = useId().replace(/[^A-Za-z0-9_-]/g, '');
  const contentId = `velora-customer-home-${id}`;
  const menuId = `velora-customer-drawer-${id}`;
  const drawerEvents = useHomeBack(menuRef);
  // The drawer looks its content up when it starts, so it is added once the page is in place.
  const [pageReady, setPageReady] = useState(false);
  useEffect(() => setPageReady(true), []);

  useEffect(() => {
    PurchasedItemRepository.getItemsByContractIdentifier().catch(ignore('cart refresh'));
    if (message) DialogUtils.showInfoDialog(title, message, 'CERRAR', infoType);
    if (openShoppingCart) void NavigatorUtils.pushPage(screens.shoppingCart());
    const userId = currentUser()?._id;
    if (userId) UserRepository.consultUserAccount(userId).catch(ignore('consult-user-account'));
    // Start-up runs once per home; its parameters are fixed when the page is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _selectDrawerOption = useCallback((option: number, hideDrawer = true) => {
    setSelectedView(option);
    if (hideDrawer) void menuRef.current?.close();
  }, []);

  const _showHistory = useCallback(
    () => _selectDrawerOption(ViewOptions.orders, false),
    [_selectDrawerOption],
  );

  const onEntry = (entry: DrawerEntry) => {
    const { action } = entry;
    if (action.kind === 'view') {
      _selectDrawerOption(action.view);
    } else if (action.kind === 'whatsapp') {
      FormUtils.openwhatsapp(action.text).catch(ignore('whatsapp'));
      void menuRef.current?.close();
    } else {
      void (menuRef.current?.close() ?? Promise.resolve()).finally(
        () => void NavigatorUtils.pushPage(screens.faq()),
      );
    }
  };

  // A completed sign-out brings the splash by itself (the session's sign-out event).
  const signOut = () => void run(() => deleteLocalData());
  const _setView = (): ReactElement | null => {
    switch (selectedView) {
      case ViewOptions.main:
        return screens.customerMain({ showHistory: _showHistory })();
      case ViewOptions.favorites:
        return screens.favorites()();
      case ViewOptions.coupons:
        return screens.coupons()();
      case ViewOptions.promotions:
        return screens.promotions()();
      case ViewOptions.orders:
        return screens.myOrders()();
      case ViewOptions.history:
        return screens.myContracts()();
      case PROFILE_VIEW:
        return screens.customerProfile()();
      default:
        return null;
    }
  };

  return (
    <>
      {pageReady && (
        <IonMenu
          ref={menuRef}
          menuId={menuId}
          contentId={contentId}
          type="overlay"
          className="velora-customer-drawer"
          {...drawerEvents}
        >
          <CustomerDrawer entries={drawerEntries(user !== undefined)} onEntry={onEntry} />
        </IonMenu>
      )}
      <IonPage id={contentId} className="velora-customer-home">
        <IonHeader className="ion-no-border">
          <IonToolbar className="velora-home-toolbar">
            <IonButtons slot="start">
              <IonMenuButton menu={menuId} autoHide={false} aria-label="Abrir menú" />
            </IonButtons>
            <IonTitle className="velora-home-title">
              <h1>{greeting(user)}</h1>
            </IonTitle>
            <IonButtons slot="end">
              <BadgeButton
                icon={cartOutline}
                label={`Carrito: ${cart}`}
                count={cart}
                onClick={() => void NavigatorUtils.pushPage(screens.shoppingCart())}
              />
              <BadgeButton
                icon={notificationsOutline}
                label={`Notificaciones: ${unread} sin leer`}
                count={unread}
                onClick={() => void NavigatorUtils.pushPage(screens.notifications())}
              />
              <AvatarMenu
                user={user}
                onSignIn={signOut}
                onProfile={() => setSelectedView(PROFILE_VIEW)}
                onSignOut={() => askToSignOut(signOut)}
              />
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <div className="velora-home-body" key={selectedView}>
          {_setView()}
        </div>
        <ProgressPage visible={busy} />
      </IonPage>
    </>
  );
}
