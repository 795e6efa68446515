import { Suspense, use, type ComponentType } from 'react';
import type { PageFactory } from '../utils/NavigatorUtils';
import type { SplashPageProps } from './pages/SplashPage';
import type { HomeCustomerPageProps } from './customers/pages/HomeCustomerPage';
import type { MainCustomerFragmentProps } from './customers/fragments/MainCustomerFragment';
import type { ViewCategoryPageProps } from './customers/pages/ViewCategoryPage';
import type { ViewServicePageProps } from './customers/pages/ViewServicePage';
import type { ViewWorkersPageProps } from './customers/pages/ViewWorkersPage';
import type { ViewContractPageProps } from './customers/pages/ViewContractPage';
import type { PlacePickerPageProps } from './maps/PlacePickerPage';

/** Opens a screen: a screen without parameters is opened with `screens.login()`. */
export type ScreenOpener<P extends object> = object extends P
  ? (props?: P) => PageFactory
  : (props: P) => PageFactory;

// The loaders of the table's screens, so that start-up can load the first one before it renders.
const loaders = new Map<string, () => Promise<unknown>>();

/**
 * A screen loaded on first use, so that only the first path (start-up and the splash) is in the
 * bundle a phone loads before the first paint. Once its module has arrived the screen renders at
 * once, without passing through a loading state, and the element tree keeps one shape whether or
 * not it had to wait, so that a view rendered again by its home is never mounted anew.
 */
function lazyScreen<P extends object, K extends string>(
  key: string,
  load: () => Promise<Record<K, ComponentType<P>>>,
  name: K,
): ScreenOpener<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  const loadScreen = (): Promise<ComponentType<P>> => {
    if (!loading) {
      const promise = load().then((module) => module[name]);
      // Marked the way React reads a settled promise, so that `use` answers at once once it has arrived.
      promise.then(
        (value) => Object.assign(promise, { status: 'fulfilled', value }),
        () => {
          // A module that could not be fetched (no connection) is asked for again next time.
          loading = undefined;
        },
      );
      loading = promise;
    }
    return loading;
  };
  loaders.set(key, loadScreen);
  function Screen(props: P) {
    const Loaded = use(loadScreen());
    return <Loaded {...props} />;
  }
  const open = (props?: P) => () => (
    <Suspense fallback={null}>
      <Screen {...((props ?? {}) as P)} />
    </Suspense>
  );
  return open as ScreenOpener<P>;
}

/**
 * Every screen the app opens, and every view a home shows in its body, each listed once with its
 * parameters. A home renders a view with `screens.coupons()()`. Screens open each other
 * through this table (`NavigatorUtils.pushPage(screens.notifications())`), never by importing one
 * another; component tests replace an entry to stand in for a screen.
 */
export const screens = {
  splash: lazyScreen<SplashPageProps, 'SplashPage'>(
    'splash',
    () => import('./pages/SplashPage'),
    'SplashPage',
  ),
  intro: lazyScreen('intro', () => import('./pages/IntroPage'), 'IntroPage'),
  login: lazyScreen('login', () => import('./pages/LoginPage'), 'LoginPage'),
  register: lazyScreen('register', () => import('./pages/RegisterPage'), 'RegisterPage'),
  home: lazyScreen('home', () => import('./pages/HomePage'), 'HomePage'),
  notifications: lazyScreen('notifications', () => import('./pages/NotificationsPage'), 'NotificationsPage'),
  faq: lazyScreen('faq', () => import('./pages/FaqPage'), 'FaqPage'),
  zones: lazyScreen('zones', () => import('./pages/ZonesPage'), 'ZonesPage'),
  placePicker: lazyScreen<PlacePickerPageProps, 'PlacePickerPage'>(
    'placePicker',
    () => import('./maps/PlacePickerPage'),
    'PlacePickerPage',
  ),

  // The customer's home and the views of its body.
  customerHome: lazyScreen<HomeCustomerPageProps, 'HomeCustomerPage'>(
    'customerHome',
    () => import('./customers/pages/HomeCustomerPage'),
    'HomeCustomerPage',
  ),
  customerMain: lazyScreen<MainCustomerFragmentProps, 'MainCustomerFragment'>(
    'customerMain',
    () => import('./customers/fragments/MainCustomerFragment'),
    'MainCustomerFragment',
  ),
  promotions: lazyScreen(
    'promotions',
    () => import('./customers/fragments/PromotionsFragment'),
    'PromotionsFragment',
  ),
  coupons: lazyScreen('coupons', () => import('./customers/fragments/CouponsFragment'), 'CouponsFragment'),
  favorites: lazyScreen(
    'favorites',
    () => import('./customers/fragments/FavoritesFragment'),
    'FavoritesFragment',
  ),
  myOrders: lazyScreen(
    'myOrders',
    () => import('./customers/fragments/MyOrdersFragment'),
    'MyOrdersFragment',
  ),
  myContracts: lazyScreen(
    'myContracts',
    () => import('./customers/fragments/MyContractsFragment'),
    'MyContractsFragment',
  ),
  customerProfile: lazyScreen(
    'customerProfile',
    () => import('./customers/fragments/MyProfileFragment'),
    'MyProfileFragment',
  ),
  shoppingCart: lazyScreen(
    'shoppingCart',
    () => import('./customers/fragments/ShoppingCartFragment'),
    'ShoppingCartFragment',
  ),

  // The customer's catalogue, booking and checkout.
  viewCategory: lazyScreen<ViewCategoryPageProps, 'ViewCategoryPage'>(
    'viewCategory',
    () => import('./customers/pages/ViewCategoryPage'),
    'ViewCategoryPage',
  ),
  viewService: lazyScreen<ViewServicePageProps, 'ViewServicePage'>(
    'viewService',
    () => import('./customers/pages/ViewServicePage'),
    'ViewServicePage',
  ),
  viewWorkers: lazyScreen<ViewWorkersPageProps, 'ViewWorkersPage'>(
    'viewWorkers',
    () => import('./customers/pages/ViewWorkersPage'),
    'ViewWorkersPage',
  ),
  viewContract: lazyScreen<ViewContractPageProps, 'ViewContractPage'>(
    'viewContract',
    () => import('./customers/pages/ViewContractPage'),
    'ViewContractPage',
  ),
  confirmPurchase: lazyScreen(
    'confirmPurchase',
    () => import('./customers/pages/ConfirmPurchasePage'),
    'ConfirmPurchasePage',
  ),

  // The adviser's home and the views of its body.
  workerHome: lazyScreen('workerHome', () => import('./workers/pages/HomeWorkerPage'), 'HomeWorkerPage'),
  workerMain: lazyScreen('workerMain', () => import('./workers/fragments/MainFragment'), 'MainFragment'),
  activeRequests: lazyScreen(
    'activeRequests',
    () => import('./workers/fragments/ActiveRequestsFragment'),
    'ActiveRequestsFragment',
  ),
  historyRequests: lazyScreen(
    'historyRequests',
    () => import('./workers/fragments/HistoryRequestsFragment'),
    'HistoryRequestsFragment',
  ),
  mySchedule: lazyScreen(
    'mySchedule',
    () => import('./workers/fragments/MyScheduleFragment'),
    'MyScheduleFragment',
  ),
  workerProfile: lazyScreen(
    'workerProfile',
    () => import('./workers/fragments/MyProfileFragment'),
    'MyProfileFragment',
  ),
};

export type ScreenName = keyof typeof screens;

/** Loads the modules of some screens ahead of their first opening (start-up loads the splash). */
export async function preloadScreens(...names: ScreenName[]): Promise<void> {
  await Promise.all(names.map((name) => loaders.get(name)?.()));
}
