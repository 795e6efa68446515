import { bugOutline, helpCircleOutline } from 'ionicons/icons';
import type { HomeDrawerEntry } from './HomeDrawer';

/** The drawer actions every home answers the same way (HomeShell's `act`). */
export type HomeAction =
  { kind: 'view'; view: number } | { kind: 'whatsapp'; text: string } | { kind: 'faq' };

/** The help entries that close every home's drawer, under a divider; each home gives its support icon. */
export function helpEntries(supportIcon: string): HomeDrawerEntry<HomeAction>[] {
  return [
    {
      text: 'Soporte en linea',
      icon: supportIcon,
      action: { kind: 'whatsapp', text: 'Soporte en linea' },
      dividerBefore: true,
    },
    { text: 'F.A.Q', icon: helpCircleOutline, action: { kind: 'faq' } },
    { text: 'Reportar errores', icon: bugOutline, action: { kind: 'whatsapp', text: 'Reportar errores' } },
  ];
}
