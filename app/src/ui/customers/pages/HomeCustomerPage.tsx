import { useCallback, useEffect } from 'react';
import { IonIcon } from '@ionic/react';
import { cartOutline, personOutline } from 'ionicons/icons';
import { currentUser } from '../../../libraries/session';
import type { UserModel } from '../../../models/UserModel';
import { PurchasedItemRepository } from '../../../repositories/PurchasedItemRepository';
import { UserRepository } from '../../../repositories/UserRepository';
import { NavigatorUtils } from '../../../utils/NavigatorUtils';
import { ignoreFailure } from '../../../utils/log';
import { streamShopingCart } from '../../../utils/streams';
import { useChannel } from '../../hooks/useChannel';
import { useSession } from '../../hooks/useSession';
import { screens } from '../../screens';
import { BadgeButton } from '../../widgets/BadgeButton';
import { DialogUtils, InfoTypes } from '../../widgets/DialogUtils';
import { HomeShell, useHomeShell } from '../../widgets/HomeShell';
import { NetworkImage } from '../../widgets/NetworkImage';
import { drawerEntries, greeting, initials, PROFILE_VIEW, ViewOptions } from './HomeCustomerPage/homeRules';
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

/** The account button's face: the photo, else the initials; a person icon for a guest. */
function accountFace(user: UserModel | undefined) {
  if (user?.avatar_url)
    return <NetworkImage src={user.avatar_url} alt="" width={40} height={40} radius="50%" />;
  if (user) return <span>{initials(user)}</span>;
  return <IonIcon className="velora-avatar-guest" icon={personOutline} aria-hidden="true" />;
}

/**
 * The customer's (or guest's) home: the cart badge in the top bar, the customer's destinations in
 * the drawer (those of an account hidden from a guest), and the main view first.
 */
export function HomeCustomerPage({
  title = '',
  message = '',
  infoType = InfoTypes.Info,
  openShoppingCart = false,
}: HomeCustomerPageProps) {
  const user = useSession(currentUser);
  const cart = useChannel(streamShopingCart);
  const home = useHomeShell(ViewOptions.main);
  const { showView } = home;

  useEffect(() => {
    PurchasedItemRepository.getItemsByContractIdentifier().catch(ignoreFailure('cart refresh'));
    if (message) DialogUtils.showInfoDialog(title, message, 'CERRAR', infoType);
    if (openShoppingCart) void NavigatorUtils.pushPage(screens.shoppingCart());
    const userId = currentUser()?._id;
    if (userId) UserRepository.consultUserAccount(userId).catch(ignoreFailure('consult-user-account'));
    // Start-up runs once per home; its parameters are fixed when the page is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const showHistory = useCallback(() => showView(ViewOptions.orders, false), [showView]);

  return (
    <HomeShell
      home={home}
      role="customer"
      greeting={greeting(user)}
      barButton={
        <BadgeButton
          icon={cartOutline}
          label={`Carrito: ${cart}`}
          count={cart}
          onClick={() => void NavigatorUtils.pushPage(screens.shoppingCart())}
        />
      }
      face={accountFace(user)}
      guest={user === undefined}
      profileView={PROFILE_VIEW}
      drawer={drawerEntries(user !== undefined)}
      onEntry={home.act}
      views={{
        [ViewOptions.main]: () => screens.customerMain({ showHistory })(),
        [ViewOptions.favorites]: () => screens.favorites()(),
        [ViewOptions.coupons]: () => screens.coupons()(),
        [ViewOptions.promotions]: () => screens.promotions()(),
        [ViewOptions.orders]: () => screens.myOrders()(),
        [ViewOptions.history]: () => screens.myContracts()(),
        [PROFILE_VIEW]: () => screens.customerProfile()(),
      }}
    />
  );
}
