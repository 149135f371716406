// From a signed-in report tab: workbench → today's orders → one order's detail → back to the list.
import type { Locator, Page } from 'playwright-core'

export interface OrdersFlowContext {
  baseUrl?: string
  /** optional step log of the runner */
  log?: (line: string) => void
}

export interface OrdersFlowResult {
  /** cards on the list when the detail was opened */
  cards: number
  orderCode: string
}

/**
 * Playwright reads this as milliseconds, and each wait below gets its own 15 seconds; the flow as
 * a whole has no limit of its own.
 */
const TIMEOUT = 15000

/**
 * Matches a page section only while it is not marked `aria-hidden="true"`. The locator is resolved
 * anew at each use, so one taken before a page change can be waited on again after it.
 */
function visiblePage(page: Page, route: string): Locator {
  return page.locator(`section.page[data-route="${route}"]:not([aria-hidden="true"])`)
}

/**
 * Looks once and does not retry, so whatever `cond` reads must already have been waited for.
 */
function check(cond: boolean, what: string): void {
  if (!cond) throw new Error('orders flow: ' + what)
}

export async function ordersFlow(page: Page, ctx: OrdersFlowContext = {}): Promise<OrdersFlowResult> {
  const log = ctx.log ?? (() => {})

  await visiblePage(page, 'pages/report/report').waitFor({ timeout: TIMEOUT })
  log('switch to the workbench tab')
  await page.locator('nav.tabbar button', { hasText: '工作台' }).tap()
  const workbench = visiblePage(page, 'pages/workbench/workbench')
  await workbench.waitFor({ timeout: TIMEOUT })

  log("open today's orders")
  await workbench.getByText('今日订单', { exact: true }).tap()
  return listToDetailAndBack(page, log)
}

/** From the visible order list: the first card's detail, then back to the list as it was. */
export async function listToDetailAndBack(
  page: Page,
  log: (line: string) => void = () => {},
): Promise<OrdersFlowResult> {
  const list = visiblePage(page, 'pages/order/index')
  await list.waitFor({ timeout: TIMEOUT })
  check((await list.locator('.navbar-title').textContent())?.trim() === '订单', 'the list is titled "订单"')

  // Waits for a card or the empty notice, whichever comes first, so an empty list fails at the
  // next check with its own message instead of a timeout. `first()` is needed because several
  // cards would break the strict single match of `waitFor`.
  await list.locator('.order-card, .empty').first().waitFor({ timeout: TIMEOUT })
  check(!(await list.locator('.empty').isVisible()), 'the shop has orders to show (the list says "暂无记录")')
  const firstCard = list.locator('.order-card').first()
  // `count()` returns at once without waiting, which is enough here because the wait above has
  // already seen a card. The number is compared again after the return.
  const cards = await list.locator('.order-card').count()
  check(cards >= 1 && cards <= 10, `the first page holds 1 to 10 cards, saw ${cards}`)

  const codeText = (await firstCard.locator('.order-code').textContent())?.trim() ?? ''
  check(codeText.startsWith('订单编号：'), `a card starts with "订单编号：", saw "${codeText}"`)
  // Cuts the five characters of the label: "订单编号：A12" gives "A12". The bare number is then looked
  // for in the detail and in the first card after the return.
  const orderCode = codeText.slice('订单编号：'.length)
  check(orderCode.length > 0, 'the card shows an order number')
  check(
    /^¥/.test((await firstCard.locator('.amount-should').textContent())?.trim() ?? ''),
    'the card shows "¥" and the amount',
  )

  log(`open the detail of ${orderCode}`)
  await firstCard.locator('.card-head').tap()
  const detail = visiblePage(page, 'pages/order/detail')
  await detail.waitFor({ timeout: TIMEOUT })
  await detail.locator('.order-detail').waitFor({ timeout: TIMEOUT })
  check((await detail.locator('.navbar-title').textContent())?.trim() === '订单详情', 'the detail is titled "订单详情"')
  check(
    ((await detail.locator('.data-block').textContent()) ?? '').includes(orderCode),
    'the detail shows the tapped order',
  )
  await detail.getByText('应收', { exact: true }).waitFor({ timeout: TIMEOUT })

  log('back to the list')
  await detail.getByRole('button', { name: '返回' }).tap()
  await list.waitFor({ timeout: TIMEOUT })
  // The detail has to leave the DOM, not merely be hidden.
  await detail.waitFor({ state: 'detached', timeout: TIMEOUT })
  // the list is kept as it was, not loaded again
  check((await list.locator('.order-card').count()) === cards, 'the list keeps its cards after the detail closes')
  check(
    ((await list.locator('.order-card').first().locator('.order-code').textContent()) ?? '').includes(orderCode),
    'the list keeps its order',
  )

  return { cards, orderCode }
}
