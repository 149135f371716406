import { onShow } from '@/platform/navigation'

/**
 * Runs a move to another page once: a second tap before the page has left would open the next page
 * twice (the set-meal pages pile up, each open is a new page). Allowed again when the page shows again.
 */
export function useLeaveOnce(): (move: () => void) => void {
  let leaving = false
  onShow(() => (leaving = false))
  return (move) => {
    if (leaving) return
    leaving = true
    move()
  }
}
