// Security headers sent with every answer, and the Content-Security-Policy built from the addresses
// the app talks to (map tiles, reverse geocoding, the data server). The build writes the policy for
// its own settings into the built app (POLICY_FILE); without a build the default settings apply.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const POLICY_FILE = 'content-security-policy.txt';

export interface PolicyAddresses {
  tileUrl: string;
  geocoderUrl: string;
  serverUrl: string;
  /**
   * Plain-http origins (or addresses on them) that serve the dataset's pictures, newspapers or
   * videos; files on any https: origin need no naming.
   */
  filesUrls?: readonly string[];
}

/** The list of a setting that names several addresses, separated by blanks or commas. */
export function addressList(setting: string | undefined): string[] {
  return (setting ?? '').split(/[\s,]+/).filter(Boolean);
}

/** The defaults of the app's build-time settings, for a server that runs without a build. */
export const DEFAULT_ADDRESSES: PolicyAddresses = {
  tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  geocoderUrl: 'geocode/reverse',
  serverUrl: 'app/',
};

/**
 * The origin of an absolute http(s) address as a CSP source (`{s}` subdomain templates become
 * `*.`), or undefined for a relative address, which is the app's own origin.
 */
export function sourceOf(address: string): string | undefined {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(address.trim());
  if (!match?.[1] || !match[2]) return undefined;
  const host = match[2].replace(/^\{[a-z]+\}\./i, '*.').toLowerCase();
  if (!/^(\*\.)?[a-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-f:.]+\](:\d{1,5})?$/.test(host)) return undefined;
  return `${match[1].toLowerCase()}://${host}`;
}

export function contentSecurityPolicy(addresses: PolicyAddresses): string {
  // `https:` lets in every https origin, so only plain-http origins are named, once each.
  const plain = (...urls: string[]) =>
    [...new Set(urls.map(sourceOf).filter((source) => source?.startsWith('http:')))].join(' ');
  const files = addresses.filesUrls ?? [];
  const directives = [
    ["default-src 'self'"],
    ["script-src 'self' 'wasm-unsafe-eval'"],
    // Templates and Leaflet position elements through style attributes.
    ["style-src 'self' 'unsafe-inline'"],
    // The dataset's pictures, floor plans, newspapers and videos may live on any https origin the
    // organiser chooses, and must load without a rebuild: pictures and videos as such, newspapers
    // fetched by the downloader (and pictures by the offline copy's worker). pdf.js draws through
    // blobs. Dataset texts are never markup, so this opens no way for script.
    ["img-src 'self' data: blob: https:", plain(addresses.tileUrl, addresses.serverUrl, ...files)],
    // Tiles too are fetched by the page, for the download of everything.
    [
      "connect-src 'self' https:",
      plain(addresses.geocoderUrl, addresses.tileUrl, addresses.serverUrl, ...files),
    ],
    ["media-src 'self' blob: https:", plain(addresses.serverUrl, ...files)],
    ["font-src 'self' data:"],
    ["worker-src 'self' blob:"],
    ["object-src 'none'"],
    ["base-uri 'none'"],
    ["form-action 'none'"],
    ["frame-ancestors 'none'"],
  ];
  return directives.map((parts) => parts.filter(Boolean).join(' ')).join('; ');
}

/** The dataset's fields that the app fetches (pictures, newspapers, videos), by the directive that lets them in. */
const FILE_FIELDS: readonly [collection: string, field: string, directive: string][] = [
  ['spe_coll', 'image', 'img-src'],
  ['exps_coll', 'image', 'img-src'],
  ['conts_coll', 'image', 'img-src'],
  ['ltypes_coll', 'image', 'img-src'],
  ['etypes_coll', 'icon', 'img-src'],
  ['maps_coll', 'url', 'img-src'],
  ['news_coll', 'url', 'connect-src'],
  ['vids_coll', 'url', 'media-src'],
];

/**
 * The outside origins of the dataset's files that `policy` keeps out, each once: the files would
 * not show. Addresses on the app's own origin are relative and never counted.
 */
export function blockedFileOrigins(
  objects: Readonly<Record<string, unknown>>,
  policy: string,
): string[] {
  const allowed = new Map(
    policy.split(';').map((directive) => {
      const [name = '', ...sources] = directive.trim().split(/\s+/);
      return [name, new Set(sources)] as const;
    }),
  );
  // The source itself, its scheme (`https:`) or a wildcard of its first label (`https://*.x.org`).
  const lets = (directive: string, source: string) => {
    const sources = allowed.get(directive);
    const scheme = source.slice(0, source.indexOf(':') + 1);
    const wildcard = source.replace(/:\/\/[^.]+\./, '://*.');
    return Boolean(sources?.has(source) || sources?.has(scheme) || sources?.has(wildcard));
  };
  const blocked = new Set<string>();
  for (const [collection, field, directive] of FILE_FIELDS) {
    const records = objects[collection];
    if (!Array.isArray(records)) continue;
    for (const record of records) {
      const value = (record as Record<string, unknown> | null)?.[field];
      const source = typeof value === 'string' ? sourceOf(value) : undefined;
      if (source && !lets(directive, source)) blocked.add(source);
    }
  }
  return [...blocked];
}

export const FIXED_HEADERS: Readonly<Record<string, string>> = {
  'Referrer-Policy': 'no-referrer',
  'Permissions-Policy': 'geolocation=(self), camera=(), microphone=()',
  'X-Content-Type-Options': 'nosniff',
};

/** The policy written by the last build into `staticDir`, re-read when a new build replaces it. */
export function policyReader(staticDir: string): () => string {
  const fallback = contentSecurityPolicy(DEFAULT_ADDRESSES);
  const path = join(staticDir, POLICY_FILE);
  let seen = -1;
  let policy = fallback;
  return () => {
    let mtime: number;
    try {
      mtime = statSync(path).mtimeMs;
    } catch {
      return fallback;
    }
    if (mtime !== seen) {
      seen = mtime;
      const text = readFileSync(path, 'utf8').trim();
      // A policy is one header line; anything else is not ours.
      policy = text && !/[\r\n]/.test(text) ? text : fallback;
    }
    return policy;
  };
}
