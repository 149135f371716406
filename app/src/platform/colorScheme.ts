// Follows the system's light or dark appearance: the kit's dark theme is the `van-theme-dark` class on
// the root (our own colours in styles.css key off it too), switched whenever the system switches.
const DARK = '(prefers-color-scheme: dark)'
const THEME_CLASS = 'van-theme-dark'
/** The status bar above the navigation bar, as the navigation bar's own colour. */
const BAR_COLOUR = { light: '#ffffff', dark: '#1c1c1e' } as const

export type ColorScheme = 'light' | 'dark'

export function applyColorScheme(scheme: ColorScheme, doc: Document = document): void {
  doc.documentElement.classList.toggle(THEME_CLASS, scheme === 'dark')
  doc.querySelector('meta[name="theme-color"]')?.setAttribute('content', BAR_COLOUR[scheme])
}

/** Applies the current scheme and every later change; returns the function that stops following. */
export function followColorScheme(win: Window = window): () => void {
  if (typeof win.matchMedia !== 'function') return () => {}
  const query = win.matchMedia(DARK)
  const apply = () => applyColorScheme(query.matches ? 'dark' : 'light', win.document)
  apply()
  query.addEventListener('change', apply)
  return () => query.removeEventListener('change', apply)
}
