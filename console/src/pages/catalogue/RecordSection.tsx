import type { ColumnDef } from '@tanstack/react-table';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { api } from '../../api.ts';
import { DataTable } from '../../components/DataTable.tsx';
import { Notice } from '../../components/Notice.tsx';
import { useAction } from '../../components/useAction.ts';
import { useApi } from '../../components/useApi.ts';
import './catalogue.css';

/** What every catalogue record has: its id and whether the app offers it. */
export interface ListedRecord {
  id: string;
  active: boolean;
}

/** The form a section shows to create (`record` undefined) or edit a record. */
export type RecordFormRender<R> = (props: {
  record: R | undefined;
  onSaved: (message: string) => void;
  onCancel: () => void;
}) => ReactNode;

/**
 * One kind of catalogue record: its table (with each row's "Editar" and "Desactivar"/"Activar"),
 * a "Nuevo …" button, and the form for the record being made or edited.
 */
export function RecordSection<R extends ListedRecord>(props: {
  /** The API path under catalogue/. */
  path: string;
  title: string;
  newLabel: string;
  columns: ColumnDef<R, unknown>[];
  /** The record's name, for its buttons' labels. */
  nameOf: (record: R) => string;
  renderForm: RecordFormRender<R>;
  /** Told after any change, for pages whose other forms list these records. */
  onChanged?: () => void;
  /** Given the records each time they are loaded. */
  onLoaded?: (records: R[]) => void;
}) {
  const { data, error, reload } = useApi<{ records: R[] }>(`catalogue/${props.path}`);
  const { onLoaded } = props;
  useEffect(() => {
    if (data) onLoaded?.(data.records);
  }, [data, onLoaded]);
  const [editing, setEditing] = useState<R | 'new' | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const status = useAction();

  const changed = (text: string) => {
    setEditing(null);
    setMessage(text);
    void reload();
    props.onChanged?.();
  };

  async function toggle(record: R) {
    setMessage(null);
    const done = await status.run(
      () => api.post(`catalogue/${props.path}/${record.id}/status`, { active: !record.active }),
      record.active
        ? `${props.nameOf(record)} ya no se ofrece en la app.`
        : `${props.nameOf(record)} se ofrece de nuevo.`,
    );
    if (done) {
      void reload();
      props.onChanged?.();
    }
  }

  // The table's cells are components to TanStack: the columns are made again only when the page's
  // own columns or the busy state change (else every render would remount the rows and lose the
  // focus), and read the latest handlers through a ref.
  const latest = useRef({ toggle, nameOf: props.nameOf, edit: setEditing, clear: () => setMessage(null) });
  latest.current = { toggle, nameOf: props.nameOf, edit: setEditing, clear: () => setMessage(null) };
  const busy = status.busy;
  const columns = useMemo<ColumnDef<R, unknown>[]>(
    () => [
      ...props.columns,
      {
        header: 'Estado',
        accessorFn: (row) => (row.active ? 'Activo' : 'Desactivado'),
        cell: (c) => (
          <span className={c.row.original.active ? 'state on' : 'state off'}>{c.getValue() as string}</span>
        ),
      },
      {
        id: 'actions',
        header: 'Acciones',
        enableSorting: false,
        cell: (c) => {
          const record = c.row.original;
          const name = latest.current.nameOf(record);
          return (
            <div className="actions">
              <button
                type="button"
                className="secondary"
                aria-label={`Editar ${name}`}
                onClick={() => {
                  latest.current.clear();
                  latest.current.edit(record);
                }}
              >
                Editar
              </button>
              <button
                type="button"
                className={record.active ? 'danger' : 'secondary'}
                aria-label={`${record.active ? 'Desactivar' : 'Activar'} ${name}`}
                disabled={busy}
                onClick={() => void latest.current.toggle(record)}
              >
                {record.active ? 'Desactivar' : 'Activar'}
              </button>
            </div>
          );
        },
      },
    ],
    [props.columns, busy],
  );

  return (
    <section className="record-section" aria-labelledby={`${props.path}-title`}>
      <div className="section-head">
        <h2 id={`${props.path}-title`}>{props.title}</h2>
        <button
          type="button"
          onClick={() => {
            setMessage(null);
            setEditing('new');
          }}
          disabled={editing === 'new'}
        >
          {props.newLabel}
        </button>
      </div>
      {error && <Notice kind="error">{error}</Notice>}
      {status.error && <Notice kind="error">{status.error}</Notice>}
      {(message ?? status.done) && <Notice kind="success">{message ?? status.done}</Notice>}
      {editing !== null &&
        props.renderForm({
          record: editing === 'new' ? undefined : editing,
          onSaved: changed,
          onCancel: () => setEditing(null),
        })}
      <DataTable
        caption={props.title}
        columns={columns}
        data={data?.records ?? []}
        pageSize={10}
        empty={data ? 'No hay registros.' : 'Cargando…'}
      />
    </section>
  );
}
