/**
 * Probes run in the page before the app, as plain script text (a function's source would carry the
 * bench's own compiled helpers into the page). They note in `window.__bench`, in performance.now()
 * milliseconds:
 * - fadeAt: the splash logos' opacity turned 0 (the boy-group read has completed);
 * - firstScreenAt / firstScreenPaintAt: the browser's tab bar entered the DOM / the frame after it;
 * - gridAt / gridPaintAt: the first group card entered the DOM / the frame after it.
 */
export const loadProbe = `
(() => {
  const marks = {};
  window.__bench = marks;
  const frameAfter = (name) => requestAnimationFrame(() => { marks[name] = performance.now(); });
  const observer = new MutationObserver(() => {
    const now = performance.now();
    if (marks.fadeAt === undefined) {
      const logos = document.querySelector('[data-testid="splash-logos"]');
      if (logos && logos.style.opacity === '0') marks.fadeAt = now;
    }
    if (marks.firstScreenAt === undefined && document.querySelector('[role="tablist"]')) {
      marks.firstScreenAt = now;
      frameAfter('firstScreenPaintAt');
    }
    if (marks.gridAt === undefined && document.querySelector('[role="listitem"]')) {
      marks.gridAt = now;
      frameAfter('gridPaintAt');
    }
    if (marks.fadeAt !== undefined && marks.firstScreenAt !== undefined && marks.gridAt !== undefined) {
      observer.disconnect();
    }
  });
  const start = () => observer.observe(document.documentElement, {
    subtree: true, childList: true, attributes: true, attributeFilter: ['style'],
  });
  if (document.documentElement) start(); else document.addEventListener('DOMContentLoaded', start);
})();
`;

export interface LoadMarks {
  readonly fadeAt?: number;
  readonly firstScreenAt?: number;
  readonly firstScreenPaintAt?: number;
  readonly gridAt?: number;
  readonly gridPaintAt?: number;
}
