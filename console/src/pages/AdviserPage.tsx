/*
 * Shows one adviser's record, loaded with a single request that brings her profile, offers,
 * current requests and history together. The status buttons run through the page's `useAction`,
 * and a successful action calls `reload`, which fetches everything again so that the status and
 * its buttons match the server. Load errors and action errors are separate notices and can show at
 * the same time.
 */
import type { ColumnDef } from '@tanstack/react-table';
import { DataTable } from '../components/DataTable.tsx';
import { Notice } from '../components/Notice.tsx';
import { useAction } from '../components/useAction.ts';
import { useApi } from '../components/useApi.ts';
import { instant, money } from '../format.ts';
import { href } from '../router.ts';
import { AdviserActions } from './AdviserActions.tsx';
import type { AdviserRow } from './AdvisersPage.tsx';
import { AVAILABILITY_WORDS, fullName, ITEM_STATUS_WORDS, STATUS_WORDS } from './adviserRules.ts';
import './payments-advisers.css';

/**
 * The list's row plus the fields that only this page shows. Phone, occupation, address and `dni`
 * appear as a dash when empty, and an empty description is left out.
 */
interface AdviserDetail extends AdviserRow {
  phone: string;
  occupation: string;
  description: string;
  address: string;
  dni: string;
  /**
   * Already a percentage, since it is printed as it comes: 20 reads "descuento 20 %", and 0.2
   * would read "descuento 0.2 %".
   */
  percentage_deducted: number;
  /**
   * Epoch milliseconds, as `instant` expects.
   */
  date_register: number;
}

interface Offer {
  id: string;
  title: string;
  price: number;
  /**
   * A number used as a flag: 1 shows as "Activa" and any other value as "Inactiva".
   */
  active: number;
}

interface Request {
  id: string;
  /**
   * Looked up in `ITEM_STATUS_WORDS`; a code without a word there is shown as its number, so a new
   * status stays visible.
   */
  status_item: number;
  /**
   * Shown exactly as the server sends it. When null, the "Fecha" column falls back to
   * `created_at`, formatted in Panama's time.
   */
  scheduled_date: string | null;
  created_at: number;
  total_cost: number;
  quantity: number;
  /**
   * Null shows as a dash in the "Pedido" column, while 17 shows as "#17".
   */
  contract: number | null;
  item: string | null;
  customer: string;
}

/**
 * Defined outside the component so that the table gets the same array on each render and needn't
 * rebuild its columns. The price stays a number for sorting, and only its cell formats it as
 * money.
 */
const offerColumns: ColumnDef<Offer, unknown>[] = [
  { header: 'Servicio', accessorKey: 'title' },
  { header: 'Precio', accessorKey: 'price', cell: (c) => money(c.getValue() as number) },
  { header: 'Oferta', accessorFn: (o) => (o.active === 1 ? 'Activa' : 'Inactiva') },
];

/**
 * Shared by the current requests and the history, so a change here alters both tables. A quantity
 * of 2 with a null `item` reads "2 × —".
 */
const requestColumns: ColumnDef<Request, unknown>[] = [
  { header: 'Fecha', accessorFn: (r) => r.scheduled_date ?? instant(r.created_at) },
  { header: 'Servicio o producto', accessorFn: (r) => `${r.quantity} × ${r.item ?? '—'}` },
  { header: 'Cliente', accessorKey: 'customer' },
  { header: 'Pedido', accessorFn: (r) => (r.contract === null ? '—' : `#${r.contract}`) },
  { header: 'Estado', accessorFn: (r) => ITEM_STATUS_WORDS[r.status_item] ?? String(r.status_item) },
  { header: 'Monto', accessorKey: 'total_cost', cell: (c) => money(c.getValue() as number) },
];

/** One adviser: her profile and figures, her offers, her current requests and her history. */
export default function AdviserPage({ id }: { id: string }) {
  // Encoding keeps the id within one path segment: "a/b" is sent as "a%2Fb". If a reload fails,
  // the data already loaded stays on the page below the error.
  const { data, error, reload } = useApi<{
    adviser: AdviserDetail;
    offers: Offer[];
    current: Request[];
    history: Request[];
  }>(`advisers/${encodeURIComponent(id)}`);
  const action = useAction();
  // Undefined until the first answer arrives. The profile, buttons and tables wait for it, and
  // "Cargando…" shows only while there is neither an adviser nor an error.
  const adviser = data?.adviser;
  const name = adviser ? fullName(adviser) : 'Asesora';

  return (
    <section aria-labelledby="adviser-title" className="console-wide">
      <a className="back-link" href={href('asesoras')}>
        ← Todas las asesoras
      </a>
      <h1 id="adviser-title">{name}</h1>
      {error && <Notice kind="error">{error}</Notice>}
      {action.error && <Notice kind="error">{action.error}</Notice>}
      {action.done && <Notice kind="success">{action.done}</Notice>}
      {adviser && (
        <>
          <dl className="profile">
            <dt>Estado</dt>
            <dd>{STATUS_WORDS[adviser.status_user] ?? adviser.status_user}</dd>
            <dt>Disponibilidad</dt>
            <dd>{AVAILABILITY_WORDS[adviser.user_availability] ?? '—'}</dd>
            <dt>Correo</dt>
            <dd>{adviser.email}</dd>
            <dt>Teléfono</dt>
            <dd>{adviser.phone || '—'}</dd>
            <dt>Cédula</dt>
            <dd>{adviser.dni || '—'}</dd>
            <dt>Ocupación</dt>
            <dd>{adviser.occupation || '—'}</dd>
            <dt>Dirección</dt>
            <dd>{adviser.address || '—'}</dd>
            <dt>Registro</dt>
            <dd>{instant(adviser.date_register)}</dd>
            <dt>Valoración</dt>
            <dd>
              {adviser.rating === null
                ? 'Sin valoraciones'
                : `${adviser.rating.toFixed(1)} de 5 (${adviser.ratings})`}
            </dd>
            <dt>Ganancias</dt>
            <dd>
              {money(adviser.earnings)} (descuento {adviser.percentage_deducted} %)
            </dd>
          </dl>
          {adviser.description && <p>{adviser.description}</p>}
          <AdviserActions adviser={adviser} busy={action.busy} run={action.run} onDone={reload} />
          <h2>Servicios que ofrece</h2>
          <DataTable
            caption="Ofertas de la asesora"
            columns={offerColumns}
            data={data.offers}
            empty="No ofrece servicios."
          />
          <h2>Solicitudes en curso</h2>
          <DataTable
            caption="Solicitudes en curso"
            columns={requestColumns}
            data={data.current}
            empty="No tiene solicitudes en curso."
          />
          <h2>Historial</h2>
          <DataTable
            caption="Historial de servicios"
            columns={requestColumns}
            data={data.history}
            empty="Aún no tiene historial."
          />
        </>
      )}
      {!adviser && !error && <p className="loading">Cargando…</p>}
    </section>
  );
}
