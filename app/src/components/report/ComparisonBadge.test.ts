/*
 * Mounts the badge with raw values to pin down which of them hide it, which trend class and text
 * the others produce, and when the root carries the light class.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import ComparisonBadge from './ComparisonBadge.vue'

const badge = (value: unknown, light = false) =>
  mount(ComparisonBadge, { props: { value: value as number | string, light } })

describe('comparison badge', () => {
  it.each([[undefined], [null], [''], ['0'], ['0.0'], ['0.00'], [0], [-0]])('should be hidden for %o', (value) => {
    expect(badge(value).find('.comparison-badge').exists()).toBe(false)
  })

  // The text is the value as given plus a percent sign: '3.20' keeps its last zero and '+8' its
  // sign.
  it.each([
    [-3.5, 'falling', '-3.5%'],
    ['-0.01', 'falling', '-0.01%'],
    [12, 'rising', '12%'],
    ['3.20', 'rising', '3.20%'],
    ['0.000', 'rising', '0.000%'],
    ['+8', 'rising', '+8%'],
  ])('should show %o as %s with %s', (value, trend, text) => {
    const b = badge(value).find('.comparison-badge')
    expect(b.classes()).toContain(trend)
    expect(b.find('.value').text()).toBe(text)
    expect(b.find('.label').text()).toBe('较昨日')
  })

  it('should take the light look on a coloured card only', () => {
    expect(badge(5, true).classes()).toContain('light')
    expect(badge(5).classes()).not.toContain('light')
  })
})
