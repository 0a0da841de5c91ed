// Build-time settings with their defaults; the app has no settings screen.

/** The app's settings; core fills them from the build and hands each layer below what it needs. */
export interface Settings {
  /**
   * Base of the data request; ends in "app/". Relative addresses resolve against the page. From a
   * static host (`npm run export`) it names the data file instead, `…/events/read.js`: the app
   * then reads that folder's `version.json` and the file of the version it names.
   */
  readonly serverUrl: string;
  /** The event website; the main menu opens two of its pages. */
  readonly eventSite: string;
  readonly registrationPath: string;
  readonly bookingPath: string;
  readonly weatherUrl: string;
  readonly tileUrl: string;
  readonly tileAttribution: string;
  readonly geocoderUrl: string;
  readonly requestTimeoutMs: number;
  readonly refreshPeriodMs: number;
  /** The venue's time zone (an IANA name) where the data names none: the dataset's times are its wall clock. */
  readonly timeZone: string;
  readonly debug: boolean;
  readonly database: {
    readonly name: string;
    readonly version: string;
    readonly displayName: string;
    readonly size: number;
  };
  readonly imagesFolder: string;
  readonly pdfFolder: string;
}

function env(name: string): string | undefined {
  const value = (import.meta.env as Record<string, string | undefined> | undefined)?.[name];
  return value === undefined || value === '' ? undefined : value;
}

function numberEnv(name: string, fallback: number): number {
  const value = Number(env(name));
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/** Resolves a possibly relative address against the page, so every caller sees an absolute one. */
export function absolute(url: string): string {
  try {
    return new URL(url, globalThis.location?.href ?? 'http://localhost/').href;
  } catch {
    return url;
  }
}

/** The local database (also opened by the page's early script, which the build writes). */
export const DATABASE: Settings['database'] = {
  name: 'KAV_2013_v2',
  version: '1.0',
  displayName: 'KAV 2013',
  size: 10485760,
};

export function readSettings(): Settings {
  return {
    serverUrl: env('VITE_SERVER_URL') ?? 'app/',
    eventSite: env('VITE_EVENT_SITE') ?? 'https://www.kav2013.mx/',
    registrationPath: 'es/inscripciones/inscripcion-en-linea',
    bookingPath: 'es/hospedaje/hoteles',
    weatherUrl: env('VITE_WEATHER_URL') ?? 'https://weather.com/es-MX/tiempo/hoy/l/MXJA0149',
    tileUrl: env('VITE_TILE_URL') ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    tileAttribution:
      env('VITE_TILE_ATTRIBUTION') ??
      '© <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>',
    geocoderUrl: env('VITE_GEOCODER_URL') ?? 'geocode/reverse',
    requestTimeoutMs: numberEnv('VITE_REQUEST_TIMEOUT_MS', 30000),
    refreshPeriodMs: 600000,
    timeZone: env('VITE_TIME_ZONE') ?? 'America/Mexico_City',
    debug: env('VITE_DEBUG') === 'true',
    database: DATABASE,
    imagesFolder: 'res/icon/controls/',
    pdfFolder: 'kav2013/',
  };
}
