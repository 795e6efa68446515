import { useEffect, useState, type RefObject } from 'react';

/**
 * Whether the navigation-stack screen holding `ref` is the one on top: false from the moment
 * another screen is pushed over it until it is shown again.
 */
export function useShownInNav(ref: RefObject<HTMLElement | null>): boolean {
  const [shown, setShown] = useState(true);
  useEffect(() => {
    const screen = ref.current?.closest('ion-nav > *');
    if (!screen) return;
    const hide = () => setShown(false);
    const show = () => setShown(true);
    screen.addEventListener('ionViewWillLeave', hide);
    screen.addEventListener('ionViewWillEnter', show);
    return () => {
      screen.removeEventListener('ionViewWillLeave', hide);
      screen.removeEventListener('ionViewWillEnter', show);
    };
  }, [ref]);
  return shown;
}
