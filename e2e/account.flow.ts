// A new merchant registers with an SMS code and is told it has no shop yet; the demo merchant then
// signs in, switches shops on "我的", logs out and stays logged out after a reload.
import type { Locator, Page } from 'playwright-core'

/**
 * `outbox` is a function so that each poll sees the messages sent since the last one. `codeFor`
 * relies on its order, oldest first, to find the newest code.
 */
export interface AccountFlowContext {
  /** origin of the app, without a trailing slash */
  baseUrl: string
  /** every SMS the server has sent so far, oldest first */
  outbox(): Array<{ phone: string; text: string }>
  /** optional step log of the runner */
  log?: (line: string) => void
}

/**
 * Returned only when every step has passed; a failed check or an expired wait throws instead.
 */
export interface AccountFlowResult {
  /** the phone number registered by the flow */
  phone: string
  /** the demo merchant's shop before and after the switch */
  fromShop: string
  toShop: string
}

/**
 * This merchant must have at least two shops, or the switching step fails.
 */
const DEMO = { phone: '13800000000', password: '123456' }
const NEW_PASSWORD = 'Lumeko#2024'
/**
 * Milliseconds for each single wait, not for the flow as a whole.
 */
const TIMEOUT = 15000

/**
 * Pages lower in the stack stay in the DOM with `aria-hidden="true"`, so the route alone could
 * match a covered page. The locator is resolved anew at each use, so one made early also finds a
 * page of that route opened later.
 */
function visiblePage(page: Page, route: string): Locator {
  return page.locator(`section.page[data-route="${route}"]:not([aria-hidden="true"])`)
}

/**
 * Looks once and does not retry, so callers first wait until the screen has settled. `what` states
 * the expected outcome and becomes the error text.
 */
function check(cond: boolean, what: string): void {
  if (!cond) throw new Error('account flow: ' + what)
}

async function textOf(l: Locator): Promise<string> {
  return ((await l.textContent()) ?? '').trim()
}

/**
 * Polls every 100 ms. An element that is not there yet is offered to `accept` as an empty string,
 * so a predicate that accepts empty text would return at once. The text is tested before the
 * deadline, and the last text seen goes into the error.
 */
async function waitForText(l: Locator, accept: (text: string) => boolean, what: string): Promise<string> {
  const end = Date.now() + TIMEOUT
  for (;;) {
    const t = (await l.count()) ? await textOf(l.first()) : ''
    if (accept(t)) return t
    if (Date.now() > end) throw new Error(`account flow: ${what} (saw "${t}")`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/**
 * Takes the newest message to this number and the first six digits in a row in it. If that message
 * holds no such digits, it polls on until the deadline, even when an older message had a code.
 */
async function codeFor(ctx: AccountFlowContext, phone: string): Promise<string> {
  const end = Date.now() + TIMEOUT
  for (;;) {
    const sms = ctx
      .outbox()
      .filter((m) => m.phone === phone)
      .at(-1)
    const code = sms && /\d{6}/.exec(sms.text)?.[0]
    if (code) return code
    if (Date.now() > end) throw new Error(`account flow: no SMS code reached ${phone}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

async function signIn(login: Locator, phone: string, password: string): Promise<void> {
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByPlaceholder('请输入密码').fill(password)
  const agree = login.getByRole('checkbox')
  // A tap toggles the box, so it is tapped only when unticked. The flow signs in twice, and a
  // blind second tap could withdraw the agreement.
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.tap()
  await login.getByRole('button', { name: '登录', exact: true }).tap()
}

export async function accountFlow(page: Page, ctx: AccountFlowContext): Promise<AccountFlowResult> {
  const log = ctx.log ?? (() => {})
  // Pads the random part to eight digits, so the number always has eleven: 4211 becomes 00004211
  // and the phone 13700004211.
  const phone = '137' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')

  log('open the app without a session')
  await page.goto(ctx.baseUrl + '/')
  // Storage belongs to an origin, so the app has to be loaded before it can be cleared. The reload
  // then starts it with nothing stored.
  await page.evaluate(() => localStorage.clear())
  await page.reload()
  const login = visiblePage(page, 'pages/login/login')
  await login.waitFor({ timeout: TIMEOUT })

  log(`register ${phone}`)
  await login.getByText('注册账号', { exact: true }).tap()
  const register = visiblePage(page, 'pages/login/register')
  await register.waitFor({ timeout: TIMEOUT })
  check((await textOf(register.locator('.navbar-title'))) === '注册账号', 'the registration page is titled "注册账号"')
  await register.getByPlaceholder('请输入手机号').fill(phone)
  await register.getByText('获取验证码', { exact: true }).tap()
  const code = await codeFor(ctx, phone)
  // The pattern accepts "59s" but not "9s", so this has to run while at least ten seconds are
  // left.
  await waitForText(
    register.locator('.countdown'),
    (t) => /^\d{2}s$/.test(t),
    'the countdown shows two-digit seconds and "s"',
  )
  await register.getByPlaceholder('请输入验证码').fill(code)
  await register.getByPlaceholder('请输入密码').fill(NEW_PASSWORD)
  await register.getByPlaceholder('请再次输入密码').fill(NEW_PASSWORD)
  await register.getByRole('button', { name: '注册', exact: true }).tap()
  await register.getByText('恭喜，注册成功', { exact: true }).waitFor({ timeout: TIMEOUT })
  await register.getByRole('button', { name: '知道了', exact: true }).tap()

  log('sign in as the new merchant: no shop yet')
  // "知道了" opens a fresh login page above the registration page
  await login.waitFor({ timeout: TIMEOUT })
  // Counts by route without the visibility filter, because the registration page is expected to be
  // mounted but covered.
  check(
    (await page.locator('section.page[data-route="pages/login/register"]').count()) === 1,
    'the registration page stays below the login page',
  )
  await signIn(login, phone, NEW_PASSWORD)
  await login.getByText('您的账号未创建店铺', { exact: true }).waitFor({ timeout: TIMEOUT })
  // `getItem` gives null only for a missing key. It is read after the message has appeared, when
  // the answer to the sign-in has already been handled.
  check(
    (await page.evaluate(() => localStorage.getItem('token'))) === null,
    'a merchant without a shop gets no session',
  )
  await login.getByRole('button', { name: '知道了', exact: true }).tap()
  // The dialog must be gone before the next sign-in, or it could take the taps meant for the form.
  await login.getByText('您的账号未创建店铺', { exact: true }).waitFor({ state: 'hidden', timeout: TIMEOUT })

  log('sign in as the demo merchant')
  await signIn(login, DEMO.phone, DEMO.password)
  await visiblePage(page, 'pages/report/report').waitFor({ timeout: TIMEOUT })

  log('switch shops on "我的"')
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).tap()
  const me = visiblePage(page, 'pages/user/user')
  await me.waitFor({ timeout: TIMEOUT })
  const fromShop = await waitForText(
    me.locator('.shop-card .shop-name'),
    (t) => t !== '',
    'the shop card shows the current shop',
  )
  await me.getByText('切换店铺', { exact: true }).tap()
  const shops = visiblePage(page, 'pages/user/shopList')
  await shops.waitFor({ timeout: TIMEOUT })
  await shops.locator('.shop-card').first().waitFor({ timeout: TIMEOUT })
  // `count()` does not wait, which is why the first card is awaited above.
  check((await shops.locator('.shop-card.current').count()) === 1, 'the shop list marks exactly the current shop')
  check(
    (await textOf(shops.locator('.shop-card.current .shop-name'))) === fromShop,
    'the marked shop is the one on the card',
  )
  const other = shops.locator('.shop-card:not(.current)').first()
  // `first()` narrows the match to one card at most, so a count of 1 here means one or more other
  // shops.
  check((await other.count()) === 1, 'the demo merchant has a second shop')
  // The name has to be read before the tap, which leaves the list.
  const toShop = await textOf(other.locator('.shop-name'))
  await other.tap()
  await me.waitFor({ timeout: TIMEOUT })
  // The card may still show the old shop on return, so its text is polled until it equals the
  // chosen name.
  await waitForText(
    me.locator('.shop-card .shop-name'),
    (t) => t === toShop,
    `the card shows the chosen shop "${toShop}"`,
  )

  log('log out')
  await me.getByText('设置', { exact: true }).tap()
  const settings = visiblePage(page, 'pages/user/settings')
  await settings.waitFor({ timeout: TIMEOUT })
  await settings.getByRole('button', { name: '退出登录', exact: true }).tap()
  await login.waitFor({ timeout: TIMEOUT })
  // Counts hidden pages too, so a page left mounted under the login page fails the check.
  check((await page.locator('section.page').count()) === 1, 'logout leaves the login page as the only page')
  // Runs in the browser and returns the names of the keys still stored, so the error can list
  // them.
  const left = await page.evaluate(() =>
    ['token', 'userInfo', 'shopInfo'].filter((k) => localStorage.getItem(k) !== null),
  )
  check(left.length === 0, `logout removes the session, left: ${left.join(', ')}`)

  log('reload: still logged out')
  await page.reload()
  // The pages are counted only after the splash has gone, when the start is over.
  await page.locator('#splash').waitFor({ state: 'detached', timeout: TIMEOUT })
  await login.waitFor({ timeout: TIMEOUT })
  check((await page.locator('section.page').count()) === 1, 'after a reload the login page is the only page')

  return { phone, fromShop, toShop }
}
