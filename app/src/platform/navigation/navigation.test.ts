/*
 * Drives the page stack against an in-memory history with a mounted Frame, and checks the order of
 * page hooks, the routes left on the stack and the place in the history. Pages built by `page`
 * write their hook calls into the shared `events` list, which several tests empty after their
 * setup steps to look at one move alone. `beforeEach` renews the log, the history and the stack
 * before it mounts the Frame. A back finishes asynchronously, so tests wait with `settle` before
 * they look at its result.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import Frame from './Frame.vue'
import {
  installNavigation,
  fakeHistory,
  open,
  back,
  relaunch,
  switchTab,
  replace,
  nav,
  registerOverlay,
  onLoad,
  onShow,
  onReady,
  onHide,
  onUnload,
  onBackPress,
  parseUrl,
  withQuery,
} from './index'
import type { PageDef } from './types'

let events: string[] = []
let cancelBack: Record<string, boolean> = {}

/**
 * The hooks log through the module-level `events` and read `cancelBack` at call time, so a test
 * can change both after the page is mounted. Only a strict true cancels a back, hence the
 * comparison, which gives false for a name that was not set.
 */
function page(name: string) {
  return defineComponent({
    setup() {
      onLoad((q) => events.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => events.push(`${name}:show`))
      onReady(() => events.push(`${name}:ready`))
      onHide(() => events.push(`${name}:hide`))
      onUnload(() => events.push(`${name}:unload`))
      onBackPress(({ from }) => {
        events.push(`${name}:back:${from}`)
        return cancelBack[name] === true
      })
      return () => h('div', { class: 'p-' + name }, name)
    },
  })
}

const defs: PageDef[] = [
  { path: 'pages/a/tab1', title: 'T1', tab: true, load: async () => page('tab1') },
  { path: 'pages/a/tab2', title: 'T2', tab: true, load: async () => page('tab2') },
  { path: 'pages/a/one', title: 'One', load: async () => page('one') },
  { path: 'pages/a/two', title: 'Two', load: async () => page('two') },
  { path: 'pages/a/unbuilt', title: 'Nope' },
]

let history: ReturnType<typeof fakeHistory>
let exits = 0
let wrapper: VueWrapper

/**
 * Each round drains promises and then gives timers 20 ms, about 80 ms in total. Several rounds are
 * needed because one step starts the next: a history move reports in a microtask, the page change
 * awaits a tick, and ready waits for an animation frame and then a timer.
 */
async function settle() {
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 20))
  }
}

beforeEach(() => {
  events = []
  cancelBack = {}
  exits = 0
  history = fakeHistory()
  installNavigation({ pages: defs, history, exitApp: () => exits++ })
  wrapper = mount(Frame, { props: { tabBar: [] }, attachTo: document.body })
})
afterEach(() => wrapper.unmount())

const routes = () => nav.pages.map((p) => p.route.replace('pages/a/', ''))

describe('navigation stack', () => {
  it('should fire hide, load, show, ready in order when opening and unload then show once on back', async () => {
    await relaunch('/pages/a/tab1')
    await settle()
    await open('/pages/a/one?x=1')
    await settle()
    expect(events).toEqual([
      'tab1:load:{}',
      'tab1:show',
      'tab1:ready',
      'tab1:hide',
      'one:load:{"x":"1"}',
      'one:show',
      'one:ready',
    ])
    events = []
    back()
    await settle()
    // tab1 was loaded before, so coming back to it fires show alone, with no second load or ready.
    expect(events).toEqual(['one:back:page', 'one:unload', 'tab1:show'])
    expect(routes()).toEqual(['tab1'])
  })

  it('should keep two copies of one route as two pages', async () => {
    await relaunch('/pages/a/one?n=1')
    await open('/pages/a/one?n=2')
    await settle()
    expect(nav.pages.map((p) => p.query.n)).toEqual(['1', '2'])
    expect(wrapper.findAll('section.page')).toHaveLength(2)
    expect(wrapper.findAll('section.page')[0].attributes('aria-hidden')).toBe('true')
  })

  it('should refuse to open a tab page or an unbuilt page', async () => {
    await relaunch('/pages/a/tab1')
    // The first is refused for its tab flag and the second for having no `load`, both before `nav`
    // is touched, so the stack stays as it was.
    await expect(open('/pages/a/tab2')).rejects.toThrow()
    await expect(open('/pages/a/unbuilt')).rejects.toThrow()
    expect(routes()).toEqual(['tab1'])
  })

  it('should decode query values that hold & = ? and blanks', async () => {
    // A whole address as a value is the hard case: its own ?, & and = must not split the outer
    // query.
    const url = 'https://x.cn/a?b=1&c=d e'
    await relaunch(withQuery('/pages/a/one', { url, name: '鱼 & 虾=?' }))
    expect(nav.pages[0].query).toEqual({ url, name: '鱼 & 虾=?' })
    expect(parseUrl('pages/a/one?k=a%26b&e').query).toEqual({ k: 'a&b', e: '' })
  })

  it('should unload pages above the tabs on a tab switch and load a tab only the first time', async () => {
    await relaunch('/pages/a/tab1')
    await switchTab('/pages/a/tab2')
    await open('/pages/a/one')
    events = []
    await switchTab('/pages/a/tab1')
    // tab2 is only hidden, as a tab instance lives on in `nav.tabs`, and tab1 gets no load because
    // its instance from the relaunch is reused.
    expect(events).toEqual(['one:unload', 'tab2:hide', 'tab1:show'])
    expect(routes()).toEqual(['tab1'])
    expect(nav.tabs.map((t) => t.route)).toEqual(['pages/a/tab1', 'pages/a/tab2'])
  })

  it('should unload everything from the top down on relaunch', async () => {
    await relaunch('/pages/a/tab1')
    await open('/pages/a/one')
    await open('/pages/a/two')
    events = []
    await relaunch('/pages/a/one')
    expect(events.slice(0, 3)).toEqual(['two:unload', 'one:unload', 'tab1:unload'])
    expect(routes()).toEqual(['one'])
    expect(nav.tabs).toHaveLength(0)
  })

  it('should replace the top page', async () => {
    await relaunch('/pages/a/tab1')
    await open('/pages/a/one')
    events = []
    await replace('/pages/a/two')
    // No ready appears because it comes from a later timer and this test does not settle; tab1
    // below stays hidden and hears nothing.
    expect(events).toEqual(['one:unload', 'two:load:{}', 'two:show'])
    expect(routes()).toEqual(['tab1', 'two'])
  })

  it('should let a page cancel the back', async () => {
    await relaunch('/pages/a/tab1')
    await open('/pages/a/one')
    cancelBack.one = true
    back()
    await settle()
    expect(routes()).toEqual(['tab1', 'one'])
  })
})

describe('system back', () => {
  it('should close an open overlay first, then go back a page, then leave the app on the root', async () => {
    await relaunch('/pages/a/tab1')
    await open('/pages/a/one')
    await settle()
    let closed = 0
    registerOverlay(() => closed++)
    // The fake moves from index 2 to 1 before the app hears of it, as a browser would; the app
    // then closes the overlay and pushes index 2 again.
    history.systemBack()
    await settle()
    expect(closed).toBe(1)
    expect(routes()).toEqual(['tab1', 'one'])
    expect(history.length()).toBe(2) // the entry was restored

    history.systemBack()
    await settle()
    expect(events).toContain('one:back:system')
    expect(routes()).toEqual(['tab1'])

    // With one page left this lands on the guard at index 0, which leaves the app.
    history.systemBack()
    await settle()
    expect(exits).toBe(1)
  })

  it('should keep the page and restore the entry when the handler cancels', async () => {
    await relaunch('/pages/a/tab1')
    await open('/pages/a/one')
    await settle()
    cancelBack.one = true
    history.systemBack()
    await settle()
    expect(routes()).toEqual(['tab1', 'one'])
    expect(history.length()).toBe(2)
  })

  it('should keep one history entry per page across opens, backs and relaunches', async () => {
    await relaunch('/pages/a/tab1')
    await open('/pages/a/one')
    await open('/pages/a/two')
    await settle()
    // `length()` reports the current position, not the number of entries: three pages stand at 3,
    // and `back(2)` goes to 1 although the forward entries still exist.
    expect(history.length()).toBe(3)
    back(2)
    await settle()
    expect(history.length()).toBe(1)
    await open('/pages/a/one')
    await settle()
    await relaunch('/pages/a/tab2')
    await settle()
    expect(history.length()).toBe(1)
  })
})

describe('tab bar', () => {
  it('should report a tab whose page code cannot be fetched and stay on the current tab', async () => {
    wrapper.unmount()
    const broken: PageDef = {
      path: 'pages/a/broken',
      title: 'B',
      tab: true,
      load: () => Promise.reject(new Error('chunk')),
    }
    // The history is reused and already stands at index 1, so the new sync accepts it without
    // adding another guard.
    installNavigation({ pages: [...defs, broken], history, exitApp: () => exits++ })
    const tab = (path: string) => ({ text: path, path, icon: '', selectedIcon: '' })
    wrapper = mount(Frame, { props: { tabBar: [tab('pages/a/tab1'), tab('pages/a/broken')] }, attachTo: document.body })
    await relaunch('/pages/a/tab1')
    await settle()

    await wrapper.findAll('.tabbar-item')[1].trigger('click')
    await settle()
    expect((wrapper.emitted('loadFailed') ?? []).map(([e]) => (e as Error).message)).toEqual(['chunk'])
    // `switchTab` awaits the page code before it changes `nav.pages`, so a failed fetch leaves the
    // current tab in place.
    expect(routes()).toEqual(['tab1'])
  })
})

describe('taps just after a page change', () => {
  const shielded = () => wrapper.find('.tap-shield').exists()
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

  it('should shield the pages for a moment after an open or a back, not after the first page', async () => {
    await relaunch('/pages/a/tab1')
    await settle()
    expect(shielded()).toBe(false)

    await open('/pages/a/one')
    await settle()
    // The shield has to outlast the roughly 80 ms of `settle` and be gone 400 ms later, so its
    // duration must lie between these bounds.
    expect(shielded()).toBe(true)
    await wait(400)
    expect(shielded()).toBe(false)

    back()
    await settle()
    expect(shielded()).toBe(true)
    await wait(400)
    expect(shielded()).toBe(false)
  })
})

describe('page title and focus', () => {
  it('should name the document after the page on top and move the focus to its heading', async () => {
    await relaunch('/pages/a/tab1')
    await open('/pages/a/one')
    await settle()
    expect(document.title).toBe('One - Lumeko商户')
    expect(document.activeElement?.textContent).toBe('One')
    // Pages below stay mounted, so the section is checked too: the focused heading must belong to
    // the top page.
    expect(document.activeElement?.closest('section.page')?.getAttribute('data-route')).toBe('pages/a/one')

    back()
    await settle()
    expect(document.title).toBe('T1 - Lumeko商户')
    expect(document.activeElement?.textContent).toBe('T1')
  })

  it('should leave the focus where the page put it', async () => {
    // The page focuses its own field on mount, which must win over the heading focus that the test
    // above expects.
    const withField = defineComponent({
      setup: () => () => h('input', { class: 'own', autofocus: true }),
      mounted() {
        ;(this.$el as HTMLInputElement).focus()
      },
    })
    installNavigation({
      pages: [...defs, { path: 'pages/a/form', title: 'Form', load: async () => withField }],
      history: fakeHistory(),
    })
    await relaunch('/pages/a/form')
    await settle()
    expect(document.activeElement?.className).toBe('own')
  })
})
