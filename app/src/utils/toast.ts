import {
  allowMultipleToast,
  closeToast,
  showLoadingToast,
  showToast as vantToast,
  type ToastOptions,
  type ToastWrapperInstance,
} from 'vant'
import 'vant/es/toast/style/index'
import { watch } from 'vue'
import { nav, registerOverlay } from '@/platform/navigation'

allowMultipleToast(true)

let loading: ToastWrapperInstance | null = null

// A toast is announced, not entered: a polite live region instead of the kit's unnamed dialog.
const announced = { role: 'status', 'aria-live': 'polite' } as unknown as ToastOptions

/** The kit's own short toast: server messages and most success texts. */
export function shortToast(message: string): void {
  if (!message) return
  vantToast({ ...announced, message, className: 'short-toast' })
}

/** A 3000 ms text toast; `then` runs when it goes away, wherever the user is by then. */
export function showToast(message: string, then?: () => void): void {
  vantToast({ ...announced, message, duration: 3000, className: 'long-toast' })
  if (then) setTimeout(then, 3000)
}

// The touch mask is one element of our own below the navigation bar: the back arrow stays tappable, and
// no class on <body> restyles the whole document each time a list loads (the kit's forbidClick does that).
let mask: HTMLElement | null = null

function setMask(on: boolean): void {
  if (on && !mask) {
    mask = document.createElement('div')
    mask.className = 'loading-mask'
    document.body.appendChild(mask)
  } else if (!on && mask) {
    mask.remove()
    mask = null
  }
}

/** A loading indicator; with `mask` it blocks touches until hidden. */
export function showLoading(title = '加载中...', withMask = true): void {
  loading?.close()
  setMask(withMask)
  loading = showLoadingToast({ ...announced, message: title, duration: 0, loadingType: 'spinner' })
}

export function hideLoading(): void {
  loading?.close()
  loading = null
  setMask(false)
}

// A page left while it loads takes its indicator along (the back arrow stays tappable under the mask);
// synchronous, so the next page's own indicator, shown as it opens, is not the one closed.
watch(
  () => nav.pages[nav.pages.length - 1],
  () => hideLoading(),
  { flush: 'sync' },
)

export function hideAllToasts(): void {
  closeToast(true)
  loading = null
  setMask(false)
}

/** "提示" dialog with confirm and cancel; `onConfirm` runs only on confirm. */
export function showModal(content: string, onConfirm?: () => void): void {
  // the dialog's code and styles load on first use, keeping them out of the start-up bundle
  void import('./dialog').then(({ showConfirmDialog, closeDialog }) => {
    const off = registerOverlay(() => closeDialog())
    showConfirmDialog({ title: '提示', message: content })
      .then(() => onConfirm?.())
      .catch(() => {})
      .finally(off)
  })
}
