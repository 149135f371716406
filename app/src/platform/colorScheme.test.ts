/*
 * Runs followColorScheme against a hand-made window and reads the outcome from the root element's
 * class and the theme-color meta tag. The fake window carries the real test document, and its
 * query keeps the listeners in a set that the test fires by hand.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { followColorScheme } from './colorScheme'

/** A window whose dark-mode query the test switches. */
function fakeWindow(dark: boolean) {
  const listeners = new Set<() => void>()
  const query = {
    get matches() {
      return dark
    },
    addEventListener: (_: string, f: () => void) => listeners.add(f),
    removeEventListener: (_: string, f: () => void) => listeners.delete(f),
  }
  const win = { matchMedia: () => query, document } as unknown as Window
  return {
    win,
    switchTo(next: boolean) {
      // The value changes before the listeners run, because they take no event and read
      // query.matches again through the getter.
      dark = next
      listeners.forEach((f) => f())
    },
  }
}

const root = () => document.documentElement
const barColour = () => document.querySelector('meta[name="theme-color"]')?.getAttribute('content')

// Both tests share one document, and applyColorScheme skips a missing meta tag without a word, so
// the tag has to be put back here.
beforeEach(() => {
  root().className = ''
  document.head.innerHTML = '<meta name="theme-color" content="#ffffff">'
})

describe('colour scheme', () => {
  it('should put the kit into its dark theme when the system is dark, and follow a switch both ways', () => {
    const w = fakeWindow(true)
    followColorScheme(w.win)
    expect(root().classList.contains('van-theme-dark')).toBe(true)
    expect(barColour()).toBe('#1c1c1e')
    w.switchTo(false)
    expect(root().classList.contains('van-theme-dark')).toBe(false)
    expect(barColour()).toBe('#ffffff')
    w.switchTo(true)
    expect(root().classList.contains('van-theme-dark')).toBe(true)
  })

  it('should stop following once told to', () => {
    const w = fakeWindow(false)
    const stop = followColorScheme(w.win)
    stop()
    w.switchTo(true)
    expect(root().classList.contains('van-theme-dark')).toBe(false)
  })
})
