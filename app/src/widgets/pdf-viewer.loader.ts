import type * as PdfJs from 'pdfjs-dist/legacy/build/pdf.mjs';

export type PdfJsModule = typeof PdfJs;

let loading: Promise<PdfJsModule> | null = null;

/**
 * pdf.js and its worker, fetched the first time a PDF is shown and never on
 * the start-up path. The legacy build carries the polyfills that the oldest
 * WebView the app supports (Chromium 109) needs.
 */
export function loadPdfJs(): Promise<PdfJsModule> {
  loading ??= Promise.all([
    import('pdfjs-dist/legacy/build/pdf.mjs'),
    import('pdfjs-dist/legacy/build/pdf.worker.min.mjs?url'),
  ]).then(([pdfjs, worker]) => {
    pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
    return pdfjs;
  });
  loading.catch(() => {
    loading = null;
  });
  return loading;
}
