/*
 * Manages circular delivery zones, each with a centre, a radius and a price. The form keeps its
 * values as text, and the number fields and the map work on the same values: typing moves the
 * circle, and placing the centre on the map rewrites the coordinates. The page keeps a copy of the
 * loaded zones so the form's map can draw the neighbours too.
 */
import type { ColumnDef } from '@tanstack/react-table';
import { useState } from 'react';
import { money } from '../format.ts';
import { RecordForm, type FieldSpec } from './catalogue/RecordForm.tsx';
import { RecordSection, type ListedRecord, type RecordFormRender } from './catalogue/RecordSection.tsx';
import { numberOf, zoneProblem, type FormValues } from './catalogue/rules.ts';
import { ZoneMap } from './catalogue/ZoneMap.tsx';

export interface Zone extends ListedRecord {
  label: string;
  info: string;
  latitude: number;
  longitude: number;
  radius: number;
  price: number;
}

const fields: FieldSpec[] = [
  { name: 'label', label: 'Nombre', kind: 'text' },
  { name: 'price', label: 'Precio de entrega (USD)', kind: 'number', step: '0.01' },
  { name: 'radius', label: 'Radio (metros)', kind: 'number', step: '50' },
  { name: 'latitude', label: 'Latitud del centro', kind: 'number', step: '0.0001' },
  { name: 'longitude', label: 'Longitud del centro', kind: 'number', step: '0.0001' },
  { name: 'info', label: 'Barrios que cubre', kind: 'textarea' },
];

/**
 * A new zone starts with a radius of 2000 metres but no coordinates, so its centre has to be typed
 * or placed on the map.
 */
const blank: FormValues = { label: '', price: '', radius: '2000', latitude: '', longitude: '', info: '' };

/**
 * Turns a saved zone into the text the inputs edit; bodyOf makes the return trip. A field added to
 * one must be added to the other, or an edit would lose it.
 */
const valuesOf = (z: Zone): FormValues => ({
  label: z.label,
  price: String(z.price),
  radius: String(z.radius),
  latitude: String(z.latitude),
  longitude: String(z.longitude),
  info: z.info,
});

const bodyOf = (v: FormValues) => ({
  label: String(v.label).trim(),
  info: String(v.info).trim(),
  latitude: numberOf(v.latitude),
  longitude: numberOf(v.longitude),
  radius: numberOf(v.radius),
  price: numberOf(v.price),
});

const columns: ColumnDef<Zone, unknown>[] = [
  { header: 'Zona', accessorKey: 'label' },
  { header: 'Centro', accessorFn: (z) => `${z.latitude.toFixed(4)}, ${z.longitude.toFixed(4)}` },
  { header: 'Radio', accessorKey: 'radius', cell: (c) => `${String(c.getValue())} m` },
  { header: 'Entrega', accessorKey: 'price', cell: (c) => money(c.getValue() as number) },
];

/** A zone's form: its fields and the map where its centre is placed (click or drag) and its circle drawn. */
export function zoneForm(others: Zone[]): RecordFormRender<Zone> {
  // `others` is the list as it stood when zoneForm was called. The zone being edited is left out
  // by id, since its circle is already drawn from the form's current values, and inactive zones
  // are left out as well. A centre from the map is stored as text with five decimals, about a
  // metre, in the same form as a typed one.
  return function ZoneFormView({ record, onSaved, onCancel }) {
    return (
      <RecordForm
        key={record?.id ?? 'new'}
        title={record ? `Editar zona ${record.label}` : 'Nueva zona'}
        fields={fields}
        initial={record ? valuesOf(record) : blank}
        problem={zoneProblem}
        toBody={bodyOf}
        path={record ? `catalogue/zones/${record.id}` : 'catalogue/zones'}
        savedMessage={record ? 'Zona guardada.' : 'Zona creada.'}
        onSaved={onSaved}
        onCancel={onCancel}
        extra={(values, set) => (
          <ZoneMap
            latitude={numberOf(values.latitude)}
            longitude={numberOf(values.longitude)}
            radius={numberOf(values.radius)}
            others={others.filter((z) => z.id !== record?.id && z.active)}
            onCentre={(latitude, longitude) =>
              set({ latitude: latitude.toFixed(5), longitude: longitude.toFixed(5) })
            }
          />
        )}
      />
    );
  };
}

/** The coverage zones: where deliveries go and what they cost. */
export default function ZonesPage() {
  // Filled by RecordSection through onLoaded. Each new list renders the page again, and zoneForm
  // then builds a form that knows the current zones; before the first load it gets an empty list.
  const [zones, setZones] = useState<Zone[]>([]);
  return (
    <>
      <h1>Zonas</h1>
      <RecordSection
        path="zones"
        title="Zonas de cobertura"
        newLabel="Nueva zona"
        columns={columns}
        nameOf={(z) => `la zona ${z.label}`}
        renderForm={zoneForm(zones)}
        onLoaded={setZones}
      />
    </>
  );
}
