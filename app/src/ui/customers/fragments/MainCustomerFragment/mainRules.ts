import { isValid, parse } from 'date-fns';
import type { CategoryModel } from '../../../../models/CategoryModel';
import type { PurchasedItemModel } from '../../../../models/PurchasedItemModel';
import { FormUtils } from '../../../../utils/FormUtils';

const SERVICES_ONLY = 1;
const PRODUCTS_ONLY = 2;

/** A category card of one of the two rows, with the picture it shows. */
export interface CategoryCard {
  category: CategoryModel;
  image: string;
}

/** "NUESTROS SERVICIOS": categories with a picture that are not products only. */
export function servicesRow(categories: readonly CategoryModel[]): CategoryCard[] {
  return categories
    .filter((category) => category.type_category !== PRODUCTS_ONLY && category.images_urls.length > 0)
    .map((category) => ({ category, image: category.images_urls[0] }));
}

/** "NUESTROS PRODUCTOS": categories with any picture that are not services only; product pictures first. */
export function productsRow(categories: readonly CategoryModel[]): CategoryCard[] {
  return categories
    .filter((category) => category.type_category !== SERVICES_ONLY)
    .flatMap((category) => {
      const image = category.images_products[0] ?? category.images_urls[0];
      return image === undefined ? [] : [{ category, image }];
    });
}

/** "(2) Manicure": the quantity and the service's, product's or promotion's name. */
export function itemTitle(item: PurchasedItemModel): string {
  const name = item.service?.title ?? item.product?.name ?? item.promotion?.title ?? 'Undefined';
  return `(${item.quantity}) ${name}`;
}

/** The adviser of an item; a service without one yet is "Sin confirmar", anything else "N/A". */
export function workerName(item: PurchasedItemModel): string {
  if (item.worker) return `${item.worker.first_name ?? ''} ${item.worker.last_name ?? ''}`;
  return item.service ? 'Sin confirmar' : 'N/A';
}

/** "05 mar 2026 - 10:30" from the scheduled "yyyy-MM-dd HH:mm"; the text itself when it does not read. */
export function scheduledText(scheduled: string | undefined): string {
  if (!scheduled) return '';
  const date = parse(scheduled, 'yyyy-MM-dd HH:mm', new Date());
  if (!isValid(date)) return scheduled;
  return `${FormUtils.dateToStrTextDate(date)} - ${FormUtils.dateToTimeTextDate(date)}`;
}

/** The message of the adviser's arrival dialog. */
export function arrivalText(distance: unknown, time: unknown): string {
  return `Información de llegada del asesor:\n\nDistancia aprox.: ${String(distance)}\nTiempo aprox.: ${String(time)}`;
}
