// Following an upstream: the organisers' schedule at an address, fetched every few minutes with
// its ETag/Last-Modified, converted to a dataset, checked like a file and published as one. An
// upstream that does not answer, answers an error or sends something that fails the check leaves
// the last good version served. Its answer is read up to the import's size limit (counted after
// decompression), redirects are followed within its origin only, and the text is converted and
// checked in a worker thread, so that a large answer neither fills the memory nor holds up the
// requests. A new text that brings no event, or fewer than half of the events served now, is not
// published unless the organiser allows a cut.
import {
  type DataObjects,
  type Dataset,
  DatasetError,
  datasetFrom,
  type LoadOptions,
} from './dataset';
import { excerpt } from './log-text';
import { consoleLog, convertOffThread, type Publisher, type PublishLog } from './publish';

/**
 * Turns the upstream's text into dataset-shaped data (`{"objects": {...}}`, as a dataset file
 * holds); the load check runs on its result. It may throw: the text is then refused.
 */
export type Convert = (
  text: string,
  contentType: string | null,
) => { objects: DataObjects } | unknown | Promise<unknown>;

/** The default: the upstream serves a dataset JSON, as `--data` takes. */
export const datasetJson: Convert = (text) => {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new DatasetError(`not valid JSON (${(error as Error).message})`);
  }
};

/** The most an upstream's answer may unpack to: the import's limit for a file. */
export const UPSTREAM_MAX_BYTES = 20 * 1024 * 1024;
const MAX_REDIRECTS = 5;

export type Outcome = 'published' | 'unchanged' | 'kept';

export interface FollowOptions {
  url: string;
  publisher: Publisher;
  /** Time between the end of one check and the start of the next. */
  everyMs: number;
  /**
   * Converts here, on the server's thread (tests hand in their own). Without it the text goes to a
   * worker, which reads a schedule export (merged into the served version) or a dataset JSON.
   */
  convert?: Convert;
  /** Publishes a text with fewer than half of the events served now (a real cut). */
  allowShrink?: boolean;
  /** Default UPSTREAM_MAX_BYTES. */
  maxBytes?: number;
  load?: LoadOptions;
  log?: PublishLog;
  /** How long one fetch may take. */
  timeoutMs?: number;
}

export interface Follow {
  /** One fetch now; resolves once its outcome is served (or refused). */
  check(): Promise<Outcome>;
  /**
   * `base` (a dataset file read anew) with the programme of the last schedule export taken from
   * the upstream merged in, as it was into the version it replaced; `base` itself while no text
   * has been taken, or when the upstream serves a whole dataset (the last change wins). Throws
   * what the conversion throws: the file is then refused, not published without the programme.
   */
  rebase(base: Dataset): Promise<Dataset>;
  stop(): void;
}

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1).replace('.', ',')} MB`;

/** A refusal whose message is said as it is (it quotes nothing of the upstream's text). */
class Refusal extends Error {}

/** Why a new programme is not published: it lost its events. */
export function shrinkProblem(
  next: DataObjects,
  served: DataObjects,
  allowShrink: boolean,
): string | undefined {
  const now = served.evnts_coll.length;
  const coming = next.evnts_coll.length;
  if (coming === 0) return 'el texto nuevo no trae ningún evento';
  if (!allowShrink && coming < now / 2)
    return (
      `el texto nuevo trae ${coming} eventos, menos de la mitad de los ${now} que se sirven; ` +
      'si el recorte es real, inicie el servidor con --allow-shrink'
    );
  return undefined;
}

/** The body's bytes, stopping (and cancelling the rest) as soon as they pass `max`. */
async function readBounded(answer: Response, max: number): Promise<Uint8Array> {
  const declared = Number(answer.headers.get('Content-Length'));
  const tooLarge = () =>
    new Refusal(
      `la respuesta pasa de ${megabytes(max)} (descomprimida), el máximo de un programa; no se lee más`,
    );
  // A compressed body's declared length says nothing of what it unpacks to: counted as it comes.
  if (!answer.headers.get('Content-Encoding') && declared > max) {
    await answer.body?.cancel();
    throw tooLarge();
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  const reader = answer.body?.getReader();
  if (!reader) return new Uint8Array(0);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > max) {
      await reader.cancel();
      throw tooLarge();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

export function followUpstream(options: FollowOptions): Follow {
  const { url, publisher } = options;
  const log = options.log ?? consoleLog;
  const timeoutMs = options.timeoutMs ?? 30_000;
  const maxBytes = options.maxBytes ?? UPSTREAM_MAX_BYTES;
  const origin = new URL(url).origin;
  // The validators of the last text that was served (or matched the served version).
  let etag: string | undefined;
  let lastModified: string | undefined;
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  let running: Promise<Outcome> | undefined;
  // The last text published (or found to be the one served), for a dataset file read anew.
  let taken: { bytes: Uint8Array; contentType: string | null } | undefined;

  const refuse = (message: string): Outcome => {
    log.refused(url, message, publisher.current());
    return 'kept';
  };

  /** The answer, following redirects within the upstream's origin only. */
  async function fetchFollowing(
    headers: Record<string, string>,
    signal: AbortSignal,
  ): Promise<Response> {
    let target = new URL(url);
    for (let hop = 0; ; hop++) {
      const answer = await fetch(target, { headers, signal, redirect: 'manual' });
      if (![301, 302, 303, 307, 308].includes(answer.status)) return answer;
      await answer.body?.cancel();
      const location = answer.headers.get('Location');
      let next: URL;
      try {
        next = new URL(location ?? '', target);
      } catch {
        throw new Refusal(
          `redirige a una dirección que no se entiende (${excerpt(location ?? '', 80)})`,
        );
      }
      if (!location) throw new Refusal('redirige sin decir adónde');
      if (next.origin !== origin)
        throw new Refusal(
          `redirige a otro origen (${excerpt(next.origin, 80)}); solo se siguen redirecciones dentro de ${origin}`,
        );
      if (hop >= MAX_REDIRECTS) throw new Refusal('redirige demasiadas veces');
      target = next;
    }
  }

  /** The text made a checked dataset over `served`: here with a test's converter, else in a worker. */
  async function convert(
    bytes: Uint8Array,
    contentType: string | null,
    served: Dataset,
    onlySchedule = false,
  ): Promise<Dataset> {
    if (options.convert) {
      if (onlySchedule) return served;
      const data = await options.convert(new TextDecoder().decode(bytes), contentType);
      return datasetFrom(data, url, options.load);
    }
    // A copy: the worker takes the bytes it is given.
    return convertOffThread(bytes.slice(), contentType, served, url, options.load, onlySchedule);
  }

  async function build(bytes: Uint8Array, contentType: string | null): Promise<Dataset> {
    const served = publisher.current().dataset;
    const dataset = await convert(bytes, contentType, served);
    const problem = shrinkProblem(dataset.objects, served.objects, options.allowShrink ?? false);
    if (problem) throw new Refusal(problem);
    return dataset;
  }

  async function once(): Promise<Outcome> {
    const headers: Record<string, string> = {};
    if (etag) headers['If-None-Match'] = etag;
    if (lastModified) headers['If-Modified-Since'] = lastModified;
    let answer: Response;
    let bytes: Uint8Array;
    try {
      answer = await fetchFollowing(headers, AbortSignal.timeout(timeoutMs));
      if (answer.status === 304) return 'unchanged';
      if (answer.status !== 200) {
        await answer.body?.cancel();
        return refuse(`respondió ${answer.status} ${excerpt(answer.statusText, 60)}`);
      }
      bytes = await readBounded(answer, maxBytes);
    } catch (error) {
      if (error instanceof Refusal) return refuse(error.message);
      return refuse(`no responde (${excerpt((error as Error).message)})`);
    }
    try {
      const changed = await publisher.publish(() =>
        build(bytes, answer.headers.get('Content-Type')),
      );
      etag = answer.headers.get('ETag') ?? undefined;
      lastModified = answer.headers.get('Last-Modified') ?? undefined;
      taken = { bytes, contentType: answer.headers.get('Content-Type') };
      if (!changed) return 'unchanged';
      log.published(publisher.current(), url);
      return 'published';
    } catch (error) {
      if (error instanceof Refusal) return refuse(error.message);
      // What the text holds (its member names and values) is said only as a short excerpt: the
      // address may answer something that is not a programme at all.
      const message = (error as Error).message.replace(`${url}: `, '');
      return refuse(`no es un programa válido: ${excerpt(message)}`);
    }
  }

  function check(): Promise<Outcome> {
    // One fetch at a time: a check asked for while one runs shares its outcome.
    running ??= once().finally(() => {
      running = undefined;
    });
    return running;
  }

  function next(): void {
    if (stopped) return;
    timer = setTimeout(() => {
      void check().finally(next);
    }, options.everyMs);
    timer.unref();
  }
  next();

  return {
    check,
    rebase(base) {
      return taken ? convert(taken.bytes, taken.contentType, base, true) : Promise.resolve(base);
    },
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
