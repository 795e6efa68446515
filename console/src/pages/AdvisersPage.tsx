/*
 * Shows the list of advisers with their status, rating, earnings and action buttons, or hands over
 * to a single adviser's page when the route carries an id. The list is loaded by `useApi`,
 * arranged by `inListOrder` and drawn by `DataTable`. One `useAction` serves all the rows, so a
 * running action disables the buttons of the whole list, and a success reloads it.
 */
import type { ColumnDef } from '@tanstack/react-table';
import { useMemo } from 'react';
import { DataTable } from '../components/DataTable.tsx';
import { Notice } from '../components/Notice.tsx';
import { useAction } from '../components/useAction.ts';
import { useApi } from '../components/useApi.ts';
import { money } from '../format.ts';
import { href } from '../router.ts';
import { AdviserActions } from './AdviserActions.tsx';
import AdviserPage from './AdviserPage.tsx';
import { AVAILABILITY_WORDS, fullName, inListOrder, STATUS_WORDS } from './adviserRules.ts';
import './payments-advisers.css';

export interface AdviserRow {
  id: string;
  first_name: string;
  last_name: string;
  email: string;
  status_user: number;
  user_availability: number;
  /**
   * Null when she has no ratings, which is kept apart from a rating of 0.
   */
  rating: number | null;
  ratings: number;
  offers: number;
  earnings: number;
}

/** The advisers, those under review first; or, with an id, one adviser's page. */
export default function AdvisersPage({ params }: { params: string[] }) {
  // The choice is made here, before any hook, so that the list and the single page each keep their
  // own hooks and the list isn't requested when an id is given.
  if (params[0]) return <AdviserPage id={params[0]} />;
  return <AdviserList />;
}

function AdviserList() {
  const { data, error, reload } = useApi<{ advisers: AdviserRow[] }>('advisers');
  const action = useAction();
  // Arranged again only when new data arrives, so the table keeps getting the same array when just
  // the busy state changes. No initial sorting is passed, so this is the order first seen.
  const advisers = useMemo(() => inListOrder(data?.advisers ?? []), [data]);

  // `action.busy` has to be a dependency: the buttons are drawn by a column's cell, and with stale
  // columns they would stay enabled during an action.
  const columns = useMemo<ColumnDef<AdviserRow, unknown>[]>(
    () => [
      {
        header: 'Asesora',
        accessorFn: fullName,
        // Sorting and the filter work on the full name from the accessor; the email is only drawn
        // in the cell.
        cell: (c) => (
          <>
            <a href={href('asesoras', c.row.original.id)}>{c.getValue() as string}</a>
            <br />
            <small>{c.row.original.email}</small>
          </>
        ),
      },
      {
        header: 'Estado',
        // Sorts and filters by the displayed word rather than the code. An unknown code, 9 say,
        // shows as "9".
        accessorFn: (a) => STATUS_WORDS[a.status_user] ?? String(a.status_user),
        cell: (c) => (
          <>
            {c.getValue() as string}
            <br />
            <small>{AVAILABILITY_WORDS[c.row.original.user_availability] ?? '—'}</small>
          </>
        ),
      },
      {
        header: 'Valoración',
        // Places unrated advisers below a rating of 0 when sorting. The cell reads the original
        // row, so the -1 isn't displayed.
        accessorFn: (a) => a.rating ?? -1,
        cell: (c) => {
          const { rating, ratings } = c.row.original;
          return rating === null ? '—' : `${rating.toFixed(1)} (${ratings})`;
        },
      },
      { header: 'Servicios', accessorKey: 'offers' },
      { header: 'Ganancias', accessorKey: 'earnings', cell: (c) => money(c.getValue() as number) },
      {
        header: 'Acciones',
        enableSorting: false,
        cell: (c) => (
          <AdviserActions adviser={c.row.original} busy={action.busy} run={action.run} onDone={reload} />
        ),
      },
    ],
    [action.busy, action.run, reload],
  );

  return (
    <section aria-labelledby="advisers-title" className="console-wide">
      <h1 id="advisers-title">Asesoras</h1>
      {error && <Notice kind="error">{error}</Notice>}
      {action.error && <Notice kind="error">{action.error}</Notice>}
      {action.done && <Notice kind="success">{action.done}</Notice>}
      <DataTable
        caption="Asesoras registradas (en revisión primero)"
        columns={columns}
        data={advisers}
        empty={data ? 'No hay asesoras registradas.' : 'Cargando…'}
      />
    </section>
  );
}
