/*
 * Shows one page of a PDF on a canvas and lets the reader turn and zoom it. One effect opens the
 * document for the current `url`, a second tracks the frame's width, and a third draws whenever
 * document, page, zoom or width changes. Buttons and finger gestures never draw themselves; they
 * only set `page` or `zoom`, and the drawing effect follows. Work still pending when an effect is
 * replaced is stopped by its cleanup and its `gone` flag.
 */
import './pdf-viewer.css';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { add, alertCircleOutline, chevronBack, chevronForward, remove } from 'ionicons/icons';
import type { PDFDocumentProxy, RenderTask } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { loadPdfEngine } from './pdf-viewer.loader.ts';
import {
  clampZoom,
  MAX_ZOOM,
  MIN_ZOOM,
  pinchZoom,
  stepPage,
  swipeStep,
  ZOOM_STEP,
} from './pdf-viewer.rules.ts';

export interface PdfViewerProps {
  /** The document's address. */
  url: string;
}

/**
 * The document exists only in the `ready` state, so a check of `state` has to come before any use
 * of `doc`.
 */
type Loaded = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; doc: PDFDocumentProxy };

/**
 * Lives in a ref rather than in state, so following a finger causes no render until the zoom or
 * the page really changes.
 */
interface Gesture {
  /**
   * Fingers now down, by pointer id: `x`/`y` is the latest position, `x0`/`y0` where the finger
   * landed.
   */
  pointers: Map<number, { x: number; y: number; x0: number; y0: number }>;
  /**
   * Set when a second finger lands and kept until the last one lifts.
   */
  pinchStart?: { distance: number; zoom: number };
}

/**
 * Gives 0 for fewer than two points; `pinchZoom` answers a start distance of 0 with the unchanged
 * zoom, so nothing is divided by it.
 */
const distance = (points: { x: number; y: number }[]) =>
  points.length < 2 ? 0 : Math.hypot(points[0]!.x - points[1]!.x, points[0]!.y - points[1]!.y);

/**
 * A PDF document loaded from its address, one page at a time: swipe or the
 * arrows to turn pages, pinch or the buttons to zoom, and drag to move about a
 * zoomed page. The page fills the width at zoom 1.
 */
export function PdfViewer({ url }: PdfViewerProps) {
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  const [page, setPage] = useState(1);
  const [zoom, setZoom] = useState(MIN_ZOOM);
  // Stays 0 until the frame is measured, and the drawing effect waits for that, since the page's
  // scale is derived from it.
  const [width, setWidth] = useState(0);
  const frame = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const gesture = useRef<Gesture>({ pointers: new Map() });
  // 0 until the document is ready, which also keeps the controls hidden.
  const count = loaded.state === 'ready' ? loaded.doc.numPages : 0;

  useEffect(() => {
    let gone = false;
    let destroy: (() => Promise<void>) | undefined;
    setLoaded({ state: 'loading' });
    setPage(1);
    loadPdfEngine()
      .then(({ pdfjs, worker }) => {
        // The url changed or the viewer closed while the engine loaded: no document is requested,
        // and the next step receives `undefined` and does nothing.
        if (gone) return undefined;
        const task = pdfjs.getDocument({ url, worker });
        // Set before the document has arrived, so the cleanup can also abort a download that is
        // still running.
        destroy = () => task.destroy();
        return task.promise;
      })
      .then((doc) => {
        if (doc && !gone) setLoaded({ state: 'ready', doc });
      })
      .catch((error: unknown) => {
        // Destroying an unfinished task rejects its promise and ends up here too; the `gone` check
        // keeps that from showing a failure over the next document.
        console.debug('The PDF could not be opened', url, error);
        if (!gone) setLoaded({ state: 'failed' });
      });
    return () => {
      gone = true;
      void destroy?.();
    };
  }, [url]);

  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    // Measures at once instead of waiting for the observer's first report.
    setWidth(element.clientWidth);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const target = canvas.current;
    if (loaded.state !== 'ready' || !target || width === 0) return;
    let task: RenderTask | undefined;
    let gone = false;
    void (async () => {
      try {
        const pdfPage = await loaded.doc.getPage(page);
        // `getPage` may finish after another page or zoom was chosen; drawing then would put the
        // older page on the shared canvas.
        if (gone) return;
        const ratio = window.devicePixelRatio || 1;
        const cssScale = (width / pdfPage.getViewport({ scale: 1 }).width) * zoom;
        // The bitmap is sized in device pixels and the element in CSS pixels, which keeps text
        // sharp. With a width of 360, a page 600 wide, zoom 1.5 and a ratio of 2, `cssScale` is
        // 0.9 and the viewport scale 1.8: a bitmap 1080 pixels wide shown at 540px, which is 360 ×
        // 1.5.
        const viewport = pdfPage.getViewport({ scale: cssScale * ratio });
        target.width = Math.floor(viewport.width);
        target.height = Math.floor(viewport.height);
        target.style.width = `${Math.floor(viewport.width / ratio)}px`;
        target.style.height = `${Math.floor(viewport.height / ratio)}px`;
        task = pdfPage.render({ canvas: target, viewport });
        await task.promise;
        if (gone) return;
        // Read by the tests and the benchmark: which page is on the canvas, and since when.
        target.dataset.pageDrawn = String(page);
        target.dataset.drawnAt = String(performance.now());
      } catch (error) {
        if (!gone) console.debug('The PDF page could not be drawn', error);
      }
    })();
    return () => {
      gone = true;
      // pdf.js does not allow two renders on one canvas at a time, so the old one is cancelled
      // before the next starts. The cancelled promise rejects, and the catch above stays silent
      // because `gone` is already true.
      task?.cancel();
    };
  }, [loaded, page, zoom, width]);

  // Steps from the current state, so quick taps add up; `stepPage` holds the result within the
  // document, and a step of +1 on page 5 of 5 stays at 5.
  const turn = (step: number) => setPage((current) => stepPage(current, step, count));

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    g.pointers.set(event.pointerId, {
      x: event.clientX,
      y: event.clientY,
      x0: event.clientX,
      y0: event.clientY,
    });
    // Remembers the spread of the fingers and the zoom at the moment the pinch begins.
    if (g.pointers.size === 2) g.pinchStart = { distance: distance([...g.pointers.values()]), zoom };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    const point = g.pointers.get(event.pointerId);
    if (!point) return;
    point.x = event.clientX;
    point.y = event.clientY;
    if (g.pinchStart && g.pointers.size === 2) {
      // Measured against the start of the pinch, not the previous move, so rounding does not build
      // up: from zoom 1 and 100 pixels apart, 250 pixels gives 2.5, and 500 gives 5, clamped to 4.
      setZoom(pinchZoom(g.pinchStart.zoom, g.pinchStart.distance, distance([...g.pointers.values()])));
    }
  };
  // Serves both lifting and cancelling, so an interrupted touch leaves no finger behind in the
  // map.
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    const point = g.pointers.get(event.pointerId);
    g.pointers.delete(event.pointerId);
    if (!point) return;
    // Lifting either finger of a pinch must not count as a swipe. The first to lift leaves
    // `pinchStart` set, the last clears it, and both return before the swipe test.
    if (g.pinchStart) {
      if (g.pointers.size === 0) g.pinchStart = undefined;
      return;
    }
    // A drag 80 pixels left and 20 down at zoom 1 gives +1, the next page; above zoom 1 the step
    // is 0, leaving the drag to move the page.
    const step = swipeStep(point.x - point.x0, point.y - point.y0, zoom);
    if (step !== 0) turn(step);
  };

  // The canvas is rendered in every state, so its ref is already set when the document becomes
  // ready and the drawing effect runs.
  return (
    <div className="pdf-viewer">
      <div
        ref={frame}
        className={`pdf-viewer-frame${zoom > MIN_ZOOM ? ' zoomed' : ''}`}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        {loaded.state === 'loading' && (
          <IonSpinner name="crescent" className="pdf-viewer-spinner" aria-label="Loading" />
        )}
        {loaded.state === 'failed' && (
          <IonIcon
            icon={alertCircleOutline}
            className="pdf-viewer-error"
            aria-label="The document could not be opened"
          />
        )}
        <canvas
          ref={canvas}
          className="pdf-viewer-canvas"
          aria-label={count > 0 ? `Page ${page} of ${count}` : undefined}
        />
      </div>
      {count > 0 && (
        <div className="pdf-viewer-controls">
          <IonButton fill="clear" aria-label="Previous page" disabled={page <= 1} onClick={() => turn(-1)}>
            <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
          </IonButton>
          <span className="pdf-viewer-page" data-testid="pdf-page">
            {page} / {count}
          </span>
          <IonButton fill="clear" aria-label="Next page" disabled={page >= count} onClick={() => turn(1)}>
            <IonIcon slot="icon-only" icon={chevronForward} aria-hidden="true" />
          </IonButton>
          <IonButton
            fill="clear"
            aria-label="Zoom out"
            disabled={zoom <= MIN_ZOOM}
            onClick={() => setZoom((z) => clampZoom(z - ZOOM_STEP))}
          >
            <IonIcon slot="icon-only" icon={remove} aria-hidden="true" />
          </IonButton>
          <IonButton
            fill="clear"
            aria-label="Zoom in"
            disabled={zoom >= MAX_ZOOM}
            onClick={() => setZoom((z) => clampZoom(z + ZOOM_STEP))}
          >
            <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
          </IonButton>
        </div>
      )}
    </div>
  );
}

export default PdfViewer;
