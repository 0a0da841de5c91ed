// The file downloader plug-in for a browser: fetches a file into the origin's private file system
// (OPFS) under "FOLDER/NAME" and answers "ok,FOLDER/NAME"; a bar shows the bytes received meanwhile.
import type { Plugin } from './bridge';
import { fetchableUrl, parseStoredPath, storedPath } from './downloader';

export interface DownloaderLabels {
  /** The caption above the progress bar. */
  readonly downloading: string;
}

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

export function createDownloader(labels: DownloaderLabels, win: Window = window): Plugin {
  return async (action, args) => {
    if (action !== 'downloadFile') throw new Error(`Downloader: no action ${action}`);
    const [url = '', folder = '', name = '', overwrite = 'false'] = args;
    const address = fetchableUrl(url);
    if (!address) throw new Error('Downloader: only http(s) addresses are fetched');
    const target = storedPath(folder, name);
    if (target.kind === 'refused') throw new Error(`Downloader: refused ${target.reason}`);

    const dir = await folderHandle(win, target.folder, true);
    // Every copy is written whole or not at all (see below), so a non-empty one is complete.
    const earlier = await existingSize(dir, target.name);
    if (overwrite !== 'true' && earlier > 0) return `ok,${target.path}`;

    const bar = progressBar(win.document, labels.downloading);
    let writable: FileSystemWritableFileStream | undefined;
    try {
      const answer = await win.fetch(address.href, { mode: 'cors' });
      if (!answer.ok) throw new Error(`Downloader: HTTP ${answer.status}`);
      const declared = Number(answer.headers.get('Content-Length'));
      // A compressed answer's length counts other bytes than the body gives.
      const total =
        Number.isFinite(declared) && declared > 0 && !answer.headers.get('Content-Encoding')
          ? declared
          : undefined;
      const handle = await dir.getFileHandle(target.name, { create: true });
      // The written bytes replace the file only at close(), so a failure keeps the earlier copy.
      writable = await handle.createWritable({ keepExistingData: false });
      let received = 0;
      if (answer.body) {
        const reader = answer.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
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
      return `ok,${target.path}`;
    } catch (error) {
      await writable?.abort().catch(() => {});
      // A file created for this download and never written is no copy at all.
      if (earlier === 0) await dir.removeEntry(target.name).catch(() => {});
      throw error;
    } finally {
      bar.remove();
    }
  };
}
