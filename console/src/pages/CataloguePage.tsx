/*
 * Renders the catalogue as three record sections (categories, services and products), each pairing
 * table columns with a form that checks its values, turns them into a request body and names the
 * path to save to. The page also loads the categories and the products itself, because the service
 * and product forms offer them as options and the tables show category names in place of ids. When
 * the category or product section reports a change, the matching list is loaded again, so the
 * options and names elsewhere on the page follow. Form values are strings or string arrays, and
 * the numbers are made from them in `problem` and `toBody`.
 */
import type { ColumnDef } from '@tanstack/react-table';
import { useMemo } from 'react';
import { useApi } from '../components/useApi.ts';
import { money } from '../format.ts';
import { RecordForm, type FieldSpec } from './catalogue/RecordForm.tsx';
import { RecordSection, type ListedRecord } from './catalogue/RecordSection.tsx';
import { moneyProblem, numberOf, requiredProblem, wholeProblem, type FormValues } from './catalogue/rules.ts';

/**
 * The `id` used for options, the name lookup and the edit path comes from ListedRecord.
 */
interface Category extends ListedRecord {
  name: string;
  description: string;
  /**
   * A number here but a string in the form: the select starts from String(1) and `toBody` turns
   * the choice back with Number.
   */
  type_category: number;
  /**
   * Edited as one comma-separated text, so a tag that itself holds a comma comes back as two.
   */
  tags: string[];
}
interface Service extends ListedRecord {
  title: string;
  description: string;
  promotional_text: string;
  price: number;
  /**
   * Minutes; the form checks for a whole number with 5 and 720 as its limits, and a new service
   * starts at 60.
   */
  use_time: number;
  /**
   * The form refuses an empty list here, while `product_ids` may stay empty.
   */
  category_ids: string[];
  product_ids: string[];
}
interface Product extends ListedRecord {
  name: string;
  description: string;
  price: number;
  /**
   * Whole units, checked in the form with 0 and 100,000 as its limits.
   */
  quantity_available: number;
  category_ids: string[];
}

/**
 * The values are strings because they serve as select options; code that holds the numeric type
 * has to convert it before comparing.
 */
const CATEGORY_TYPES = [
  { value: '1', label: 'Servicios' },
  { value: '2', label: 'Productos' },
  { value: '3', label: 'Servicios y productos' },
];

/**
 * An id without a known name is shown as it is, which is the case for all ids until the categories
 * arrive: ['a', 'b'] with only a → Manos gives "Manos, b". An empty list gives an empty text.
 */
const listText = (ids: string[], names: Map<string, string>) =>
  ids.map((id) => names.get(id) ?? id).join(', ');
/**
 * A form value may be a plain string, so anything that is not an array counts as nothing chosen
 * and callers can rely on getting a list.
 */
const chosen = (v: FormValues, name: string) => (Array.isArray(v[name]) ? (v[name] as string[]) : []);
/**
 * Returns null when there is no problem, as the `??` chains below need in order to fall through to
 * the next check.
 */
const noCategory = (v: FormValues) =>
  chosen(v, 'category_ids').length === 0 ? 'Elige al menos una categoría' : null;

/**
 * Kept outside the component because it needs no loaded data, so the table gets the same array at
 * each render.
 */
const categoryColumns: ColumnDef<Category, unknown>[] = [
  { header: 'Nombre', accessorKey: 'name' },
  {
    header: 'Tipo',
    // The type is compared as text: 3 becomes '3' and shows "Servicios y productos", while a type
    // outside the list shows an empty cell.
    accessorFn: (c) => CATEGORY_TYPES.find((t) => t.value === String(c.type_category))?.label ?? '',
  },
  { header: 'Etiquetas', accessorFn: (c) => c.tags.join(', ') },
];

/** The catalogue the app offers: categories, the services booked with an adviser, and products. */
export default function CataloguePage() {
  const categories = useApi<{ records: Category[] }>('catalogue/categories');
  const products = useApi<{ records: Product[] }>('catalogue/products');
  // Empty until the list has loaded, so a form opened before that has no categories to offer yet.
  const categoryOptions = (categories.data?.records ?? []).map((c) => ({ value: c.id, label: c.name }));
  const productOptions = (products.data?.records ?? []).map((p) => ({ value: p.id, label: p.name }));
  // Taken without the `?? []` so that the memo below depends on the loaded array itself; a
  // fallback array made here would be new at each render and defeat it.
  const categoryRecords = categories.data?.records;
  // Both column memos depend on this Map's identity, so it must change only when the categories
  // do.
  const categoryNames = useMemo(
    () => new Map((categoryRecords ?? []).map((c) => [c.id, c.name])),
    [categoryRecords],
  );

  // Each `name` has to match a key of the form's `initial` and the key that `problem` and `toBody`
  // read, since nothing else ties the three together.
  const categoryFields: FieldSpec[] = [
    { name: 'name', label: 'Nombre', kind: 'text' },
    { name: 'type_category', label: 'Tipo', kind: 'select', options: CATEGORY_TYPES },
    { name: 'tags', label: 'Etiquetas', kind: 'text', hint: 'Separadas por comas.' },
    { name: 'description', label: 'Descripción', kind: 'textarea' },
  ];
  // Rebuilt at each render, so the options follow the categories and products as they load or
  // change.
  const serviceFields: FieldSpec[] = [
    { name: 'title', label: 'Nombre', kind: 'text' },
    { name: 'price', label: 'Precio (USD)', kind: 'number', step: '0.01' },
    { name: 'use_time', label: 'Duración (minutos)', kind: 'number', step: '5' },
    { name: 'promotional_text', label: 'Texto promocional', kind: 'text' },
    { name: 'category_ids', label: 'Categorías', kind: 'multi', options: categoryOptions },
    { name: 'product_ids', label: 'Productos que usa', kind: 'multi', options: productOptions },
    { name: 'description', label: 'Descripción', kind: 'textarea' },
  ];
  const productFields: FieldSpec[] = [
    { name: 'name', label: 'Nombre', kind: 'text' },
    { name: 'price', label: 'Precio (USD)', kind: 'number', step: '0.01' },
    { name: 'quantity_available', label: 'Stock (unidades)', kind: 'number', step: '1' },
    { name: 'category_ids', label: 'Categorías', kind: 'multi', options: categoryOptions },
    { name: 'description', label: 'Descripción', kind: 'textarea' },
  ];

  // Memoised so the table gets new column definitions only when the category names change, not
  // whenever the page renders.
  const serviceColumns = useMemo<ColumnDef<Service, unknown>[]>(
    () => [
      { header: 'Servicio', accessorKey: 'title' },
      { header: 'Precio', accessorKey: 'price', cell: (c) => money(c.getValue() as number) },
      { header: 'Duración', accessorKey: 'use_time', cell: (c) => `${String(c.getValue())} min` },
      {
        header: 'Categorías',
        // Drawn from the names at each render: the table keeps accessor values until its rows change.
        accessorFn: (s) => listText(s.category_ids, categoryNames),
        // With c.getValue() a table filled before the categories arrived would go on showing ids.
        cell: (c) => listText(c.row.original.category_ids, categoryNames),
      },
    ],
    [categoryNames],
  );
  const productColumns = useMemo<ColumnDef<Product, unknown>[]>(
    () => [
      { header: 'Producto', accessorKey: 'name' },
      { header: 'Precio', accessorKey: 'price', cell: (c) => money(c.getValue() as number) },
      { header: 'Stock', accessorKey: 'quantity_available' },
      {
        header: 'Categorías',
        // Drawn from the names at each render: the table keeps accessor values until its rows change.
        accessorFn: (p) => listText(p.category_ids, categoryNames),
        cell: (c) => listText(c.row.original.category_ids, categoryNames),
      },
    ],
    [categoryNames],
  );

  // In each form the `key` changes with the record, so moving from one record to another mounts a
  // fresh form with its own `initial` values. The checks are chained with `??`, so the first
  // message found is the one reported and the order sets which problem is seen first. The category
  // tags "manos, , gel" are split, trimmed and filtered to ['manos', 'gel']. The services section
  // has no `onChanged` because nothing else on this page reads the services.
  return (
    <>
      <h1>Catálogo</h1>
      <RecordSection<Category>
        path="categories"
        title="Categorías"
        newLabel="Nueva categoría"
        columns={categoryColumns}
        nameOf={(c) => `la categoría ${c.name}`}
        onChanged={() => void categories.reload()}
        renderForm={({ record, onSaved, onCancel }) => (
          <RecordForm
            key={record?.id ?? 'new'}
            title={record ? `Editar categoría ${record.name}` : 'Nueva categoría'}
            fields={categoryFields}
            initial={{
              name: record?.name ?? '',
              type_category: String(record?.type_category ?? 1),
              tags: record?.tags.join(', ') ?? '',
              description: record?.description ?? '',
            }}
            problem={(v) => requiredProblem(v, 'name', 'el nombre')}
            toBody={(v) => ({
              name: String(v.name).trim(),
              type_category: Number(v.type_category),
              tags: String(v.tags)
                .split(',')
                .map((t) => t.trim())
                .filter(Boolean),
              description: String(v.description).trim(),
            })}
            path={record ? `catalogue/categories/${record.id}` : 'catalogue/categories'}
            savedMessage={record ? 'Categoría guardada.' : 'Categoría creada.'}
            onSaved={onSaved}
            onCancel={onCancel}
          />
        )}
      />
      <RecordSection<Service>
        path="services"
        title="Servicios"
        newLabel="Nuevo servicio"
        columns={serviceColumns}
        nameOf={(s) => `el servicio ${s.title}`}
        renderForm={({ record, onSaved, onCancel }) => (
          <RecordForm
            key={record?.id ?? 'new'}
            title={record ? `Editar servicio ${record.title}` : 'Nuevo servicio'}
            fields={serviceFields}
            initial={{
              title: record?.title ?? '',
              price: record ? String(record.price) : '',
              use_time: String(record?.use_time ?? 60),
              promotional_text: record?.promotional_text ?? '',
              category_ids: record?.category_ids ?? [],
              product_ids: record?.product_ids ?? [],
              description: record?.description ?? '',
            }}
            problem={(v) =>
              requiredProblem(v, 'title', 'el nombre') ??
              moneyProblem(numberOf(v.price), 'el precio') ??
              wholeProblem(numberOf(v.use_time), 'la duración en minutos', 5, 720) ??
              noCategory(v)
            }
            toBody={(v) => ({
              title: String(v.title).trim(),
              price: numberOf(v.price),
              use_time: numberOf(v.use_time),
              promotional_text: String(v.promotional_text).trim(),
              category_ids: chosen(v, 'category_ids'),
              product_ids: chosen(v, 'product_ids'),
              description: String(v.description).trim(),
            })}
            path={record ? `catalogue/services/${record.id}` : 'catalogue/services'}
            savedMessage={record ? 'Servicio guardado.' : 'Servicio creado.'}
            onSaved={onSaved}
            onCancel={onCancel}
          />
        )}
      />
      <RecordSection<Product>
        path="products"
        title="Productos"
        newLabel="Nuevo producto"
        columns={productColumns}
        nameOf={(p) => `el producto ${p.name}`}
        onChanged={() => void products.reload()}
        renderForm={({ record, onSaved, onCancel }) => (
          <RecordForm
            key={record?.id ?? 'new'}
            title={record ? `Editar producto ${record.name}` : 'Nuevo producto'}
            fields={productFields}
            initial={{
              name: record?.name ?? '',
              price: record ? String(record.price) : '',
              quantity_available: String(record?.quantity_available ?? 0),
              category_ids: record?.category_ids ?? [],
              description: record?.description ?? '',
            }}
            problem={(v) =>
              requiredProblem(v, 'name', 'el nombre') ??
              moneyProblem(numberOf(v.price), 'el precio') ??
              wholeProblem(numberOf(v.quantity_available), 'el stock', 0, 100_000) ??
              noCategory(v)
            }
            toBody={(v) => ({
              name: String(v.name).trim(),
              price: numberOf(v.price),
              quantity_available: numberOf(v.quantity_available),
              category_ids: chosen(v, 'category_ids'),
              description: String(v.description).trim(),
            })}
            path={record ? `catalogue/products/${record.id}` : 'catalogue/products'}
            savedMessage={record ? 'Producto guardado.' : 'Producto creado.'}
            onSaved={onSaved}
            onCancel={onCancel}
          />
        )}
      />
    </>
  );
}
