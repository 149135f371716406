// The app's service worker. The built files come from a cache named after the build, so a start
// without a network still opens the app; the page itself is asked of the network first, so a new
// build shows on the next start and the cache only stands in when the network is gone.
// Built into dist/sw.js by the Vite config, which puts the build's file list in place of SHELL below.
const SHELL = self.__SHELL__
const PREFIX = 'lumeko-shell-'
const CACHE = PREFIX + SHELL.version
const CONFIG_CACHE = 'lumeko-config'
const files = new Set(SHELL.files)

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      // past the HTTP cache: an old copy must not enter a new precache
      .then((cache) => cache.addAll(SHELL.files.map((f) => new Request(f, { cache: 'reload' }))))
      // the open page already runs the network's build; nothing is gained by waiting
      .then(() => self.skipWaiting()),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith(PREFIX) && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  )
})

const fromCache = (key) => caches.match(key, { cacheName: CACHE, ignoreVary: true })

/** A page route of the client (/, /pages/…): the network's page, else the stored one. */
async function appPage(request) {
  try {
    return await fetch(request)
  } catch (e) {
    return (await fromCache('/')) || Promise.reject(e)
  }
}

/** The deployment settings: the network's, else the last ones seen. */
async function config(request) {
  const cache = await caches.open(CONFIG_CACHE)
  try {
    const res = await fetch(request)
    if (res.ok) await cache.put('/config.js', res.clone())
    return res
  } catch (e) {
    return (await cache.match('/config.js')) || Promise.reject(e)
  }
}

// the same test as the server's: a file's address has an extension in its last segment, or is under /assets/
const isFileAddress = (path) =>
  path === '/assets' || path.startsWith('/assets/') || /\.[A-Za-z0-9]+$/.test(path.slice(path.lastIndexOf('/')))

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin) return
  const path = url.pathname
  // the API is always the server's own answer, never a stored one
  if (path === '/api' || path.startsWith('/api/')) return
  if (request.mode === 'navigate' && request.destination === 'document' && !isFileAddress(path)) {
    event.respondWith(appPage(request))
  } else if (path === '/config.js') {
    event.respondWith(config(request))
  } else if (files.has(path)) {
    event.respondWith(fromCache(path).then((hit) => hit || fetch(request)))
  }
  // anything else (uploads, downloads, agreement pages) goes to the network as without a worker
})
