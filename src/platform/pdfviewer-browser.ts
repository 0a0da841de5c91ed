// The PDF viewer plug-in for a browser: action "showPdf" with a stored path opens the file in the
// in-app viewer (`pdfviewer-view.ts`), which is loaded with pdf.js when the first newspaper opens.
import type { Plugin } from './bridge';
import { guardBack } from './viewer-frame';

export interface PdfViewerLabels {
  readonly title: string;
  readonly close: string;
  readonly zoomIn: string;
  readonly zoomOut: string;
  readonly opening: string;
  readonly page: string;
}

export function createPdfViewer(labels: PdfViewerLabels, win: Window = window): Plugin {
  guardBack(win);
  return async (action, args) => {
    if (action !== 'showPdf') throw new Error(`PdfViewer: no action ${action}`);
    const path = args[0] ?? '';
    // The viewer and pdf.js come with the first newspaper, never with the first screen.
    const { showPdf } = await import('./pdfviewer-view');
    return showPdf(win, labels, path);
  };
}
