import { getCurrentPages, onBackPress, onLoad, topEntry, usePageEntry } from '@/platform/navigation'
import $utils from '@/utils'

// Moves the menu and shop screens share.

/** Any back on a list page closes all pages and opens the workbench. */
export function useBackToWorkbench(): void {
  onBackPress(() => {
    $utils.go('workbench/workbench', true)
    return true
  })
}

/** Calls what the page below the calling page exposes under `name` (the overview's reload). */
export function callPageBelow(name: string): void {
  const pages = getCurrentPages()
  const below = pages[pages.length - 2]
  const fn = below?.exposed?.[name]
  if (typeof fn === 'function') (fn as () => void)()
}

/** The pause after a change before the page moves on. */
export const AFTER_CHANGE_MS = 1000

/**
 * Runs `next` 1000 ms after a change, unless the calling page has left the stack meanwhile (its user
 * went back): a late move would open a list over whatever page is showing now. That list, the page the
 * calling one was opened from, is reloaded instead when it offers `reload`: it was shown before the
 * change was through.
 */
export function useAfterChange(): (next: () => void) => void {
  const entry = usePageEntry()
  let below: number | undefined
  onLoad(() => {
    const pages = getCurrentPages()
    below = pages[pages.findIndex((p) => p.id === entry.id) - 1]?.id
  })
  return (next) => {
    setTimeout(() => {
      const pages = getCurrentPages()
      if (pages.some((p) => p.id === entry.id)) return next()
      const reload = pages.find((p) => p.id === below)?.exposed?.reload
      if (typeof reload === 'function') (reload as () => void)()
    }, AFTER_CHANGE_MS)
  }
}

/**
 * Whether the calling page is still the one on top. An answer that comes after its user went back (or
 * on) moves nothing: the page showing now is another one.
 */
export function useOnTop(): () => boolean {
  const entry = usePageEntry()
  return () => topEntry()?.id === entry.id
}
