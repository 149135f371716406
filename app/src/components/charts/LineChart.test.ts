/*
 * Mounts the line chart in a real document and checks what a user gets from it: drawn paths and
 * axis, the bubble under the pointer, screen-reader text, resizing and the draw-in animation.
 * Tests store their wrapper in the shared `w`, which the hook after each test unmounts, so charts
 * of one test do not stay in the document for the next. Browser features are replaced before
 * mounting and put back afterwards, because later tests rely on the real timers, frames and media
 * queries. Assertions on changes after mounting wait for Vue to update the DOM first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import LineChart from './LineChart.vue'

const days = Array.from({ length: 30 }, (_, i) => `03-${String(i + 1).padStart(2, '0')}`)
let w: VueWrapper | undefined
afterEach(() => w?.unmount())

/**
 * `options` in `props` replaces the default object whole instead of merging with it, so a test
 * that passes its own options has to repeat `animation: false`. Attaching to the body lets ids be
 * found through `document`.
 */
const chart = (props: Record<string, unknown>) => {
  w = mount(LineChart, { props: { options: { animation: false }, ...props }, attachTo: document.body })
  return w
}
/** What a screen reader hears after the name: the text of the elements named by aria-describedby, cell by cell. */
function description(img: Element): string {
  // The ids are looked up in the document, so this works only for an attached chart. An id without
  // an element adds nothing to the text.
  return (img.getAttribute('aria-describedby') ?? '')
    .split(/\s+/)
    .map((id) => document.getElementById(id))
    .flatMap((el) => (el ? Array.from(el.querySelectorAll('th, td')).map((c) => c.textContent!.trim()) : []))
    .join(' ')
}

/** x of each category, read from its axis label (every category has one when there are at most 7) */
const plotXs = (wrapper: VueWrapper) =>
  wrapper.findAll('.line-chart__axis text[text-anchor="middle"]').map((t) => Number(t.attributes('x')))

describe('LineChart', () => {
  it('should draw one line per series in its colour, with 7 of 30 day labels and round value ticks', () => {
    const wrapper = chart({
      categories: days,
      series: [{ name: '营收', data: days.map((_, i) => i * 10) }],
      options: { color: '#FB751C', animation: false },
    })
    const paths = wrapper.findAll('path.line-chart__line')
    expect(paths).toHaveLength(1)
    expect(paths[0].attributes('stroke')).toBe('#FB751C')
    expect(paths[0].attributes('d')).toMatch(/^M.*C/)
    const texts = wrapper.findAll('.line-chart__axis text').map((t) => t.text())
    // Ticks come first, then days. The top value 290 needs steps of 100 to stay within five
    // intervals, and the labels are days 1, 6, 11, 16, 20, 25 and 30, from rounding multiples of
    // 29 / 6.
    expect(texts).toEqual(['0', '100', '200', '300', '03-01', '03-06', '03-11', '03-16', '03-20', '03-25', '03-30'])
    // Circles mark the values of the pointed category, so none exist before a pointer event.
    expect(wrapper.findAll('circle')).toHaveLength(0)
  })

  it('should give every series its own colour when none is set', () => {
    const wrapper = chart({
      categories: ['1', '2'],
      series: [
        { name: '到店人数', data: [1, 2] },
        { name: '新客户', data: [1, 1] },
        { name: '老客户', data: [0, 1], color: '#123456' },
      ],
    })
    const strokes = wrapper.findAll('path.line-chart__line').map((p) => p.attributes('stroke'))
    expect(strokes[2]).toBe('#123456')
    // Three distinct strokes mean that the two default colours differ from each other and also
    // from the explicit one.
    expect(new Set(strokes).size).toBe(3)
  })

  it('should show the nearest category and each series under the finger, and hide on leave', async () => {
    const wrapper = chart({
      categories: ['10:00', '11:00', '12:00'],
      series: [
        { name: '到店人数', data: [3, '8', null] },
        { name: '新客户', data: [1, 2, 0] },
      ],
    })
    const xs = plotXs(wrapper)
    const hit = wrapper.find('rect.line-chart__hit')
    // An axis x is passed on as `clientX`, so the test counts on the chart's left edge being at 0
    // in the test DOM. The extra 3 px show that the pointer need not hit the category exactly.
    await hit.trigger('pointermove', { clientX: xs[1] + 3 })
    const tip = () => [
      wrapper.find('.line-chart__tip-title').text(),
      ...wrapper.findAll('.line-chart__tip-row').map((r) => r.text()),
    ]
    expect(tip()).toEqual(['11:00', '到店人数: 8', '新客户: 2'])
    // The guide snaps to the category, not to the pointer 3 px beside it.
    expect(wrapper.find('.line-chart__guide').attributes('x1')).toBe(String(xs[1]))
    expect(wrapper.findAll('circle')).toHaveLength(2)

    // A pointer 40 px past the last category still selects it, as there is no maximum distance.
    await hit.trigger('pointermove', { clientX: xs[2] + 40 })
    expect(tip()).toEqual(['12:00', '到店人数: -', '新客户: 0'])
    // The gap shows "-" and gets no circle, while 0 is a real value and keeps its circle.
    expect(wrapper.findAll('circle')).toHaveLength(1)

    await hit.trigger('pointerleave')
    expect(wrapper.find('.line-chart__tip').exists()).toBe(false)
    expect(wrapper.find('.line-chart__guide').exists()).toBe(false)
  })

  it('should keep the bubble a moment after the finger lifts, and drop it when the page scrolls', async () => {
    // Fake timers must be in place before the finger lifts, or the delayed hiding would run on the
    // real clock.
    vi.useFakeTimers()
    try {
      const wrapper = chart({ categories: ['a', 'b'], series: [{ name: 's', data: [1, 2] }] })
      const hit = wrapper.find('rect.line-chart__hit')
      await hit.trigger('pointerdown', { clientX: plotXs(wrapper)[0], pointerType: 'touch' })
      await hit.trigger('pointerleave', { pointerType: 'touch' })
      // A touch leaves the bubble up at first, unlike the leave event in the previous test, which
      // removes it at once.
      expect(wrapper.find('.line-chart__tip').exists()).toBe(true)
      vi.advanceTimersByTime(1600)
      // Advancing the clock only changes the state; the DOM follows on Vue's next tick.
      await wrapper.vm.$nextTick()
      expect(wrapper.find('.line-chart__tip').exists()).toBe(false)

      await hit.trigger('pointerdown', { clientX: plotXs(wrapper)[1], pointerType: 'touch' })
      // Browsers send `pointercancel` when they take over a touch for scrolling. No time is
      // advanced here, so the bubble has to go immediately.
      await hit.trigger('pointercancel', { pointerType: 'touch' })
      expect(wrapper.find('.line-chart__tip').exists()).toBe(false)
    } finally {
      // The draw-in test further down waits on a real `setTimeout` and would hang if fake timers
      // were left on.
      vi.useRealTimers()
    }
  })

  it('should never give the draw-in clip a negative width, even for a frame stamped before the animation began', async () => {
    // a frame's time is when the frame began, which can be before the call that asked for it
    const frames: FrameRequestCallback[] = []
    // Callbacks are queued instead of run, so the test decides each frame's time. `push` returns
    // the new length, which serves as a nonzero request id.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    vi.stubGlobal('cancelAnimationFrame', () => {})
    try {
      // Mounted without the `chart` helper, since that switches the animation off. The wrapper is
      // still stored in `w` so that it gets unmounted.
      const wrapper = mount(LineChart, {
        props: { categories: ['a', 'b'], series: [{ name: 's', data: [1, 2] }] },
        attachTo: document.body,
      })
      w = wrapper
      const widths: number[] = []
      // Offsets in ms from now: one frame before the start, the start, midway and late. Each step
      // runs the oldest queued callback, and `?.` covers the case where the animation has ended
      // and queued no more.
      for (const at of [-16, 0, 350, 800]) {
        frames.shift()?.(performance.now() + at)
        await wrapper.vm.$nextTick()
        widths.push(Number(wrapper.find('clipPath rect').attributes('width')))
      }
      expect(widths.every((x) => x >= 0)).toBe(true)
      // The early frame must count as no progress, not as progress below zero.
      expect(widths[0]).toBe(0)
    } finally {
      // Without this, later animations would wait for frames that nobody runs.
      vi.unstubAllGlobals()
    }
  })

  it('should draw an empty plot with its axis and no tooltip when there is no data', async () => {
    const wrapper = chart({ categories: [], series: [] })
    // With no values the scale falls back to 0, 1, 2, 3, 4, hence five lines.
    expect(wrapper.findAll('.line-chart__axis line')).toHaveLength(5)
    expect(wrapper.findAll('path.line-chart__line')).toHaveLength(0)
    await wrapper.find('rect.line-chart__hit').trigger('pointermove', { clientX: 100 })
    expect(wrapper.find('.line-chart__tip').exists()).toBe(false)
    expect(wrapper.find('[role="img"]').attributes('aria-label')).toBe('折线图，暂无数据')
  })

  it('should tell screen readers what it shows', () => {
    const wrapper = chart({ categories: ['03-01', '03-02'], series: [{ name: '营收', data: ['12.50', null] }] })
    const img = wrapper.find('[role="img"]')
    // The name is built from the series name, the first and last category and the number of
    // categories.
    expect(img.attributes('aria-label')).toBe('营收折线图，03-01至03-02，共2项')
    expect(img.find('svg').attributes('aria-hidden')).toBe('true')
    // the table sits beside the image, since the content of role="img" is not read
    expect(img.find('table').exists()).toBe(false)
    const rows = wrapper.findAll('table tr').map((r) => r.findAll('th,td').map((c) => c.text()))
    // The text "12.50" keeps its trailing zero, so figures appear as supplied, and a gap reads
    // "-".
    expect(rows).toEqual([
      ['时间', '营收'],
      ['03-01', '12.50'],
      ['03-02', '-'],
    ])
  })

  it('should describe its image with its own figures, each chart of a page with its own', () => {
    // Both charts must share one document: if they used the same id, the lookup would return the
    // first table for both images and the second expectation would fail.
    const page = defineComponent(
      () => () =>
        h('div', [
          h(LineChart, {
            categories: ['03-01', '03-02'],
            series: [
              { name: '营收', data: [12.5, 30] },
              { name: '退款', data: [0, null] },
            ],
            options: { animation: false },
          }),
          h(LineChart, {
            categories: ['12:00'],
            series: [{ name: '到店人数', data: [3] }],
            options: { animation: false },
          }),
        ]),
    )
    w = mount(page, { attachTo: document.body })
    expect(w.findAll('[role="img"]').map((img) => description(img.element))).toEqual([
      '时间 营收 退款 03-01 12.5 0 03-02 30 -',
      '时间 到店人数 12:00 3',
    ])
  })

  describe('resizing', () => {
    const original = globalThis.ResizeObserver
    afterEach(() => {
      globalThis.ResizeObserver = original
    })
    // Shadows the inherited `clientWidth` with a getter on the root element alone. It must be
    // configurable because a test calls this twice on one element, and a second definition would
    // otherwise throw. The chart learns of the new width only when the test notifies it.
    const resizeTo = (wrapper: VueWrapper, px: number) =>
      Object.defineProperty(wrapper.element, 'clientWidth', { configurable: true, get: () => px })
    const props = {
      categories: ['a', 'b'],
      series: [{ name: 's', data: [1, 2] }],
      options: { animation: false, height: 160 },
    }

    it('should follow its container through a ResizeObserver, keeping the last width while hidden', async () => {
      let notify = () => {}
      // Set before mounting so that the chart picks up this class. The constructor keeps the
      // callback, and calling it without entries means the width has to be read from the element.
      globalThis.ResizeObserver = class {
        constructor(cb: () => void) {
          notify = cb
        }
        observe() {}
        disconnect() {}
      } as never
      const wrapper = chart(props)
      expect(wrapper.find('svg').attributes('height')).toBe('160')
      resizeTo(wrapper, 280)
      notify()
      await wrapper.vm.$nextTick()
      expect(wrapper.find('svg').attributes('width')).toBe('280')
      // A hidden element reports a width of 0. Taking that over would collapse the drawing, so 280
      // has to stay.
      resizeTo(wrapper, 0)
      notify()
      await wrapper.vm.$nextTick()
      expect(wrapper.find('svg').attributes('width')).toBe('280')
    })

    it('should fall back to window resizes without a ResizeObserver', async () => {
      // Has to be removed before mounting, when the chart chooses how to watch its size.
      globalThis.ResizeObserver = undefined as never
      const wrapper = chart(props)
      resizeTo(wrapper, 300)
      window.dispatchEvent(new Event('resize'))
      await wrapper.vm.$nextTick()
      expect(wrapper.find('svg').attributes('width')).toBe('300')
    })
  })
})

describe('LineChart draw-in', () => {
  it('should start clipped and open to the full width', async () => {
    w = mount(LineChart, {
      props: { categories: ['a', 'b'], series: [{ name: 's', data: [1, 2] }] },
      attachTo: document.body,
    })
    const clipWidth = () => Number(w!.find('clipPath rect').attributes('width'))
    const full = Number(w.find('svg').attributes('width'))
    expect(clipWidth()).toBe(0)
    // A real wait, long enough for the animation to finish; the final width must then equal the
    // full width exactly.
    await new Promise((r) => setTimeout(r, 900))
    expect(clipWidth()).toBe(full)
  })

  it('should not animate when reduced motion is asked for', () => {
    const original = window.matchMedia
    // Answers yes to any query that mentions "reduce". It offers just `matches` and `media`, so a
    // chart that used more of the API would need more here.
    window.matchMedia = ((q: string) => ({
      matches: q.includes('reduce'),
      media: q,
    })) as unknown as typeof window.matchMedia
    try {
      w = mount(LineChart, {
        props: { categories: ['a', 'b'], series: [{ name: 's', data: [1, 2] }] },
        attachTo: document.body,
      })
      // Checked straight after mounting, with no frame awaited: the clip has to be open from the
      // first render.
      expect(w.find('clipPath rect').attributes('width')).toBe(w.find('svg').attributes('width'))
    } finally {
      window.matchMedia = original
    }
  })
})
