// Page tests: the real app frame against a real stand-in server on a random port.
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { nextTick } from 'vue'
import Frame from '@/platform/navigation/Frame.vue'
import { installNavigation, fakeHistory, relaunch, nav } from '@/platform/navigation'
import { pages, tabBar } from '@/pages'
import { setBaseURL, resetNotLoggedIn } from '@/config/request'
import { hideAllToasts } from '@/utils/toast'
import { buildApp } from '../../../server/src/app'
import { ConsoleOutbox } from '../../../server/src/lib/sms'

export interface Received {
  method: string
  url: string
  body: unknown
  headers: Record<string, unknown>
}

export type TestServer = Awaited<ReturnType<typeof startServer>>

/** A fresh in-memory server listening on a random port; `received` records every API request. */
export async function startServer() {
  const outbox = new ConsoleOutbox({ quiet: true })
  const app = await buildApp({ scryptLogN: 10, sms: outbox })
  const received: Received[] = []
  app.addHook('preHandler', async (req) => {
    received.push({ method: req.method, url: req.url, body: req.body, headers: req.headers as Record<string, unknown> })
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const built = { app, deps: app.deps, outbox, close: () => app.close() }
  const addr = built.app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  const origin = `http://127.0.0.1:${port}`
  ;(window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(origin + '/')
  setBaseURL(origin + '/api')
  return {
    ...built,
    origin,
    received,
    /** the requests whose path ends with `suffix` */
    calls: (suffix: string) => received.filter((r) => r.url.split('?')[0].endsWith(suffix)),
    async close() {
      await built.close()
    },
  }
}

/** Mounts the frame with an in-memory history; `history.systemBack()` plays the back key. */
export async function mountApp(firstUrl?: string) {
  const history = fakeHistory()
  let exited = 0
  installNavigation({ pages, history, exitApp: () => exited++ })
  resetNotLoggedIn()
  const wrapper: VueWrapper = mount(Frame, {
    props: { tabBar },
    attachTo: document.body,
    global: { plugins: [createPinia()] },
  })
  if (firstUrl) await relaunch(firstUrl)
  await settle()
  return {
    wrapper,
    history,
    exited: () => exited,
    top: () => nav.pages[nav.pages.length - 1],
    routes: () => nav.pages.map((p) => p.route),
    /** the visible page's element */
    // by entry, not route: a list opened anew above its form puts the same route on the stack twice
    page: () => wrapper.find(`section.page[data-entry="${nav.pages[nav.pages.length - 1]?.id}"]`),
    unmount() {
      wrapper.unmount()
      hideAllToasts()
    },
  }
}

/** Lets requests, timers of 0 ms and re-renders run. */
export async function settle(rounds = 6) {
  for (let i = 0; i < rounds; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 5))
    await nextTick()
  }
}

/** Waits until `check` holds (requests to the real server take a few ms). */
export async function until(check: () => boolean, ms = 3000) {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached in time')
    await settle(1)
  }
  await settle(2)
}

/** The texts of the toasts on screen. */
export function toasts(): string[] {
  return Array.from(document.querySelectorAll('.van-toast'))
    .filter((el) => (el as HTMLElement).style.display !== 'none')
    .map((el) => el.textContent?.trim() ?? '')
}

export function storeSession(token: string, user: object, shop: object | null) {
  localStorage.setItem('token', JSON.stringify(token))
  localStorage.setItem('userInfo', JSON.stringify(user))
  if (shop) localStorage.setItem('shopInfo', JSON.stringify(shop))
}
