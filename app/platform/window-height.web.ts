// The browser's zoom steps; the window's outer width over its inner width lands near one of them.
const ZOOM_STEPS = [0.25, 0.33, 0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3, 4, 5];

/** The page zoom, from the window's outer width (not zoomed) over its inner width (zoomed). */
export function pageZoom(outerWidth: number, innerWidth: number): number {
  if (!(outerWidth > 0) || !(innerWidth > 0)) return 1;
  const ratio = outerWidth / innerWidth;
  return ZOOM_STEPS.reduce(
    (best, step) => (Math.abs(step - ratio) < Math.abs(best - ratio) ? step : best),
    1,
  );
}

/**
 * The window height at 100% zoom. Sizes follow the window height; measured in zoomed pixels,
 * zooming in would shrink them by as much as the zoom enlarges them (WCAG 1.4.4 asks for text
 * that grows with the zoom).
 */
export function usableWindowHeight(): number {
  if (typeof window === 'undefined') return 680;
  return window.innerHeight * pageZoom(window.outerWidth, window.innerWidth);
}
