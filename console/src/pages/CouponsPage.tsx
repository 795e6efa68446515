/*
 * Lists the coupons and supplies the form that creates or edits one. A coupon becomes text values
 * for the form through `valuesOf`, or `blank` when there is none; `couponProblem` checks those
 * values and `bodyOf` turns them into what is sent. The three must keep the same keys as `fields`.
 */
import type { ColumnDef } from '@tanstack/react-table';
import { RecordForm, type FieldSpec } from './catalogue/RecordForm.tsx';
import { RecordSection, type ListedRecord, type RecordFormRender } from './catalogue/RecordSection.tsx';
import { couponProblem, numberOf, type FormValues } from './catalogue/rules.ts';

export interface Coupon extends ListedRecord {
  title: string;
  description: string;
  code: string;
  percent: number;
  max_uses: number;
  max_uses_by_user: number;
  /**
   * Shown in the table only; the form neither edits it nor sends it back.
   */
  total_uses: number;
  /**
   * Null leaves that end of the validity open; the form holds it as an empty text.
   */
  valid_from: string | null;
  valid_until: string | null;
}

const fields: FieldSpec[] = [
  { name: 'title', label: 'Título', kind: 'text' },
  { name: 'code', label: 'Código', kind: 'text', hint: '6 letras o números, p. ej. VERANO.' },
  { name: 'percent', label: 'Descuento (%)', kind: 'number', step: '1' },
  { name: 'max_uses', label: 'Usos totales', kind: 'number', step: '1' },
  { name: 'max_uses_by_user', label: 'Usos por cliente', kind: 'number', step: '1' },
  { name: 'valid_from', label: 'Válido desde', kind: 'date', hint: 'Vacío: desde ya.' },
  { name: 'valid_until', label: 'Válido hasta (incluido)', kind: 'date', hint: 'Vacío: sin fin.' },
  { name: 'description', label: 'Descripción', kind: 'textarea' },
];

/**
 * Numbers are written as text because that is what the inputs hold; `bodyOf` converts them.
 */
const blank: FormValues = {
  title: '',
  code: '',
  percent: '10',
  max_uses: '100',
  max_uses_by_user: '1',
  valid_from: '',
  valid_until: '',
  description: '',
};

/**
 * A date input has no null, so an open end becomes '' here and `bodyOf` turns it back into null.
 */
const valuesOf = (c: Coupon): FormValues => ({
  title: c.title,
  code: c.code,
  percent: String(c.percent),
  max_uses: String(c.max_uses),
  max_uses_by_user: String(c.max_uses_by_user),
  valid_from: c.valid_from ?? '',
  valid_until: c.valid_until ?? '',
  description: c.description,
});

/**
 * The code is trimmed and upper-cased, so " abc123 " is sent as "ABC123".
 */
const bodyOf = (v: FormValues) => ({
  title: String(v.title).trim(),
  code: String(v.code).trim().toUpperCase(),
  percent: numberOf(v.percent),
  max_uses: numberOf(v.max_uses),
  max_uses_by_user: numberOf(v.max_uses_by_user),
  valid_from: v.valid_from || null,
  valid_until: v.valid_until || null,
  description: String(v.description).trim(),
});

/**
 * One open end shows as an ellipsis, as in "… → 2026-03-31"; "Siempre" appears only when both are
 * open.
 */
const validity = (c: Coupon) =>
  c.valid_from || c.valid_until ? `${c.valid_from ?? '…'} → ${c.valid_until ?? '…'}` : 'Siempre';

const columns: ColumnDef<Coupon, unknown>[] = [
  { header: 'Código', accessorKey: 'code' },
  { header: 'Título', accessorKey: 'title' },
  { header: 'Descuento', accessorKey: 'percent', cell: (c) => `${String(c.getValue())} %` },
  {
    header: 'Usos',
    accessorFn: (c) => `${c.total_uses} de ${c.max_uses} (${c.max_uses_by_user} por cliente)`,
  },
  { header: 'Vigencia', accessorFn: validity },
];

/**
 * The key gives each coupon its own form instance, so values typed for one do not carry over to
 * another.
 */
export const renderCouponForm: RecordFormRender<Coupon> = ({ record, onSaved, onCancel }) => (
  <RecordForm
    key={record?.id ?? 'new'}
    title={record ? `Editar cupón ${record.code}` : 'Nuevo cupón'}
    fields={fields}
    initial={record ? valuesOf(record) : blank}
    problem={couponProblem}
    toBody={bodyOf}
    path={record ? `catalogue/coupons/${record.id}` : 'catalogue/coupons'}
    savedMessage={record ? 'Cupón guardado.' : 'Cupón creado.'}
    onSaved={onSaved}
    onCancel={onCancel}
  />
);

/** The coupons customers type at checkout: code, discount, uses and validity. */
export default function CouponsPage() {
  return (
    <>
      <h1>Cupones</h1>
      <RecordSection
        path="coupons"
        title="Cupones"
        newLabel="Nuevo cupón"
        columns={columns}
        nameOf={(c) => `el cupón ${c.code}`}
        renderForm={renderCouponForm}
      />
    </>
  );
}
