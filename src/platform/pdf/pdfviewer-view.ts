// The in-app PDF viewer, loaded with pdf.js when the first newspaper opens: a full-screen layer
// whose pages are drawn as they scroll into view, at the screen's pixel density; buttons or a pinch zoom.
import type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFWorker, RenderTask } from 'pdfjs-dist';
import { errorMessage } from '../errors';
import { openViewerFrame } from '../ui/viewer-frame';
import { readStoredFile, removeStoredFile } from './downloader-browser';
import { type PdfViewerLabels, ReaderUnavailable } from './pdfviewer';

type PdfJs = typeof import('pdfjs-dist');

interface Reader {
  readonly lib: PdfJs;
  readonly workerSrc: string;
}

let reader: Promise<Reader> | undefined;

/** pdf.js and its worker's address; a failed load is not kept, so the next opening tries again. */
function loadReader(): Promise<Reader> {
  if (!reader) {
    const loading = Promise.all([
      import('pdfjs-dist'),
      import('pdfjs-dist/build/pdf.worker.min.mjs?url'),
    ]).then(([lib, worker]) => ({ lib, workerSrc: worker.default }));
    reader = loading;
    loading.catch(() => {
      if (reader === loading) reader = undefined;
    });
  }
  return reader.catch((error: unknown) => {
    throw new ReaderUnavailable(`pdf.js: ${errorMessage(error)}`);
  });
}

/** Loads pdf.js and fetches its worker, so that the service worker keeps both for offline reading. */
export async function keepReader(win: Window): Promise<void> {
  const { workerSrc } = await loadReader();
  const answer = await win.fetch(workerSrc);
  await answer.arrayBuffer();
}

/** A worker that fails to come up within this time counts as one that could not be loaded. */
const WORKER_START_MS = 20_000;

/**
 * Starts pdf.js's worker for one document and waits for its first message. pdf.js left to itself
 * would, when its worker cannot load, fall back to reading on the page and keep that failure for
 * the rest of the run; a worker started here is either up or a reader that is unavailable for now.
 */
function startWorker(win: Window, src: string): Promise<Worker> {
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new (win as Window & typeof globalThis).Worker(src, { type: 'module' });
    } catch (error) {
      reject(new ReaderUnavailable(`worker: ${String(error)}`));
      return;
    }
    const fail = (why: string) => {
      cleanup();
      worker.terminate();
      reject(new ReaderUnavailable(`worker: ${why}`));
    };
    const onMessage = () => {
      cleanup();
      resolve(worker);
    };
    const onError = () => fail('it did not load');
    const timer = win.setTimeout(() => fail('no answer'), WORKER_START_MS);
    const cleanup = () => {
      win.clearTimeout(timer);
      worker.removeEventListener('message', onMessage);
      worker.removeEventListener('error', onError);
    };
    worker.addEventListener('message', onMessage);
    worker.addEventListener('error', onError);
  });
}

const MIN_ZOOM = 1;
const MAX_ZOOM = 4;

interface PageSlot {
  readonly canvas: HTMLCanvasElement;
  /** Size at scale 1, known once the page was read; the first page's until then. */
  width: number;
  height: number;
  drawnAt: number;
  task: RenderTask | undefined;
}

/** The file could not be read as a PDF (not one, cut short, or locked by a password). */
class UnreadablePdf extends Error {}

export async function showPdf(win: Window, labels: PdfViewerLabels, path: string): Promise<string> {
  const doc = win.document;
  let loading: PDFDocumentLoadingTask | undefined;
  let pdf: PDFDocumentProxy | undefined;
  let worker: Worker | undefined;
  let pdfWorker: PDFWorker | undefined;
  let observer: IntersectionObserver | undefined;
  const slots: PageSlot[] = [];
  const frame = openViewerFrame(win, 'pdf', labels, () => {
    observer?.disconnect();
    for (const slot of slots) slot.task?.cancel();
    const task = loading;
    void (async () => {
      await task?.destroy().catch(() => {});
      pdfWorker?.destroy();
      worker?.terminate();
    })();
  });
  const { element, body } = frame;
  element.dataset.file = path.split('/').pop() ?? '';
  element.dataset.state = 'loading';
  element.setAttribute('aria-busy', 'true');

  const zoomOut = toolButton(doc, '−', labels.zoomOut);
  const zoomIn = toolButton(doc, '+', labels.zoomIn);
  frame.bar.insertBefore(zoomOut, frame.bar.lastChild);
  frame.bar.insertBefore(zoomIn, frame.bar.lastChild);
  const status = doc.createElement('div');
  status.className = 'viewer-status';
  status.setAttribute('role', 'status');
  const spinner = doc.createElement('span');
  spinner.className = 'busy-spinner';
  spinner.setAttribute('aria-hidden', 'true');
  const caption = doc.createElement('span');
  caption.textContent = labels.opening;
  status.append(spinner, caption);
  const pages = doc.createElement('div');
  pages.className = 'pdf-pages';
  // The pages scroll: a keyboard reaches them too, and a screen reader names them.
  pages.tabIndex = 0;
  pages.setAttribute('role', 'region');
  pages.setAttribute('aria-label', labels.title);
  body.append(status, pages);

  let zoom = MIN_ZOOM;
  const fitScale = (slot: PageSlot): number =>
    Math.max(pages.clientWidth - 16, 100) / Math.max(slot.width, 1);

  const layout = (slot: PageSlot): void => {
    const scale = fitScale(slot) * zoom;
    slot.canvas.style.width = `${Math.floor(slot.width * scale)}px`;
    slot.canvas.style.height = `${Math.floor(slot.height * scale)}px`;
  };

  const draw = async (slot: PageSlot, index: number): Promise<void> => {
    if (!pdf || frame.closed) return;
    const page = await pdf.getPage(index + 1);
    const base = page.getViewport({ scale: 1 });
    slot.width = base.width;
    slot.height = base.height;
    layout(slot);
    const cssScale = fitScale(slot) * zoom;
    if (slot.drawnAt === cssScale) return;
    slot.task?.cancel();
    const ratio = win.devicePixelRatio || 1;
    const viewport = page.getViewport({ scale: cssScale * ratio });
    // A fresh canvas per drawing: pdf.js refuses one that another drawing still holds.
    const canvas = doc.createElement('canvas');
    canvas.className = slot.canvas.className;
    canvas.dataset.page = slot.canvas.dataset.page;
    canvas.setAttribute('aria-label', slot.canvas.getAttribute('aria-label') ?? '');
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    canvas.style.cssText = slot.canvas.style.cssText;
    const task = page.render({ canvas, viewport });
    slot.task = task;
    try {
      await task.promise;
    } catch (error) {
      if ((error as Error | undefined)?.name === 'RenderingCancelledException') return;
      throw error;
    }
    if (slot.task !== task || frame.closed) return;
    slot.task = undefined;
    slot.drawnAt = cssScale;
    observer?.unobserve(slot.canvas);
    slot.canvas.replaceWith(canvas);
    (slot as { canvas: HTMLCanvasElement }).canvas = canvas;
    observer?.observe(canvas);
  };

  const watch = (): void => {
    observer?.disconnect();
    observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          const index = slots.findIndex((slot) => slot.canvas === entry.target);
          const slot = slots[index];
          if (slot) draw(slot, index).catch(() => {});
        }
      },
      { root: pages, rootMargin: '300px 0px' },
    );
    for (const slot of slots) observer.observe(slot.canvas);
  };

  const setZoom = (next: number): void => {
    const clamped = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, next));
    if (clamped === zoom) return;
    const ratio = clamped / zoom;
    zoom = clamped;
    const top = pages.scrollTop;
    for (const slot of slots) layout(slot);
    pages.scrollTop = top * ratio;
    pages.scrollLeft = (pages.scrollWidth - pages.clientWidth) / 2;
    zoomOut.disabled = zoom <= MIN_ZOOM;
    zoomIn.disabled = zoom >= MAX_ZOOM;
    watch();
  };
  zoomIn.addEventListener('click', () => setZoom(zoom * 1.5));
  zoomOut.addEventListener('click', () => setZoom(zoom / 1.5));
  zoomOut.disabled = true;
  bindPinch(pages, () => zoom, setZoom);

  try {
    const data = new Uint8Array(await (await readStoredFile(path, win)).arrayBuffer());
    const { lib, workerSrc } = await loadReader();
    if (frame.closed) return 'closed';
    worker = await startWorker(win, workerSrc);
    if (frame.closed) {
      worker.terminate();
      return 'closed';
    }
    pdfWorker = lib.PDFWorker.create({ port: worker });
    loading = lib.getDocument({
      data,
      isEvalSupported: false,
      stopAtErrors: true,
      worker: pdfWorker,
    });
    try {
      pdf = await loading.promise;
    } catch (error) {
      throw new UnreadablePdf(errorMessage(error));
    }
    if (frame.closed) return 'closed';
    const first = (await pdf.getPage(1)).getViewport({ scale: 1 });
    for (let index = 0; index < pdf.numPages; index++) {
      const canvas = doc.createElement('canvas');
      canvas.className = 'pdf-page';
      canvas.dataset.page = String(index + 1);
      canvas.setAttribute('aria-label', `${labels.page} ${index + 1}`);
      const slot: PageSlot = {
        canvas,
        width: first.width,
        height: first.height,
        drawnAt: 0,
        task: undefined,
      };
      slots.push(slot);
      layout(slot);
      pages.append(canvas);
    }
    const firstSlot = slots[0];
    if (!firstSlot) throw new UnreadablePdf('no pages');
    try {
      await draw(firstSlot, 0);
    } catch (error) {
      throw new UnreadablePdf(errorMessage(error));
    }
    if (frame.closed) return 'closed';
    status.remove();
    element.dataset.state = 'ready';
    element.setAttribute('aria-busy', 'false');
    watch();
    return 'ok';
  } catch (error) {
    const closedByUser = frame.closed;
    frame.close();
    // A reader that was still loading when the viewer was closed has nothing left to say.
    if (closedByUser && error instanceof ReaderUnavailable) return 'closed';
    // Only a file that the reader has read and rejected is removed (it would fail again at every
    // opening, so the next try downloads it anew); a reader that could not load keeps every copy.
    if (error instanceof UnreadablePdf) await removeStoredFile(path, win).catch(() => {});
    throw error;
  }
}

function toolButton(doc: Document, text: string, label: string): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'viewer-button';
  button.textContent = text;
  button.setAttribute('aria-label', label);
  button.title = label;
  return button;
}

/** Two fingers apart or together scale the pages; the new zoom is drawn when they lift. */
function bindPinch(area: HTMLElement, current: () => number, apply: (zoom: number) => void): void {
  const points = new Map<number, { x: number; y: number }>();
  let startDistance = 0;
  let ratio = 1;
  const distance = (): number => {
    const [a, b] = [...points.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  area.addEventListener('pointerdown', (event) => {
    points.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (points.size === 2) {
      startDistance = distance();
      ratio = 1;
    }
  });
  area.addEventListener('pointermove', (event) => {
    if (!points.has(event.pointerId)) return;
    points.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (points.size !== 2 || startDistance <= 0) return;
    ratio = distance() / startDistance;
    area.style.transform = `scale(${ratio})`;
  });
  const lift = (event: PointerEvent): void => {
    if (!points.delete(event.pointerId)) return;
    if (points.size < 2 && startDistance > 0) {
      startDistance = 0;
      area.style.transform = '';
      apply(current() * ratio);
    }
  };
  area.addEventListener('pointerup', lift);
  area.addEventListener('pointercancel', lift);
}
