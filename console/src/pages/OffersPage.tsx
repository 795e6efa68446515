/*
 * Shows two managed lists on one page, promotions and advertisements, each through RecordSection
 * with its own columns and a RecordForm for creating or editing. Values go from a record to the
 * form's strings and id lists through `initial`, are checked by `problem`, and return to request
 * shape through `toBody`. Promotions also need the service and product lists, loaded here to fill
 * the two multi-selects. The form holds bare ids, so itemsOf joins them with the saved items to
 * recover each quantity.
 */
import type { ColumnDef } from '@tanstack/react-table';
import { useApi } from '../components/useApi.ts';
import { money } from '../format.ts';
import { RecordForm, type FieldSpec } from './catalogue/RecordForm.tsx';
import { RecordSection, type ListedRecord } from './catalogue/RecordSection.tsx';
import { moneyProblem, numberOf, requiredProblem, wholeProblem, type FormValues } from './catalogue/rules.ts';

/**
 * One entry of a promotion. An id is looked up together with its kind, so a service and a product
 * that share an id stay two separate entries.
 */
interface Item {
  kind: 'service' | 'product';
  id: string;
  quantity: number;
}
interface Promotion extends ListedRecord {
  title: string;
  description: string;
  image_url: string;
  price_promotion: number;
  percent_applied: number;
  items: Item[];
}
interface Advertisement extends ListedRecord {
  title: string;
  description: string;
  banner_url: string;
  external_url: string;
}
/**
 * A service or product, read only to label an option. Both names are optional because the same
 * type serves both lists, and the label takes whichever is present.
 */
interface Named extends ListedRecord {
  title?: string;
  name?: string;
}

/**
 * Form values are not always lists, so anything that is not an array, including a field that is
 * missing, counts as nothing chosen. The cast does not check that the elements are strings.
 */
const chosen = (v: FormValues, name: string) => (Array.isArray(v[name]) ? (v[name] as string[]) : []);

/** The promotion's items from the chosen services and products, keeping the quantities it had. */
function itemsOf(v: FormValues, before: Item[]): Item[] {
  // The form has no quantity field, so the number comes from the item as it was before editing,
  // and a newly chosen one gets 1. With a saved service s1 of quantity 3, choosing s1 and s2 gives
  // 3 and 1. Without this lookup, saving an unrelated change such as the title would reset
  // quantities to 1.
  const quantity = (kind: Item['kind'], id: string) =>
    before.find((i) => i.kind === kind && i.id === id)?.quantity ?? 1;
  // Services come first and products after, each in the order chosen, whatever order the saved
  // items had. Items left unchosen are simply absent from the result.
  return [
    ...chosen(v, 'service_ids').map((id) => ({
      kind: 'service' as const,
      id,
      quantity: quantity('service', id),
    })),
    ...chosen(v, 'product_ids').map((id) => ({
      kind: 'product' as const,
      id,
      quantity: quantity('product', id),
    })),
  ];
}

/**
 * Kept outside the component so the table receives the same array on each render; nothing in it
 * depends on the page's state.
 */
const promotionColumns: ColumnDef<Promotion, unknown>[] = [
  { header: 'Promoción', accessorKey: 'title' },
  { header: 'Precio', accessorKey: 'price_promotion', cell: (c) => money(c.getValue() as number) },
  { header: 'Descuento', accessorKey: 'percent_applied', cell: (c) => `${String(c.getValue())} %` },
  { header: 'Elementos', accessorFn: (p) => p.items.length },
];

const advertisementColumns: ColumnDef<Advertisement, unknown>[] = [
  {
    header: 'Imagen',
    accessorKey: 'banner_url',
    enableSorting: false,
    // The stored value is used as the last segment of the picture's address. The alt text is empty
    // because the title in the next column already names the advertisement.
    cell: (c) => (
      <img className="banner-thumb" src={`/api/catalogue/pictures/${String(c.getValue())}`} alt="" />
    ),
  },
  { header: 'Anuncio', accessorKey: 'title' },
  { header: 'Texto', accessorKey: 'description' },
  { header: 'Enlace', accessorKey: 'external_url' },
];

/**
 * The banner has no entry here: it goes through the form's separate `picture` prop, which also
 * decides whether an image is required.
 */
const advertisementFields: FieldSpec[] = [
  { name: 'title', label: 'Título', kind: 'text' },
  { name: 'external_url', label: 'Enlace (opcional)', kind: 'text', hint: 'Empieza por https://' },
  { name: 'description', label: 'Texto', kind: 'textarea' },
];

/** What the app's home offers besides the catalogue: promotions and the advertisements' banners. */
export default function OffersPage() {
  const services = useApi<{ records: Named[] }>('catalogue/services');
  const products = useApi<{ records: Named[] }>('catalogue/products');
  // An undefined list, as before the data arrives, gives no options instead of failing. The label
  // falls back from title to name to the id, so an option has a text even when both names are
  // missing.
  const options = (list: Named[] | undefined) =>
    (list ?? []).map((r) => ({ value: r.id, label: r.title ?? r.name ?? r.id }));

  // Built on each render, unlike the advertisement fields, because the options of the two
  // multi-selects come from lists loaded by this component.
  const promotionFields: FieldSpec[] = [
    { name: 'title', label: 'Título', kind: 'text' },
    { name: 'price_promotion', label: 'Precio de la promoción (USD)', kind: 'number', step: '0.01' },
    { name: 'percent_applied', label: 'Descuento mostrado (%)', kind: 'number', step: '1' },
    {
      name: 'service_ids',
      label: 'Servicios incluidos',
      kind: 'multi',
      options: options(services.data?.records),
    },
    {
      name: 'product_ids',
      label: 'Productos incluidos',
      kind: 'multi',
      options: options(products.data?.records),
    },
    { name: 'description', label: 'Descripción', kind: 'textarea' },
  ];

  return (
    <>
      <h1>Promociones y anuncios</h1>
      <RecordSection<Promotion>
        path="promotions"
        title="Promociones"
        newLabel="Nueva promoción"
        columns={promotionColumns}
        nameOf={(p) => `la promoción ${p.title}`}
        renderForm={({ record, onSaved, onCancel }) => (
          <RecordForm
            key={record?.id ?? 'new'}
            title={record ? `Editar promoción ${record.title}` : 'Nueva promoción'}
            fields={promotionFields}
            initial={{
              title: record?.title ?? '',
              price_promotion: record ? String(record.price_promotion) : '',
              percent_applied: String(record?.percent_applied ?? 0),
              service_ids: record?.items.filter((i) => i.kind === 'service').map((i) => i.id) ?? [],
              product_ids: record?.items.filter((i) => i.kind === 'product').map((i) => i.id) ?? [],
              description: record?.description ?? '',
            }}
            problem={(v) =>
              requiredProblem(v, 'title', 'el título') ??
              moneyProblem(numberOf(v.price_promotion), 'el precio de la promoción') ??
              wholeProblem(numberOf(v.percent_applied), 'el porcentaje de descuento', 0, 100) ??
              (itemsOf(v, []).length === 0 ? 'Elige al menos un servicio o producto' : null)
            }
            toBody={(v) => ({
              title: String(v.title).trim(),
              price_promotion: numberOf(v.price_promotion),
              percent_applied: numberOf(v.percent_applied),
              items: itemsOf(v, record?.items ?? []),
              description: String(v.description).trim(),
            })}
            picture={{ label: 'Imagen de la promoción', required: false }}
            path={record ? `catalogue/promotions/${record.id}` : 'catalogue/promotions'}
            savedMessage={record ? 'Promoción guardada.' : 'Promoción creada.'}
            onSaved={onSaved}
            onCancel={onCancel}
          />
        )}
      />
      <RecordSection<Advertisement>
        path="advertisements"
        title="Anuncios"
        newLabel="Nuevo anuncio"
        columns={advertisementColumns}
        nameOf={(a) => `el anuncio ${a.title}`}
        renderForm={({ record, onSaved, onCancel }) => (
          <RecordForm
            key={record?.id ?? 'new'}
            title={record ? `Editar anuncio ${record.title}` : 'Nuevo anuncio'}
            fields={advertisementFields}
            initial={{
              title: record?.title ?? '',
              external_url: record?.external_url ?? '',
              description: record?.description ?? '',
            }}
            problem={(v) =>
              requiredProblem(v, 'title', 'el título') ??
              (String(v.external_url).trim() === '' || /^https?:\/\/\S+$/i.test(String(v.external_url).trim())
                ? null
                : 'El enlace debe empezar por http:// o https://')
            }
            toBody={(v) => ({
              title: String(v.title).trim(),
              external_url: String(v.external_url).trim(),
              description: String(v.description).trim(),
            })}
            picture={{ label: 'Imagen del anuncio', required: record === undefined }}
            path={record ? `catalogue/advertisements/${record.id}` : 'catalogue/advertisements'}
            savedMessage={record ? 'Anuncio guardado.' : 'Anuncio creado.'}
            onSaved={onSaved}
            onCancel={onCancel}
          />
        )}
      />
    </>
  );
}
