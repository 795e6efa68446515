import {
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { IonButtons, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { exitOutline, notificationsOutline, personCircleOutline } from 'ionicons/icons';
import { deleteLocalData } from '../../libraries/sessionSync';
import { FormUtils } from '../../utils/FormUtils';
import { NavigatorUtils } from '../../utils/NavigatorUtils';
import { ignoreFailure } from '../../utils/log';
import { streamNotification } from '../../utils/streams';
import { useBusyAction, type BusyAction } from '../hooks/useBusyAction';
import { useChannel } from '../hooks/useChannel';
import { useHomeBack, type DrawerEvents } from '../hooks/useHomeBack';
import { screens } from '../screens';
import { AccountMenu, askToSignOut, type AccountMenuEntry } from './AccountMenu';
import { BadgeButton } from './BadgeButton';
import { HomeDrawer, type HomeDrawerEntry } from './HomeDrawer';
import type { HomeAction } from './homeActions';
import { IonMenu, IonMenuButton } from './lazyIonic';
import { ProgressPage } from './ProgressPage';
import './HomeShell.css';

/** A home's chosen view, its drawer and its busy overlay, for the home's own entries and start-up. */
export interface HomeControls {
  /** The number of the view in the body. */
  view: number;
  /** Shows a view in the body, closing the drawer unless `hideDrawer` is false. */
  showView: (view: number, hideDrawer?: boolean) => void;
  /** Closes the drawer; settles at once when there is none yet. */
  closeDrawer: () => Promise<boolean>;
  /** Answers a shared drawer action: a view, the support chat with the entry's text, the questions page. */
  act: (action: HomeAction) => void;
  /** Runs work under the home's busy overlay (see useBusyAction). */
  run: BusyAction['run'];
  // What the shell itself draws with.
  busy: boolean;
  menuRef: RefObject<HTMLIonMenuElement | null>;
  drawerEvents: DrawerEvents;
}

/** The state of a home shell, held by the home page so that its own entries can use it. */
export function useHomeShell(firstView: number): HomeControls {
  const [view, setView] = useState(firstView);
  const { busy, run } = useBusyAction();
  const menuRef = useRef<HTMLIonMenuElement>(null);
  const drawerEvents = useHomeBack(menuRef);

  const closeDrawer = useCallback(() => menuRef.current?.close() ?? Promise.resolve(false), []);

  const showView = useCallback(
    (next: number, hideDrawer = true) => {
      setView(next);
      if (hideDrawer) void closeDrawer();
    },
    [closeDrawer],
  );

  const act = useCallback(
    (action: HomeAction) => {
      switch (action.kind) {
        case 'view':
          showView(action.view);
          break;
        case 'whatsapp':
          FormUtils.openwhatsapp(action.text).catch(ignoreFailure('whatsapp'));
          void closeDrawer();
          break;
        case 'faq':
          void closeDrawer().finally(() => void NavigatorUtils.pushPage(screens.faq()));
          break;
      }
    },
    [closeDrawer, showView],
  );

  return { view, showView, closeDrawer, act, run, busy, menuRef, drawerEvents };
}

export interface HomeShellProps<A> {
  home: HomeControls;
  /** Names the page's and the drawer's classes and element ids. */
  role: 'customer' | 'worker';
  greeting: string;
  /** What the bar shows before the bell. */
  barButton: ReactNode;
  /** What the account menu's round button shows. */
  face: ReactNode;
  /** A guest's account menu holds "Ingresar" alone. */
  guest?: boolean;
  /** The view "Mi perfil" of the account menu shows; it has no drawer entry. */
  profileView: number;
  drawer: readonly HomeDrawerEntry<A>[];
  onEntry: (action: A) => void;
  /** The body's views by number; a number without a view leaves the body empty. */
  views: Readonly<Record<number, () => ReactElement>>;
}

/**
 * The frame of a home: the top bar with the drawer button, the greeting, the home's own button, the
 * bell badge and the account menu; the drawer with the home's entries; and one body view at a time.
 */
export function HomeShell<A>({
  home,
  role,
  greeting,
  barButton,
  face,
  guest = false,
  profileView,
  drawer,
  onEntry,
  views,
}: HomeShellProps<A>) {
  const unread = useChannel(streamNotification);
  // Two homes live side by side while one replaces the other: each drawer finds its own content.
  const id = useId().replace(/[^A-Za-z0-9_-]/g, '');
  const contentId = `velora-${role}-home-${id}`;
  const menuId = `velora-${role}-drawer-${id}`;
  // The drawer looks its content up when it starts, so it is added once the page is in place.
  const [pageReady, setPageReady] = useState(false);
  useEffect(() => setPageReady(true), []);

  // A completed sign-out brings the splash by itself (the session's sign-out event).
  const signOut = () => void home.run(() => deleteLocalData());
  const accountEntries: AccountMenuEntry[] = guest
    ? [{ text: 'Ingresar', icon: exitOutline, run: signOut }]
    : [
        { text: 'Mi perfil', icon: personCircleOutline, run: () => home.showView(profileView, false) },
        { text: 'Cerrar sesión', icon: exitOutline, run: () => askToSignOut(signOut) },
      ];

  return (
    <>
      {pageReady && (
        <IonMenu
          ref={home.menuRef}
          menuId={menuId}
          contentId={contentId}
          type="overlay"
          className={`velora-home-menu velora-${role}-drawer`}
          aria-label="Menú lateral"
          // Opening the drawer takes a history entry of its own, so that the browser's or Android's
          // back closes the open drawer before anything else.
          {...home.drawerEvents}
        >
          <HomeDrawer entries={drawer} onEntry={onEntry} />
        </IonMenu>
      )}
      <IonPage id={contentId} className={`velora-${role}-home`}>
        <IonHeader className="ion-no-border">
          <IonToolbar className="velora-home-toolbar">
            <IonButtons slot="start">
              <IonMenuButton menu={menuId} autoHide={false} aria-label="Abrir menú" />
            </IonButtons>
            <IonTitle className="velora-home-title">
              <h1>{greeting}</h1>
            </IonTitle>
            <IonButtons slot="end">
              {barButton}
              <BadgeButton
                icon={notificationsOutline}
                label={`Notificaciones: ${unread} sin leer`}
                count={unread}
                onClick={() => void NavigatorUtils.pushPage(screens.notifications())}
              />
              <AccountMenu face={face} entries={accountEntries} />
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <div className="velora-home-body" key={home.view}>
          {views[home.view]?.() ?? null}
        </div>
        <ProgressPage visible={home.busy} />
      </IonPage>
    </>
  );
}
