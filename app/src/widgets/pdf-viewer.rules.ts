/** Zoom is a factor over the width-filling scale. */
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
export const ZOOM_STEP = 0.5;

/** A horizontal swipe at least this long (CSS pixels) turns the page when not zoomed in. */
export const SWIPE_PX = 60;

export function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Number.isFinite(zoom) ? zoom : MIN_ZOOM));
}

/** The page after a step, kept within 1 to the page count. */
export function stepPage(page: number, step: number, count: number): number {
  return Math.min(Math.max(1, page + step), Math.max(1, count));
}

/** A finished one-finger gesture: -1 (previous), +1 (next) or 0 (none). */
export function swipeStep(dx: number, dy: number, zoom: number): number {
  if (zoom > MIN_ZOOM || Math.abs(dx) < SWIPE_PX || Math.abs(dx) < Math.abs(dy) * 1.5) return 0;
  return dx < 0 ? 1 : -1;
}

/** The zoom after a pinch from one finger distance to another. */
export function pinchZoom(startZoom: number, startDistance: number, distance: number): number {
  return startDistance <= 0 ? startZoom : clampZoom(startZoom * (distance / startDistance));
}
