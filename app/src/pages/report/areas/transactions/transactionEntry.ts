import type { TransactionEntry } from '@contract/report'

/** pay type 1 WeChat, 2 Alipay, 3 cash */
export type PayType = 1 | 2 | 3

export interface TransactionRow extends TransactionEntry {
  orderType: string
  time: string
  amounts: [PayType, TransactionEntry['wechatReceipts']][]
}

const SOURCES: Record<string, string> = { 1: '扫码点餐', 2: '收银台', 3: 'pos', 4: '扫码付' }

export const CHANNELS: Record<PayType, string> = { 1: '微信', 2: '支付宝', 3: '现金' }

/** "2024-03-07 09:05:33" → "09时05分" */
export function timeText(createTime: string | null | undefined): string {
  const t = createTime ?? ''
  return t.slice(11, 13) + '时' + t.slice(14, 16) + '分'
}

/** The entry with its source text, time text and the three channel amounts. */
export function toRow(e: TransactionEntry): TransactionRow {
  return {
    ...e,
    orderType: SOURCES[String(e.orderTerminal)] ?? '',
    time: timeText(e.createTime),
    amounts: [
      [1, e.wechatReceipts],
      [2, e.alipayReceipts],
      [3, e.cashReceipts],
    ],
  }
}

/** Only the channels that paid something get a line. */
export function paid(amount: unknown): boolean {
  if (amount === null || amount === undefined || amount === '') return false
  const n = Number(amount)
  return Number.isFinite(n) && n !== 0
}
