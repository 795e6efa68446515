import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

/** A page of the console: its route (the first part of the hash), its menu label and its screen. */
export interface ConsolePage {
  route: string;
  label: string;
  /** Receives the route's further parts (an id, say). */
  component: LazyExoticComponent<ComponentType<{ params: string[] }>>;
}

/**
 * The console's pages in menu order, each loaded on first use. One entry per page: add yours
 * in the place of the menu it belongs to.
 */
// prettier-ignore
export const pages: ConsolePage[] = [
  { route: 'asesoras', label: 'Asesoras', component: lazy(() => import('./pages/AdvisersPage.tsx')) },
  { route: 'pagos', label: 'Pagos', component: lazy(() => import('./pages/PaymentsPage.tsx')) },
  { route: 'reservas', label: 'Reservas de hoy', component: lazy(() => import('./pages/BookingsBoardPage.tsx')) },
  { route: 'catalogo', label: 'Catálogo', component: lazy(() => import('./pages/CataloguePage.tsx')) },
  { route: 'promociones', label: 'Promociones y anuncios', component: lazy(() => import('./pages/OffersPage.tsx')) },
  { route: 'cupones', label: 'Cupones', component: lazy(() => import('./pages/CouponsPage.tsx')) },
  { route: 'zonas', label: 'Zonas', component: lazy(() => import('./pages/ZonesPage.tsx')) },
  { route: 'numeros', label: 'Números', component: lazy(() => import('./pages/NumbersPage.tsx')) },
  { route: 'auditoria', label: 'Auditoría', component: lazy(() => import('./pages/AuditPage.tsx')) },
];
