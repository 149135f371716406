import type { OverlayProps } from 'vant'

/** The kit's mask behind a popup is a button without a name: it closes the popup, and says so. */
export const NAMED_OVERLAY = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>
