import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/**
 * Width of the chart's container in px, kept up to date by a ResizeObserver (window resize where there
 * is none). A hidden container measures 0; the last real width is kept so a page below the top of the
 * stack does not redraw into nothing.
 */
export function useChartWidth(el: Ref<HTMLElement | undefined>, fallback = 343): Ref<number> {
  const width = ref(fallback)
  const measure = () => {
    const w = Math.round(el.value?.clientWidth ?? 0)
    if (w > 0 && w !== width.value) width.value = w
  }
  let ro: ResizeObserver | undefined
  onMounted(() => {
    // the observer's first report comes after layout, before paint: reading clientWidth here would
    // force a layout in the middle of the mount
    if (typeof ResizeObserver === 'function' && el.value) {
      ro = new ResizeObserver(measure)
      ro.observe(el.value)
    } else {
      measure()
      window.addEventListener('resize', measure)
    }
  })
  onBeforeUnmount(() => {
    ro?.disconnect()
    window.removeEventListener('resize', measure)
  })
  return width
}

export function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && !!window.matchMedia?.('(prefers-reduced-motion: reduce)').matches
}
