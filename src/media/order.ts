// The pure rules of the news screens: date order, announcement icons, newspaper file names, and
// how a newspaper opens on each kind of device.

/** A date text read as a calendar day (`YYYY-MM-DD`), as a sortable number; undefined when it is none. */
export function dayNumber(date: unknown): number | undefined {
  if (typeof date !== 'string' && typeof date !== 'number') return undefined;
  const match = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:$|[T\s])/.exec(String(date));
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return undefined;
  return year * 10000 + month * 100 + day;
}

/**
 * Newest first; records of one day keep their collection order, and records whose date is not a
 * calendar day follow all dated ones, in collection order too.
 */
export function byDateNewestFirst<T>(records: readonly T[], dateOf: (record: T) => unknown): T[] {
  const keyed = records.map((record, index) => ({ record, index, day: dayNumber(dateOf(record)) }));
  keyed.sort((a, b) => {
    if (a.day !== undefined && b.day !== undefined && a.day !== b.day) return b.day - a.day;
    if (a.day === undefined && b.day !== undefined) return 1;
    if (a.day !== undefined && b.day === undefined) return -1;
    return a.index - b.index;
  });
  return keyed.map((entry) => entry.record);
}

export type InfoIcon = 'alert' | 'info' | 'star' | 'grid';

/** The announcement's icon by the whole number its `type` begins with. */
export function infoIcon(type: unknown): InfoIcon {
  const match = /^\s*(\d+)/.exec(
    typeof type === 'string' || typeof type === 'number' ? String(type) : '',
  );
  switch (match ? Number(match[1]) : Number.NaN) {
    case 1:
      return 'alert';
    case 2:
      return 'info';
    case 4:
      return 'star';
    default:
      return 'grid';
  }
}

/** The announcement's picture by the whole number its type begins with. */
export function infoPictureName(type: unknown): string {
  const match = /^\d+/.exec(type == null ? '' : String(type));
  switch (match ? Number(match[0]) : Number.NaN) {
    case 1:
      return 'alert.png';
    case 2:
      return 'notification.png';
    case 4:
      return 'recreational.png';
    default:
      return 'information.jpeg';
  }
}

/** Only letters, digits, "-", "_" and "." stay, so a name can never leave its folder. */
export function safeFileName(name: string): string {
  let decoded = name;
  try {
    decoded = decodeURIComponent(name);
  } catch {
    // a stray "%" stays as typed and is dropped below
  }
  const reduced = decoded.replace(/[^\p{L}\p{N}._-]/gu, '');
  return /^\.*$/.test(reduced) ? '' : reduced;
}

/**
 * The name a newspaper is stored under: the seventh "/"-field of its absolute address (the fourth
 * path segment of `scheme://host/a/b/c/NAME`); when there is none, the last non-empty segment of the
 * path. The query and fragment never belong to it. Empty when nothing usable is left.
 */
export function newspaperFileName(url: string): string {
  const bare = url.replace(/[?#].*$/s, '');
  const seventh = bare.split('/')[6];
  if (seventh) return safeFileName(seventh);
  let path = bare;
  try {
    path = new URL(bare).pathname;
  } catch {
    // not an absolute address: its own segments are the path
  }
  const segments = path.split('/').filter((segment) => segment !== '');
  return safeFileName(segments.at(-1) ?? '');
}

/** FNV-1a, 64 bits, in base 36: a short fingerprint of a text. */
function fingerprint(text: string): string {
  let hash = 0xcbf29ce484222325n;
  for (const byte of new TextEncoder().encode(text)) {
    hash = ((hash ^ BigInt(byte)) * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return hash.toString(36).padStart(13, '0');
}

/** Readable names stay short enough for any file system, whatever the address holds. */
const MAX_BASE = 80;

/**
 * The name a newspaper is stored under: its readable file name (`newspaperFileName`) with a
 * fingerprint of its whole address (query included, fragment not) before the extension, so
 * that two addresses that end in the same file name never share one stored file.
 */
export function storedNewspaperName(url: string): string {
  const address = url.replace(/#.*$/s, '');
  const readable = newspaperFileName(address);
  const dot = readable.lastIndexOf('.');
  const hasExtension = dot > 0 && /^\.[\p{L}\p{N}]{1,8}$/u.test(readable.slice(dot));
  const base = (hasExtension ? readable.slice(0, dot) : readable).slice(0, MAX_BASE);
  const extension = hasExtension ? readable.slice(dot) : '';
  const hash = fingerprint(address);
  return base ? `${base}-${hash}${extension}` : `${hash}${extension}`;
}

/** How a newspaper opens: an in-app browser window, the downloader and viewer, or the app's own view. */
export type PdfRoute = 'browser' | 'download' | 'self';

export function pdfRouteFor(userAgent: string): PdfRoute {
  if (/iPhone|iPod|iPad|BlackBerry/.test(userAgent)) return 'browser';
  if (userAgent.includes('Android')) return 'download';
  return 'self';
}

/** The second ","-field of the downloader's reply: the local path of the file. */
export function localPathOf(reply: unknown): string | undefined {
  if (typeof reply !== 'string') return undefined;
  const path = reply.split(',')[1];
  return path ? path : undefined;
}
