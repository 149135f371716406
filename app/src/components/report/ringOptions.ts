// The look every report ring shares: value and name at the edge, short bent label lines,
// slices parted by a thin white border.
import type { RingChartOptions } from '@/components/charts'
import { textWidth } from '@/components/charts/textWidth'

// the widest share the server sends ("99.99 %"), so every report ring keeps one radius, empty or not
const LABEL_WIDTH = textWidth('00.00 %', 12)

/** Options of a report ring with its slice colours; `maxSurfaceAngle` is the largest bend of a label line. */
export function reportRingOptions(colors: string[], maxSurfaceAngle = 80): RingChartOptions {
  return {
    colors,
    radius: ['50%', '70%'],
    labels: {
      nameFontSize: 10,
      nameColor: '#999',
      lineHeight: 15,
      minMargin: 5,
      edgeDistance: 10,
      labelWidth: LABEL_WIDTH,
    },
    labelLine: { length: 5, length2: 30, maxSurfaceAngle },
    borderWidth: 1,
    borderColor: '#fff',
  }
}
