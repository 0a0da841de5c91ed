// The PDF viewer plug-in for a browser: action "showPdf" with a stored path opens the file in the
// in-app viewer (`pdfviewer-view.ts`), which is loaded with pdf.js when the first newspaper opens.
import type { Plugin } from '../device/bridge';
import { errorMessage } from '../errors';
import { guardBack } from '../ui/viewer-frame';
import { type PdfViewerLabels, ReaderUnavailable } from './pdfviewer';

export { type PdfViewerLabels, READER_UNAVAILABLE, ReaderUnavailable } from './pdfviewer';

export function createPdfViewer(labels: PdfViewerLabels, win: Window = window): Plugin {
  guardBack(win);
  return async (action, args) => {
    if (action !== 'showPdf') throw new Error(`PdfViewer: no action ${action}`);
    const path = args[0] ?? '';
    // The viewer and pdf.js come with the first newspaper, never with the first screen.
    let view: typeof import('./pdfviewer-view');
    try {
      view = await import('./pdfviewer-view');
    } catch (error) {
      // A failed import is not kept by the browser: the next opening fetches the code again.
      throw new ReaderUnavailable(errorMessage(error));
    }
    return view.showPdf(win, labels, path);
  };
}

/** Loads the viewer and pdf.js ahead of the first newspaper, for reading offline later. */
export async function keepPdfReader(win: Window = window): Promise<void> {
  const view = await import('./pdfviewer-view');
  await view.keepReader(win);
}
