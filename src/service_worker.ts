/**
 * Registers the browser build's service worker (written by the build as sw.js beside index.html), so
 * the installed web app starts offline. Not inside the Android app, whose files are in its package: a
 * worker there would keep serving the previous version's shell for one start after an update.
 */
export function registerServiceWorker(): void {
  // Absent outside a secure context (a plain-http address other than localhost).
  if (!('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((error: unknown) => {
      console.warn('[service worker] not registered:', error);
    });
  };
  // After the page has loaded, so the worker's downloads never compete with the first screen's.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
