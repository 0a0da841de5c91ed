// The file downloader plug-in for a browser: fetches a file into the origin's private file system
// (OPFS) under "FOLDER/NAME" and answers "ok,FOLDER/NAME"; a bar shows the bytes received meanwhile.
// A stored copy is asked about again when online (a conditional request) and replaced only by a
// whole new file; offline, or when the server cannot be reached, the stored copy is answered.
import type { Plugin } from '../device/bridge';
import {
  conditionalHeaders,
  fetchableUrl,
  parseStoredPath,
  parseValidators,
  storedPath,
  type Validators,
  validatorsOf,
} from './downloader';

export interface DownloaderLabels {
  /** The caption above the progress bar. */
  readonly downloading: string;
}

export interface DownloaderOptions extends DownloaderLabels {
  /** A download that receives nothing for this long is given up (default 30 s). */
  readonly timeoutMs?: number;
}

/** The validators of the copies of FOLDER live in a folder beside it, under the same names. */
const validatorsFolder = (folder: string): string => `${folder}.validators`;

/**
 * A newspaper is kept as a PDF whatever its address ends in (`evil.pdf%0d%0a.exe`): the stored
 * name always ends in `.pdf`, so that no other kind of file is ever handed to the phone.
 */
export function pdfFileName(name: string): string {
  if (/\.pdf$/i.test(name)) return name;
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.pdf`;
}

/** A new copy is written under this name first and takes the stored one's place only when whole. */
const partName = (name: string): string => `${name}.part`;

/** Asking about a stored copy waits at most this long for the server's answer before the copy opens. */
const REVALIDATE_MS = 10_000;
async function folderHandle(
  win: Window,
  folder: string,
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  const root = await win.navigator.storage.getDirectory();
  return root.getDirectoryHandle(folder, { create });
}

/** The stored file at a path the downloader answered with. */
export async function readStoredFile(path: string, win: Window = window): Promise<File> {
  const parts = parseStoredPath(path);
  if (!parts) throw new Error(`not a stored path: ${path}`);
  const dir = await folderHandle(win, parts.folder, false);
  return (await dir.getFileHandle(parts.name)).getFile();
}

/** Removes a stored file, so that the next download of it fetches it again. */
export async function removeStoredFile(path: string, win: Window = window): Promise<void> {
  const parts = parseStoredPath(path);
  if (!parts) return;
  const dir = await folderHandle(win, parts.folder, false);
  await dir.removeEntry(parts.name);
  await forgetValidators(win, parts.folder, parts.name);
}

async function readValidators(win: Window, folder: string, name: string): Promise<Validators> {
  try {
    const dir = await folderHandle(win, validatorsFolder(folder), false);
    return parseValidators(await (await (await dir.getFileHandle(name)).getFile()).text());
  } catch {
    return {};
  }
}

async function writeValidators(
  win: Window,
  folder: string,
  name: string,
  validators: Validators,
): Promise<void> {
  const dir = await folderHandle(win, validatorsFolder(folder), true);
  const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
  await writable.write(JSON.stringify(validators));
  await writable.close();
}

async function forgetValidators(win: Window, folder: string, name: string): Promise<void> {
  try {
    const dir = await folderHandle(win, validatorsFolder(folder), false);
    await dir.removeEntry(name);
  } catch {
    // none were kept
  }
}

async function existingSize(dir: FileSystemDirectoryHandle, name: string): Promise<number> {
  try {
    return (await (await dir.getFileHandle(name)).getFile()).size;
  } catch {
    return 0;
  }
}

/** One bar per running download, at the bottom of the page. */
function progressBar(doc: Document, caption: string) {
  const box = doc.createElement('div');
  box.className = 'download-progress';
  box.dataset.role = 'download-progress';
  box.setAttribute('role', 'status');
  const text = doc.createElement('span');
  text.className = 'download-caption';
  text.textContent = caption;
  const bar = doc.createElement('progress');
  bar.max = 1;
  bar.setAttribute('aria-label', caption);
  // Without a value the bar is indeterminate, until a length is known.
  bar.removeAttribute('value');
  box.append(text, bar);
  doc.body.append(box);
  return {
    update(received: number, total: number | undefined): void {
      if (total && total > 0) bar.value = Math.min(received / total, 1);
    },
    remove: () => box.remove(),
  };
}

/** `move` of a file handle, where the browser has it: the swap of a whole new copy into place. */
type Movable = FileSystemFileHandle & { move(name: string): Promise<void> };

const canMove = (handle: FileSystemFileHandle): handle is Movable =>
  typeof (handle as Partial<Movable>).move === 'function';

interface Target {
  readonly folder: string;
  readonly name: string;
}

/**
 * Fetches `address` into `target`; with `held` validators, only when the server has a newer file.
 * The bytes go to a file beside the target that replaces it once they are all in, so a cut
 * connection leaves the stored copy (or no file) as it was. Nothing received for `timeoutMs`
 * ends the download, as a cut does.
 */
async function fetchInto(
  win: Window,
  dir: FileSystemDirectoryHandle,
  target: Target,
  address: URL,
  held: Validators | undefined,
  timeoutMs: number,
  bar: Pick<ReturnType<typeof progressBar>, 'update'>,
  outer?: AbortSignal,
): Promise<'unchanged' | 'stored'> {
  const controller = new AbortController();
  outer?.throwIfAborted();
  const stop = () => controller.abort(outer?.reason);
  outer?.addEventListener('abort', stop);
  let timer: number | undefined;
  const wait = (ms: number) => {
    win.clearTimeout(timer);
    timer = win.setTimeout(
      () => controller.abort(new Error(`Downloader: nothing received for ${ms} ms`)),
      ms,
    );
  };
  let writable: FileSystemWritableFileStream | undefined;
  let part: FileSystemFileHandle | undefined;
  try {
    wait(held ? Math.min(REVALIDATE_MS, timeoutMs) : timeoutMs);
    const answer = await win.fetch(address.href, {
      mode: 'cors',
      signal: controller.signal,
      ...(held ? { headers: conditionalHeaders(held), cache: 'no-store' as const } : {}),
    });
    if (held && answer.status === 304) {
      await answer.body?.cancel().catch(() => {});
      return 'unchanged';
    }
    if (!answer.ok) throw new Error(`Downloader: HTTP ${answer.status}`);
    wait(timeoutMs);
    const declared = Number(answer.headers.get('Content-Length'));
    // A compressed answer's length counts other bytes than the body gives.
    const total =
      Number.isFinite(declared) && declared > 0 && !answer.headers.get('Content-Encoding')
        ? declared
        : undefined;
    const handle = await dir.getFileHandle(partName(target.name), { create: true });
    part = handle;
    // Where a handle cannot be moved, the written bytes still replace the file only at close().
    const into = canMove(handle) ? handle : await dir.getFileHandle(target.name, { create: true });
    writable = await into.createWritable({ keepExistingData: false });
    let received = 0;
    if (answer.body) {
      const reader = answer.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        wait(timeoutMs);
        await writable.write(value);
        received += value.byteLength;
        bar.update(received, total);
      }
    }
    if (total !== undefined && received < total) {
      throw new Error(`Downloader: ${received} of ${total} bytes`);
    }
    if (received === 0) throw new Error('Downloader: empty file');
    await writable.close();
    writable = undefined;
    if (canMove(handle)) await handle.move(target.name);
    else await dir.removeEntry(partName(target.name)).catch(() => {});
    part = undefined;
    await writeValidators(win, target.folder, target.name, validatorsOf(answer.headers)).catch(
      () => {},
    );
    return 'stored';
  } catch (error) {
    await writable?.abort().catch(() => {});
    if (part) await dir.removeEntry(partName(target.name)).catch(() => {});
    throw error;
  } finally {
    win.clearTimeout(timer);
    outer?.removeEventListener('abort', stop);
  }
}

/**
 * Stores `address` whole under FOLDER/NAME unless a copy is there already ('held'); `signal`
 * stops it, leaving no file. For the download of everything: no bar of its own, the caller
 * hears of the bytes.
 */
export async function storeWholeFile(
  address: string,
  folder: string,
  name: string,
  options: { signal?: AbortSignal; timeoutMs?: number; onBytes?: (received: number) => void },
  win: Window = window,
): Promise<'held' | 'stored'> {
  const url = fetchableUrl(address);
  if (!url) throw new Error('Downloader: only http(s) addresses are fetched');
  const target = storedPath(folder, pdfFileName(name));
  if (target.kind === 'refused') throw new Error(`Downloader: refused ${target.reason}`);
  const dir = await folderHandle(win, target.folder, true);
  if ((await existingSize(dir, target.name)) > 0) return 'held';
  const bar = { update: (received: number) => options.onBytes?.(received) };
  await fetchInto(
    win,
    dir,
    target,
    url,
    undefined,
    options.timeoutMs ?? 30_000,
    bar,
    options.signal,
  );
  return 'stored';
}

/** Whether FOLDER/NAME holds a stored copy (every copy is whole or absent). */
export async function isStoredFile(
  folder: string,
  name: string,
  win: Window = window,
): Promise<boolean> {
  const target = storedPath(folder, pdfFileName(name));
  if (target.kind === 'refused') return false;
  try {
    return (await existingSize(await folderHandle(win, target.folder, false), target.name)) > 0;
  } catch {
    return false;
  }
}

export function createDownloader(options: DownloaderOptions, win: Window = window): Plugin {
  const timeoutMs = options.timeoutMs ?? 30_000;
  // One download per stored file at a time: a second tap meanwhile waits for the first.
  const running = new Map<string, Promise<string>>();

  async function download(address: URL, target: Target, overwrite: boolean): Promise<string> {
    const path = `${target.folder}/${target.name}`;
    const dir = await folderHandle(win, target.folder, true);
    // Every copy is written whole or not at all, so a non-empty one is complete.
    const stored = (await existingSize(dir, target.name)) > 0;
    if (stored && !overwrite && !win.navigator.onLine) return `ok,${path}`;
    const held =
      stored && !overwrite ? await readValidators(win, target.folder, target.name) : undefined;
    const bar = progressBar(win.document, options.downloading);
    try {
      await fetchInto(win, dir, target, address, held, timeoutMs, bar);
    } catch (error) {
      if (!stored) {
        await forgetValidators(win, target.folder, target.name);
        throw error;
      }
      // The stored copy is whole: it opens as it is, and the next opening asks again.
      console.warn(`Downloader: kept the stored copy of ${path}:`, error);
    } finally {
      bar.remove();
    }
    return `ok,${path}`;
  }

  return (action, args) => {
    if (action !== 'downloadFile')
      return Promise.reject(new Error(`Downloader: no action ${action}`));
    const [url = '', folder = '', name = '', overwrite = 'false'] = args;
    const address = fetchableUrl(url);
    if (!address)
      return Promise.reject(new Error('Downloader: only http(s) addresses are fetched'));
    const target = storedPath(folder, pdfFileName(name));
    if (target.kind === 'refused')
      return Promise.reject(new Error(`Downloader: refused ${target.reason}`));
    const earlier = running.get(target.path);
    if (earlier) return earlier;
    const job = download(address, target, overwrite === 'true').finally(() =>
      running.delete(target.path),
    );
    running.set(target.path, job);
    return job;
  };
}
