import { ComingSoonPage } from '../widgets/ComingSoonPage';

/** The coverage zones on a map. */
export function ZonesPage() {
  return <ComingSoonPage title="Zonas de cobertura Velora" />;
}
