/**
 * The known places of the operator's area that the app's place search offers when it has no
 * geocoding service: neighbourhoods, malls and landmarks of Panama City inside and around the
 * coverage zones, and a few towns outside them, so that a customer may also pick an address the
 * service does not reach. Points are approximate (to about a hundred metres), which is what an
 * address for a home visit needs.
 */
export interface KnownPlace {
  name: string;
  /** The formatted address the picker hands back. */
  address: string;
  latitude: number;
  longitude: number;
}

const CITY = 'Ciudad de Panamá';

const place = (name: string, area: string, latitude: number, longitude: number): KnownPlace => ({
  name,
  address: `${name}, ${area}`,
  latitude,
  longitude,
});

export const KNOWN_PLACES: readonly KnownPlace[] = [
  // Casco Antiguo, Santa Ana, Calidonia and Avenida Balboa.
  place('Plaza de la Independencia', `Casco Antiguo, ${CITY}`, 8.953, -79.535),
  place('Plaza Herrera', `Casco Antiguo, ${CITY}`, 8.9565, -79.538),
  place('Plaza de Santa Ana', `Santa Ana, ${CITY}`, 8.958, -79.537),
  place('Mercado de Mariscos', `Avenida Balboa, ${CITY}`, 8.96, -79.531),
  place('Cinta Costera', `Avenida Balboa, ${CITY}`, 8.97, -79.528),
  place('Plaza 5 de Mayo', `Calidonia, ${CITY}`, 8.964, -79.5395),
  place('Avenida Perú', `Calidonia, ${CITY}`, 8.968, -79.533),
  // Obarrio, Marbella, El Cangrejo and Bella Vista.
  place('Calle 50', `Obarrio, ${CITY}`, 8.985, -79.517),
  place('Soho Mall', `Calle 50, Obarrio, ${CITY}`, 8.986, -79.52),
  place('Calle 53 Este', `Marbella, ${CITY}`, 8.982, -79.515),
  place('Multicentro', `Avenida Balboa, Paitilla, ${CITY}`, 8.979, -79.514),
  place('Vía Argentina', `El Cangrejo, ${CITY}`, 8.989, -79.526),
  place('Hotel El Panamá', `Vía España, El Cangrejo, ${CITY}`, 8.9905, -79.5275),
  place('Vía España', `Bella Vista, ${CITY}`, 8.9815, -79.524),
  place('Parque Urracá', `Bella Vista, ${CITY}`, 8.977, -79.524),
  place('Universidad de Panamá', `El Cangrejo, ${CITY}`, 8.983, -79.534),
  // San Francisco, Paitilla and Punta Pacífica.
  place('Multiplaza Pacific', `Vía Israel, Punta Pacífica, ${CITY}`, 8.9865, -79.5105),
  place('Punta Paitilla', `Avenida Balboa, Paitilla, ${CITY}`, 8.9815, -79.5115),
  place('Hospital Punta Pacífica', `Punta Pacífica, ${CITY}`, 8.9845, -79.508),
  place('Parque Omar', `Vía Porras, San Francisco, ${CITY}`, 8.9985, -79.509),
  place('Vía Porras', `San Francisco, ${CITY}`, 8.996, -79.513),
  place('Centro de Convenciones Atlapa', `Vía Israel, San Francisco, ${CITY}`, 8.996, -79.499),
  place('Coco del Mar', `San Francisco, ${CITY}`, 8.999, -79.493),
  place('Altos del Golf', `San Francisco, ${CITY}`, 9.006, -79.496),
  // Costa del Este and Parque Lefevre.
  place('Town Center Costa del Este', `Costa del Este, ${CITY}`, 9.0135, -79.466),
  place('Avenida Centenario', `Costa del Este, ${CITY}`, 9.016, -79.47),
  place('Vía España', `Parque Lefevre, ${CITY}`, 9.007, -79.481),
  place('Ruinas de Panamá Viejo', `Vía Cincuentenario, Panamá Viejo, ${CITY}`, 9.007, -79.485),
  // Clayton, Albrook and Ciudad del Saber.
  place('Ciudad del Saber', `Clayton, ${CITY}`, 9.004, -79.58),
  place('Avenida Demetrio Basilio Lakas', `Clayton, ${CITY}`, 9.0, -79.56),
  place('Calle Principal de Albrook', `Albrook, ${CITY}`, 8.992, -79.556),
  // Panama City, outside the zones.
  place('Albrook Mall', `Albrook, ${CITY}`, 8.9735, -79.5502),
  place('Biomuseo', `Calzada de Amador, ${CITY}`, 8.932, -79.544),
  place('Calzada de Amador', `Amador, ${CITY}`, 8.92, -79.533),
  place('Centro Comercial El Dorado', `El Dorado, ${CITY}`, 9.0105, -79.529),
  place('Condado del Rey', CITY, 9.025, -79.523),
  place('Metromall', `Vía Domingo Díaz, ${CITY}`, 9.066, -79.456),
  place('Los Pueblos', `Juan Díaz, ${CITY}`, 9.056, -79.477),
  place('Aeropuerto Internacional de Tocumen', `Tocumen, ${CITY}`, 9.0714, -79.3835),
  // Towns around the capital and in the interior, all outside the zones.
  place('Westland Mall', 'Vista Alegre, Arraiján, Panamá Oeste', 8.9425, -79.665),
  place('Parque de Arraiján', 'Arraiján, Panamá Oeste', 8.95, -79.66),
  place('Parque Libertador', 'La Chorrera, Panamá Oeste', 8.88, -79.783),
  place('Coronado', 'Chame, Panamá Oeste', 8.53, -79.9),
  place('Paseo Gorgas', 'Colón', 9.3575, -79.9),
  place('Zona Libre de Colón', 'Colón', 9.356, -79.895),
  place('Parque Cervantes', 'David, Chiriquí', 8.427, -82.431),
  place('Parque Juan Demóstenes Arosemena', 'Santiago, Veraguas', 8.1, -80.983),
];
