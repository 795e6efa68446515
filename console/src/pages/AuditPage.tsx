/*
 * Lists the recorded operator actions in one table, loaded once when the page opens, with no timer
 * and no reload button. Records from before and after a change are turned into JSON text, so the
 * table can display and filter them whatever their shape.
 */
import type { ColumnDef } from '@tanstack/react-table';
import { DataTable } from '../components/DataTable.tsx';
import { Notice } from '../components/Notice.tsx';
import { useApi } from '../components/useApi.ts';
import { instant } from '../format.ts';

interface AuditRow {
  id: string;
  action: string;
  target_type: string;
  target_id: string;
  /**
   * Unknown because its shape isn't fixed here; the page only ever turns it into text.
   */
  before: unknown;
  after: unknown;
  created_at: number;
  operator_email: string;
  operator_name: string;
}

/**
 * Only null and undefined become a dash. Other empty-looking values stay visible: 0 shows as "0"
 * and false as "false".
 */
const shown = (value: unknown) => (value === null || value === undefined ? '—' : JSON.stringify(value));

const columns: ColumnDef<AuditRow, unknown>[] = [
  { header: 'Fecha', accessorKey: 'created_at', cell: (c) => instant(c.getValue() as number) },
  { header: 'Operador', accessorKey: 'operator_email' },
  { header: 'Acción', accessorKey: 'action' },
  { header: 'Registro', accessorFn: (row) => `${row.target_type} ${row.target_id}` },
  {
    header: 'Antes',
    // The text is made in the accessor rather than in the cell, so the filter can find a word
    // inside the record.
    accessorFn: (row) => shown(row.before),
    cell: (c) => <code>{c.getValue() as string}</code>,
  },
  {
    header: 'Después',
    accessorFn: (row) => shown(row.after),
    cell: (c) => <code>{c.getValue() as string}</code>,
  },
];

/** Every operator action, newest first: who, when, what, and the record before → after. */
export default function AuditPage() {
  // No sorting is passed to the table, so the rows first appear in the order the API returns them.
  // Filtering and paging cover just the entries in this answer.
  const { data, error } = useApi<{ entries: AuditRow[] }>('audit?limit=500');
  return (
    <section aria-labelledby="audit-title">
      <h1 id="audit-title">Auditoría</h1>
      {error && <Notice kind="error">{error}</Notice>}
      <DataTable
        caption="Acciones de los operadores"
        columns={columns}
        data={data?.entries ?? []}
        empty={data ? 'Aún no hay acciones registradas.' : 'Cargando…'}
      />
    </section>
  );
}
