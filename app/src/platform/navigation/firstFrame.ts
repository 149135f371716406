// index.html draws the launch page's first frame inside the splash before any script has loaded, at
// the pixels of the page the app then mounts below it. Lifting it hands over what the user did there
// meanwhile: text typed into its fields, and taps, which are done again on the real controls.
import { nextTick, watch } from 'vue'
import { nav, topEntry } from './stack'

declare global {
  interface Window {
    /** true once a request index.html started for the report tab was answered "not logged in" */
    __launchRefused?: Promise<boolean>
    /** the data-tap selectors of the controls tapped in the first frame, in order */
    __firstFrameTaps?: string[]
  }
}

const LOGIN = 'pages/login/login'
const REPORT = 'pages/report/report'
// a slow answer must not keep the app behind its picture: past this the page shows, and a refusal
// that comes later sends it to the login page as any answer would
const ANSWER_WAIT_MS = 1500
const LOGIN_WAIT_MS = 5000
const PICTURE_WAIT_MS = 500

const within = <T>(ms: number, p: Promise<T>, fallback: T) =>
  Promise.race([p, new Promise<T>((r) => setTimeout(() => r(fallback), ms))])

function untilRoute(route: string): Promise<void> {
  return new Promise((resolve) => {
    const stop = watch(
      () => nav.pages[nav.pages.length - 1]?.route,
      (r) => {
        if (r !== route) return
        queueMicrotask(() => stop())
        resolve()
      },
      { immediate: true },
    )
  })
}

/** Copies each first-frame field into the page's own field (through its input event, so the page's state has it). */
function carryFields(from: Element, to: Element): void {
  const focused = document.activeElement
  for (const field of from.querySelectorAll<HTMLInputElement>('input[data-carry]')) {
    const target = to.querySelector<HTMLInputElement>(field.dataset.carry!)
    if (!target) continue
    if (field.value) {
      target.value = field.value
      target.dispatchEvent(new Event('input', { bubbles: true }))
    }
    if (field === focused) {
      target.focus({ preventScroll: true })
      try {
        target.setSelectionRange(field.selectionStart, field.selectionEnd)
      } catch {
        // a field type without a selection
      }
    }
  }
}

async function picturesReady(root: Element): Promise<void> {
  const pictures = [...root.querySelectorAll('img')].map((img) => img.decode().catch(() => {}))
  await within(PICTURE_WAIT_MS, Promise.all(pictures), [])
}

/**
 * Removes the first frame once the launch navigation is over, with `close` (the splash's own close).
 * With a stored token it waits for the report tab's first answers, so a token the server refuses ends
 * on the login page without the report tab showing in between.
 */
export async function liftFirstFrame(close: () => void): Promise<void> {
  const splash = document.getElementById('splash')
  if (!splash || !document.documentElement.getAttribute('data-launch')) return close()
  if (window.__launchRefused && (await within(ANSWER_WAIT_MS, window.__launchRefused, false)))
    await within(LOGIN_WAIT_MS, untilRoute(LOGIN), undefined)
  // the adopted answers are drawn in the tasks after the navigation
  await new Promise((r) => setTimeout(r, 0))
  await nextTick()
  const top = topEntry()
  const page = top && document.querySelector(`.frame .page[data-entry="${top.id}"]`)
  const shown = document.documentElement.getAttribute('data-launch')
  const frame = splash.querySelector(`.ff-${shown}`)
  // what was done in one page's frame means nothing to another page
  const same = !!page && !!frame && top.route === (shown === 'login' ? LOGIN : REPORT)
  if (page) await picturesReady(page.closest('.frame') ?? page)
  if (same) carryFields(frame, page)
  const taps = same ? (window.__firstFrameTaps ?? []) : []
  close()
  window.__firstFrameTaps = []
  const root = document.querySelector('.frame')
  for (const selector of taps) root?.querySelector<HTMLElement>(selector)?.click()
}
