// Open overlays (popups, sheets, dialogs) close before the system back reaches the page.
const stack: { close: () => void }[] = []

export function registerOverlay(close: () => void): () => void {
  const item = { close }
  stack.push(item)
  return () => {
    const i = stack.indexOf(item)
    if (i >= 0) stack.splice(i, 1)
  }
}

export function closeTopOverlay(): boolean {
  const item = stack.pop()
  if (!item) return false
  item.close()
  return true
}
