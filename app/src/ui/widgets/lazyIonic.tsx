import {
  createElement,
  forwardRef,
  type ComponentProps,
  type ForwardRefExoticComponent,
  type JSXElementConstructor,
  type RefAttributes,
} from 'react';
import type {
  IonMenu as IonMenuWrapper,
  IonMenuButton as IonMenuButtonWrapper,
  IonRefresher as IonRefresherWrapper,
  IonRefresherContent as IonRefresherContentWrapper,
} from '@ionic/react';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

// The toolkit's drawer and pull-to-refresh, for screens loaded after the first one. Ionic React's
// own wrappers live in one module that the first screen loads, so every wrapper used anywhere would
// weigh on the first paint; these elements are defined here instead, in the chunks that use them.
defineMenu();
defineMenuButton();
defineRefresher();
defineRefresherContent();

// React attaches an element's events by the prop's name after "on": `onIonRefresh` must become
// "ionRefresh", the toolkit's event name.
function elementProps(props: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(props)) {
    out[/^onIon[A-Z]/.test(key) ? `onion${key.slice(5)}` : key] = value;
  }
  return out;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Wrapped<W extends JSXElementConstructor<any>, E> = ForwardRefExoticComponent<
  Omit<ComponentProps<W>, 'ref'> & RefAttributes<E>
>;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function element<W extends JSXElementConstructor<any>, E>(tag: string): Wrapped<W, E> {
  return forwardRef<E, Record<string, unknown>>((props, ref) =>
    createElement(tag, { ...elementProps(props), ref }),
  ) as unknown as Wrapped<W, E>;
}

export const IonMenu = element<typeof IonMenuWrapper, HTMLIonMenuElement>('ion-menu');
export const IonMenuButton = element<typeof IonMenuButtonWrapper, HTMLIonMenuButtonElement>(
  'ion-menu-button',
);
export const IonRefresher = element<typeof IonRefresherWrapper, HTMLIonRefresherElement>('ion-refresher');
export const IonRefresherContent = element<typeof IonRefresherContentWrapper, HTMLIonRefresherContentElement>(
  'ion-refresher-content',
);
