// The PDF viewer's labels and the failure of its loading: shared by the plug-in
// (`pdfviewer-browser.ts`) and the viewer it loads on demand (`pdfviewer-view.ts`), so the viewer
// never imports back the module that loads it.

export interface PdfViewerLabels {
  readonly title: string;
  readonly close: string;
  readonly zoomIn: string;
  readonly zoomOut: string;
  readonly opening: string;
  readonly page: string;
}

/** The start of the error message of an opening that failed because the reader could not be loaded. */
export const READER_UNAVAILABLE = 'PdfViewer: the PDF reader could not be loaded';

/** pdf.js, its worker or the viewer's code could not be loaded (offline with a cleared cache). */
export class ReaderUnavailable extends Error {
  constructor(why: string) {
    super(`${READER_UNAVAILABLE} (${why})`);
  }
}
