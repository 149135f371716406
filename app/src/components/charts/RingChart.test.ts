/*
 * Mounts the ring chart and checks the rendered SVG and its accessible text: slice colours, labels
 * with their leader lines, the empty ring, centre text and height. The helper passes props on
 * unchanged and stores the wrapper in `w`, which is unmounted after each test. Positions and
 * angles are not checked here, only what ends up in the DOM.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import RingChart from './RingChart.vue'

let w: VueWrapper | undefined
afterEach(() => w?.unmount())
const chart = (props: Record<string, unknown>) => (w = mount(RingChart, { props, attachTo: document.body }))

/** What a screen reader hears after the name: the text of the elements named by aria-describedby, cell by cell. */
function description(img: Element): string {
  return (img.getAttribute('aria-describedby') ?? '')
    .split(/\s+/)
    .map((id) => document.getElementById(id))
    .flatMap((el) => (el ? Array.from(el.querySelectorAll('th, td')).map((c) => c.textContent!.trim()) : []))
    .join(' ')
}

const customers = [
  { name: '老客户占比', value: 70 },
  { name: '新客户占比', value: 30 },
]

describe('RingChart', () => {
  it('should draw the slices in their colours with white borders', () => {
    const wrapper = chart({ data: customers, options: { colors: ['#FB751C', '#15BA11'] } })
    // The child selector takes only paths directly under the svg, which is where the slices and
    // the empty ring are drawn.
    const slices = wrapper.findAll('svg > path')
    expect(slices.map((p) => p.attributes('fill'))).toEqual(['#FB751C', '#15BA11'])
    expect(slices.map((p) => [p.attributes('stroke'), p.attributes('stroke-width')])).toEqual([
      ['#fff', '1'],
      ['#fff', '1'],
    ])
  })

  it('should label each slice with its value and " %" above its name in small grey', () => {
    const wrapper = chart({ data: customers })
    // One group per label, so the nested arrays also prove the order inside it: value first, then
    // name.
    const labels = wrapper
      .findAll('g[text-anchor]')
      .map((g) => g.findAll('text').map((t) => [t.text(), t.attributes('fill'), t.attributes('font-size')]))
    expect(labels).toEqual([
      [
        ['70 %', '#333', '12'],
        ['老客户占比', '#999', '10'],
      ],
      [
        ['30 %', '#333', '12'],
        ['新客户占比', '#999', '10'],
      ],
    ])
    // Each label has one leader line.
    expect(wrapper.findAll('polyline')).toHaveLength(2)
  })

  it('should draw an empty grey ring for a zero total, still naming the slices', () => {
    const wrapper = chart({
      data: [
        { name: '会员', value: 0 },
        { name: '非会员', value: 0 },
      ],
    })
    expect(wrapper.findAll('path.ring-chart__empty')).toHaveLength(1)
    // The grey ring is the only path left, so no zero-sized slices are drawn beside it.
    expect(wrapper.findAll('svg > path')).toHaveLength(1)
    expect(wrapper.findAll('text').map((t) => t.text())).toEqual(['0 %', '会员', '0 %', '非会员'])
  })

  it('should draw an empty ring without labels before any data', () => {
    // Even the `data` prop is missing here, as before a first response.
    const wrapper = chart({})
    expect(wrapper.findAll('path.ring-chart__empty')).toHaveLength(1)
    expect(wrapper.findAll('text')).toHaveLength(0)
    expect(wrapper.find('[role="img"]').attributes('aria-label')).toBe('环形图：暂无数据')
  })

  it('should hide labels on request and show centre text', () => {
    const wrapper = chart({ data: customers, options: { labels: false, centerText: '100', centerSubText: '到店人数' } })
    expect(wrapper.findAll('polyline')).toHaveLength(0)
    // With labels off, the centre texts are the only text elements, main text before sub text.
    expect(wrapper.findAll('text').map((t) => t.text())).toEqual(['100', '到店人数'])
  })

  it('should tell screen readers the shares', () => {
    const wrapper = chart({ data: customers })
    expect(wrapper.find('[role="img"]').attributes('aria-label')).toBe('环形图：老客户占比 70 %，新客户占比 30 %')
    const rows = wrapper.findAll('table tr').map((r) => r.findAll('th,td').map((c) => c.text()))
    expect(rows).toEqual([
      ['名称', '占比'],
      ['老客户占比', '70 %'],
      ['新客户占比', '30 %'],
    ])
    // The description resolves through the document to the same table, header cells first.
    expect(description(wrapper.find('[role="img"]').element)).toBe('名称 占比 老客户占比 70 % 新客户占比 30 %')
  })

  it('should grow taller when many small slices crowd one side', () => {
    // Fourteen equal slices put seven labels on each side, more than 200 px can hold, so the
    // height option acts as a minimum.
    const data = Array.from({ length: 14 }, (_, i) => ({ name: `来源${i}`, value: 1 }))
    const wrapper = chart({ data, options: { height: 200 } })
    expect(Number(wrapper.find('svg').attributes('height'))).toBeGreaterThan(200)
  })
})
