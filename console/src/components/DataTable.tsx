/*
 * Renders records of any type as a captioned table that is filtered, sorted and paged in the
 * browser, over the data the caller passes. The sorting and the filter text live in this
 * component's state and are handed to the table instance as controlled state, while the current
 * page is kept by the instance itself. The headings, the filter box and the pager buttons change
 * that state, and the next render draws the rows left after filtering, sorting and paging, in that
 * order.
 */
import {
  flexRender,
  getCoreRowModel,
  getFilteredRowModel,
  getPaginationRowModel,
  getSortedRowModel,
  useReactTable,
  type ColumnDef,
  type SortingState,
} from '@tanstack/react-table';
import { useState } from 'react';

/**
 * A table of records with sorting (click a heading), a text filter over every column and pages of
 * `pageSize` rows. `caption` names the table for screen readers and above it.
 */
export function DataTable<T>(props: {
  caption: string;
  /**
   * The empty-table cell spans as many columns as this list has entries, so the list is expected
   * to be flat: a heading group would count once, however many columns it held.
   */
  columns: ColumnDef<T, unknown>[];
  /**
   * Rows keep this array's order until a sorting is set, so a caller can pass them already
   * arranged, as the adviser list does.
   */
  data: T[];
  pageSize?: number;
  /** Shown in place of the rows when there are none. */
  empty?: string;
  /**
   * Read on the first render only; changing this prop later leaves the current sorting as it is.
   */
  initialSorting?: SortingState;
}) {
  const [sorting, setSorting] = useState<SortingState>(props.initialSorting ?? []);
  const [filter, setFilter] = useState('');
  const table = useReactTable({
    data: props.data,
    columns: props.columns,
    state: { sorting, globalFilter: filter },
    onSortingChange: setSorting,
    onGlobalFilterChange: setFilter,
    getCoreRowModel: getCoreRowModel(),
    getSortedRowModel: getSortedRowModel(),
    getFilteredRowModel: getFilteredRowModel(),
    getPaginationRowModel: getPaginationRowModel(),
    initialState: { pagination: { pageSize: props.pageSize ?? 20 } },
  });
  // The current page's rows, not the whole set. They are also empty when the filter matches
  // nothing, so the `empty` text shows then too.
  const rows = table.getRowModel().rows;
  // The table counts zero pages when no row is left; the floor of one keeps the pager from reading
  // "Página 1 de 0". With the default of 20 rows, 45 records make 3 pages.
  const pageCount = Math.max(1, table.getPageCount());

  return (
    <div className="table-block">
      <label className="filter">
        Filtrar
        <input type="search" value={filter} onChange={(event) => setFilter(event.target.value)} />
      </label>
      <div className="table-scroll">
        <table>
          <caption>{props.caption}</caption>
          <thead>
            {table.getHeaderGroups().map((group) => (
              <tr key={group.id}>
                {group.headers.map((header) => {
                  // False when the column isn't sorted; `aria-sort` is then left out and the
                  // button has no arrow.
                  const sorted = header.column.getIsSorted();
                  const label = flexRender(header.column.columnDef.header, header.getContext());
                  return (
                    <th
                      key={header.id}
                      scope="col"
                      aria-sort={
                        sorted === 'asc' ? 'ascending' : sorted === 'desc' ? 'descending' : undefined
                      }
                    >
                      {header.column.getCanSort() ? (
                        <button
                          type="button"
                          className="sort"
                          onClick={header.column.getToggleSortingHandler()}
                        >
                          {label}
                          <span aria-hidden="true">
                            {sorted === 'asc' ? ' ▲' : sorted === 'desc' ? ' ▼' : ''}
                          </span>
                        </button>
                      ) : (
                        label
                      )}
                    </th>
                  );
                })}
              </tr>
            ))}
          </thead>
          <tbody>
            {rows.length === 0 ? (
              <tr>
                <td colSpan={props.columns.length} className="empty">
                  {props.empty ?? 'No hay registros.'}
                </td>
              </tr>
            ) : (
              rows.map((row) => (
                <tr key={row.id}>
                  {row.getVisibleCells().map((cell) => (
                    <td key={cell.id}>{flexRender(cell.column.columnDef.cell, cell.getContext())}</td>
                  ))}
                </tr>
              ))
            )}
          </tbody>
        </table>
      </div>
      <div className="pager">
        <button
          type="button"
          className="secondary"
          onClick={() => table.previousPage()}
          disabled={!table.getCanPreviousPage()}
        >
          Anterior
        </button>
        <span>
          Página {table.getState().pagination.pageIndex + 1} de {pageCount}
        </span>
        <button
          type="button"
          className="secondary"
          onClick={() => table.nextPage()}
          disabled={!table.getCanNextPage()}
        >
          Siguiente
        </button>
      </div>
    </div>
  );
}
