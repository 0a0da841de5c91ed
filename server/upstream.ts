// Following an upstream: the organisers' schedule at an address, fetched every few minutes with
// its ETag/Last-Modified, converted to a dataset, checked like a file and published as one. An
// upstream that does not answer, answers an error or sends something that fails the check leaves
// the last good version served.
import { type DataObjects, DatasetError, datasetFrom, type LoadOptions } from './dataset';
import { consoleLog, type Publisher, type PublishLog } from './publish';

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

export type Outcome = 'published' | 'unchanged' | 'kept';

export interface FollowOptions {
  url: string;
  publisher: Publisher;
  /** Time between the end of one check and the start of the next. */
  everyMs: number;
  convert?: Convert;
  load?: LoadOptions;
  log?: PublishLog;
  /** How long one fetch may take. */
  timeoutMs?: number;
}

export interface Follow {
  /** One fetch now; resolves once its outcome is served (or refused). */
  check(): Promise<Outcome>;
  stop(): void;
}

export function followUpstream(options: FollowOptions): Follow {
  const { url, publisher } = options;
  const convert = options.convert ?? datasetJson;
  const log = options.log ?? consoleLog;
  const timeoutMs = options.timeoutMs ?? 30_000;
  // The validators of the last text that was served (or matched the served version).
  let etag: string | undefined;
  let lastModified: string | undefined;
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  let running: Promise<Outcome> | undefined;

  const refuse = (message: string): Outcome => {
    log.refused(url, message, publisher.current());
    return 'kept';
  };

  async function once(): Promise<Outcome> {
    const headers: Record<string, string> = {};
    if (etag) headers['If-None-Match'] = etag;
    if (lastModified) headers['If-Modified-Since'] = lastModified;
    let answer: Response;
    let text: string;
    try {
      answer = await fetch(url, { headers, signal: AbortSignal.timeout(timeoutMs) });
      if (answer.status === 304) return 'unchanged';
      text = await answer.text();
    } catch (error) {
      return refuse(`no responde (${(error as Error).message})`);
    }
    if (answer.status !== 200) return refuse(`respondió ${answer.status} ${answer.statusText}`);
    try {
      const data = await convert(text, answer.headers.get('Content-Type'));
      const changed = await publisher.publish(() => datasetFrom(data, url, options.load));
      etag = answer.headers.get('ETag') ?? undefined;
      lastModified = answer.headers.get('Last-Modified') ?? undefined;
      if (!changed) return 'unchanged';
      log.published(publisher.current(), url);
      return 'published';
    } catch (error) {
      const message = (error as Error).message;
      return refuse(error instanceof DatasetError ? message : `${url}: ${message}`);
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
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
