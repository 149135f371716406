// Installs the app's service worker (dist/sw.js, built from serviceWorker.worker.js), which keeps the
// built client for a start without a network. Only in a build: the dev server's files change all the time.
import { debugLog } from './log'

export function registerServiceWorker(url = '/sw.js'): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const register = () =>
    navigator.serviceWorker.register(url).catch((e: unknown) => debugLog('service worker', String(e)))
  // after the load: its precache downloads must not compete with the first screen's
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
