/**
 * Probes run in the page before the app, as plain script text (a function's source would carry the
 * bench's own compiled helpers into the page). They note in `window.__bench`, in performance.now()
 * milliseconds:
 * - fadeAt: the splash logos' opacity turned 0 (the boy-group read has completed);
 * - firstScreenAt / firstScreenPaintAt: the browser's tab bar was shown (its page in front; the app
 *   may build the page earlier, off screen) / the frame after it;
 * - gridAt / gridPaintAt: the first group card was shown / the frame after it.
 */
export const loadProbe = `
(() => {
  const marks = {};
  window.__bench = marks;
  const frameAfter = (name) => requestAnimationFrame(() => { marks[name] = performance.now(); });
  const shown = (selector) => [...document.querySelectorAll(selector)].some((element) => {
    const page = element.closest('[data-route-state]');
    const state = page && page.getAttribute('data-route-state');
    return state === 'shown' || state === 'entering';
  });
  const observer = new MutationObserver(() => {
    const now = performance.now();
    if (marks.fadeAt === undefined) {
      const logos = document.querySelector('[data-testid="splash-logos"]');
      if (logos && logos.style.opacity === '0') marks.fadeAt = now;
    }
    if (marks.firstScreenAt === undefined && shown('[role="tablist"]')) {
      marks.firstScreenAt = now;
      frameAfter('firstScreenPaintAt');
    }
    if (marks.gridAt === undefined && shown('[role="listitem"]')) {
      marks.gridAt = now;
      frameAfter('gridPaintAt');
    }
    if (marks.fadeAt !== undefined && marks.firstScreenAt !== undefined && marks.gridAt !== undefined) {
      observer.disconnect();
    }
  });
  const start = () => observer.observe(document.documentElement, {
    subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'data-route-state'],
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
