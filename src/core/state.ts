// The application state: the shared variables that every subsystem reads and writes, with their start values.
import { type AppColl, createAppColl } from '../data/app_coll';
import type { Clock } from '../platform/clock';
import type { Settings } from './settings';

export interface CalendarCursor {
  year: number;
  /** 0..11 */
  month: number;
  /** The selected day of the month; not bounded by the month's length. */
  change: number;
}

export interface LatLng {
  lat: number;
  lng: number;
}

/** One marker of a map screen, as the marker registry keeps it. */
export interface MarkerEntry {
  readonly kind: string;
  readonly id: string | number;
  readonly lat: number | string | null;
  readonly lng: number | string | null;
  readonly marker?: unknown;
  readonly circle?: unknown;
}

export interface AppState {
  debug: boolean;
  readonly _weekdays: readonly string[];
  readonly _months: readonly string[];
  _cDate: CalendarCursor;
  readonly _pdf_folder: string;
  readonly _images: string;
  _scrolled: number;
  updating: boolean;
  _fAddress: string;
  _cMarker: number;
  readonly positionOptions: { maximumAge: number; timeout: number; enableHighAccuracy: boolean };
  readonly mapOptions: { zoom: number; disableDefaultUI: boolean };
  client_position: LatLng | null;
  _mCount: number;
  markersArray: MarkerEntry[];
  readonly loc_icons: Readonly<Record<'1' | '2' | '3', string>>;
  readonly surl: string;
  current_section: string;
  readonly app_coll: AppColl;
  /** Set once `initApp` has run; a later device-ready report leaves the splash screen hidden. */
  started: boolean;
}

export const WEEKDAYS = [
  'Domingo',
  'Lunes',
  'Martes',
  'Miércoles',
  'Jueves',
  'Viernes',
  'Sabado',
] as const;
export const MONTHS = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Deciembre',
] as const;

export function createState(clock: Clock, settings: Settings): AppState {
  const now = clock.now();
  return {
    debug: settings.debug,
    _weekdays: WEEKDAYS,
    _months: MONTHS,
    // The selected day follows the UTC clock, year and month the local one.
    _cDate: { year: now.getFullYear(), month: now.getMonth(), change: now.getUTCDate() },
    _pdf_folder: settings.pdfFolder,
    _images: settings.imagesFolder,
    _scrolled: 0,
    updating: false,
    _fAddress: '',
    _cMarker: 1,
    positionOptions: { maximumAge: 3000, timeout: 15000, enableHighAccuracy: true },
    mapOptions: { zoom: 11, disableDefaultUI: false },
    client_position: null,
    _mCount: 0,
    markersArray: [],
    loc_icons: { '1': 'icon_loc_blue.png', '2': 'icon_loc_orange.png', '3': 'icon_loc_red.png' },
    surl: settings.serverUrl,
    current_section: '#mainmenu',
    app_coll: createAppColl(),
    started: false,
  };
}
