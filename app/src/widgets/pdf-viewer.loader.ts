import type * as PdfJs from 'pdfjs-dist/legacy/build/pdf.mjs';

export type PdfJsModule = typeof PdfJs;

export interface PdfEngine {
  pdfjs: PdfJsModule;
  /** One worker for every document, started with the engine so its parsing overlaps other work. */
  worker: InstanceType<PdfJsModule['PDFWorker']>;
}

let loading: Promise<PdfEngine> | null = null;

/**
 * pdf.js and its worker, fetched the first time a PDF is about to be shown
 * and never on the start-up path. The legacy build carries the polyfills that
 * the oldest WebView the app supports (Chromium 109) needs. A page that will
 * show a PDF calls this as it opens, before it knows the document's address.
 */
export function loadPdfEngine(): Promise<PdfEngine> {
  loading ??= Promise.all([
    import('pdfjs-dist/legacy/build/pdf.mjs'),
    import('pdfjs-dist/legacy/build/pdf.worker.min.mjs?url'),
  ]).then(([pdfjs, workerUrl]) => {
    pdfjs.GlobalWorkerOptions.workerSrc = workerUrl.default;
    return { pdfjs, worker: new pdfjs.PDFWorker() };
  });
  loading.catch(() => {
    loading = null;
  });
  return loading;
}
