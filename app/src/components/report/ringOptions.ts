// The look every report ring shares: value and name at the edge, short bent label lines,
// slices parted by a thin white border.
import type { RingChartOptions } from '@/components/charts'

/** Options of a report ring with its slice colours; `maxSurfaceAngle` is the largest bend of a label line. */
export function reportRingOptions(colors: string[], maxSurfaceAngle = 80): RingChartOptions {
  return {
    colors,
    radius: ['50%', '70%'],
    labels: { nameFontSize: 10, nameColor: '#999', lineHeight: 15, minMargin: 5, edgeDistance: 10 },
    labelLine: { length: 5, length2: 30, maxSurfaceAngle },
    borderWidth: 1,
    borderColor: '#fff',
  }
}
