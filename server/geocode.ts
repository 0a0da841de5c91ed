// An offline stand-in for a Nominatim-style reverse geocoder: the address of a position is the
// address of the nearest venue or place of the dataset, or a Guadalajara street made up from
// the coordinates when nothing known is near. Same position, same answer.
import type { DataObjects } from './dataset';

export interface ReverseAnswer {
  place_id: number;
  licence: string;
  lat: string;
  lon: string;
  category: string;
  type: string;
  name: string;
  display_name: string;
  /**
   * Optional members are left out when unknown, not set to an empty string, so test for their
   * presence.
   */
  address: {
    house_number?: string;
    road: string;
    suburb?: string;
    /** The municipality of the metropolitan area when it is not Guadalajara itself. */
    municipality?: string;
    city: string;
    state: string;
    postcode?: string;
    country: string;
    country_code: string;
  };
}

interface KnownPoint {
  name: string;
  address: string;
  lat: number;
  lng: number;
}

/**
 * Up to and including this distance the nearest point lends its address; beyond it the street is
 * made up.
 */
const NEAR_METRES = 3000;
/**
 * Within this distance the answer also takes the point's name. At 800 m, for instance, the address
 * is borrowed but `name` stays empty.
 */
const AT_METRES = 150;
const MUNICIPALITIES = ['Guadalajara', 'Zapopan', 'Tlaquepaque', 'San Pedro Tlaquepaque', 'Tonalá'];
/**
 * The hash picks an entry by position, so adding, removing or reordering streets changes answers
 * already given for the same coordinates. The first entry is also the road for an address with no
 * usable parts.
 */
const GENERIC_STREETS = [
  'Avenida López Mateos Sur',
  'Avenida Mariano Otero',
  'Avenida Niños Héroes',
  'Calzada Lázaro Cárdenas',
  'Avenida de las Américas',
  'Avenida Chapultepec',
];

function metresBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root just above 1, where asin gives NaN; the cap prevents that.
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The venues and places that have a position and an address. */
export function knownPoints(objects: DataObjects): KnownPoint[] {
  const points: KnownPoint[] = [];
  for (const record of [...objects.elocs_coll, ...objects.locs_coll]) {
    const lat = Number.parseFloat(record.lat ?? '');
    const lng = Number.parseFloat(record.lng ?? '');
    // A null or blank coordinate became NaN above and is dropped here, so reverseGeocode compares
    // finite numbers.
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || !record.address) continue;
    points.push({ name: record.name ?? '', address: record.address, lat, lng });
  }
  return points;
}

/** Splits "Calle 123, Colonia, Ciudad, C.P. 44100" into Nominatim's address parts. */
function addressParts(text: string): ReverseAnswer['address'] {
  const parts = text
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
  const postcode = parts.map((part) => /^C\.?\s?P\.?\s*(\d{5})$/i.exec(part)?.[1]).find(Boolean);
  const rest = parts.filter((part) => !/^C\.?\s?P\.?\s*\d{5}$/i.test(part));
  // The lazy first group stops at the earliest blank that leaves a whole house number: "Calle 5
  // No. 12" gives road "Calle 5" and number "No. 12", whose prefix is cut below. Without a match
  // the whole part becomes the road.
  const street = /^(.*?)\s+((?:No\.\s*)?\d+[A-Z]?(?:-\d+)?|S\/N)$/i.exec(rest[0] ?? '');
  const municipality = rest.slice(1).find((part) => MUNICIPALITIES.includes(part));
  const suburb = rest
    .slice(1)
    .find((part) => part !== municipality && !/^Jal(isco|\.)?$/i.test(part));
  return {
    ...(street?.[2] ? { house_number: street[2].replace(/^No\.\s*/i, '') } : {}),
    road: street?.[1] ?? rest[0] ?? GENERIC_STREETS[0]!,
    ...(suburb ? { suburb: suburb.replace(/^Col\.\s*/i, '') } : {}),
    ...(municipality && municipality !== 'Guadalajara' ? { municipality } : {}),
    city: 'Guadalajara',
    state: 'Jalisco',
    ...(postcode ? { postcode } : {}),
    country: 'México',
    country_code: 'mx',
  };
}

/**
 * Math.imul keeps the product within 32 bits, and the final unsigned shift makes it non-negative,
 * so the remainders taken from it can serve as indexes and ids.
 */
function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

export function reverseGeocode(
  points: readonly KnownPoint[],
  lat: number,
  lon: number,
): ReverseAnswer {
  let nearest: KnownPoint | undefined;
  let distance = Number.POSITIVE_INFINITY;
  for (const point of points) {
    const d = metresBetween(lat, lon, point.lat, point.lng);
    // The strict comparison keeps the first of two equally near points, and knownPoints lists
    // elocs_coll before locs_coll.
    if (d < distance) [nearest, distance] = [point, d];
  }
  // Positions that agree to five decimals share the same made-up address.
  const key = `${lat.toFixed(5)},${lon.toFixed(5)}`;
  let address: ReverseAnswer['address'];
  let name = '';
  if (nearest && distance <= NEAR_METRES) {
    address = addressParts(nearest.address);
    if (distance <= AT_METRES) name = nearest.name;
  } else {
    // One hash gives both parts: 10000 yields number 100 + 2200 = 2300 and street index 4. Numbers
    // run from 100 to 3999.
    const h = hash(key);
    address = {
      house_number: String(100 + (h % 3900)),
      road: GENERIC_STREETS[h % GENERIC_STREETS.length]!,
      city: 'Guadalajara',
      state: 'Jalisco',
      country: 'México',
      country_code: 'mx',
    };
  }
  const { house_number, road, suburb, municipality, city, state, postcode, country } = address;
  const display = [name, house_number, road, suburb, municipality, city, state, postcode, country];
  // `lat` and `lon` repeat the position asked for, not the point's. The id depends on name, road
  // and number, so it changes when the name appears within AT_METRES.
  return {
    place_id: hash(`${name}|${road}|${house_number ?? ''}`) % 1_000_000_000,
    licence: 'Datos de muestra del servidor de KAV 2013, sin conexión',
    lat: lat.toFixed(7),
    lon: lon.toFixed(7),
    category: name ? 'amenity' : 'place',
    type: name ? 'venue' : 'house',
    name,
    display_name: display.filter(Boolean).join(', '),
    address,
  };
}

/** A coordinate from a query value, or undefined when it is not a plain decimal within range. */
export function coordinate(value: string | undefined, limit: number): number | undefined {
  // Refuses exponents, blanks, ".5" and "12.", which parseFloat alone would partly accept or turn
  // into NaN.
  if (value === undefined || !/^[-+]?\d{1,3}(\.\d+)?$/.test(value.trim())) return undefined;
  const number = Number.parseFloat(value);
  // The limit itself is accepted: with 90, "90" passes and "90.1" does not.
  return Math.abs(number) <= limit ? number : undefined;
}
