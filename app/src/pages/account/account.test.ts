/*
 * Drives the account list, the create form and the edit form in a mounted app against the suite's
 * server and database, and checks the two phone helpers on their own. A page test puts its rows
 * into the database, opens a route, acts through the page helpers, then compares the screen, the
 * toasts and the requests sent. The helpers look up the top page each time they are called, so a
 * test that navigates must wait for the new route before it reads or taps again.
 */
import { describe, it, expect } from 'vitest'
import { settle, until, toasts } from '@/test/harness'
import { useShopSuite } from '@/test/shopSuite'
import { endpoints } from '@contract/index'
import { ensureStations, stationList } from '../../../../server/src/staff/queries'
import { maskPhone, isMobile } from './areas/account'

const suite = useShopSuite()

// ---- fixtures ----------------------------------------------------------------------------------

const db = () => suite.server.deps.db
/**
 * A function, like db above, so that the suite is read while a test runs and not while this module
 * loads.
 */
const merchantId = () => suite.shop.merchantId

/** the stock stations of the suite's merchant, by name */
function stations(): Record<string, number> {
  // Has to come before the list is read, so that a fixture can name a station before any page has
  // asked for one.
  ensureStations(db(), merchantId(), Date.now())
  return Object.fromEntries(stationList(db(), merchantId()).map((s) => [s.name, s.id]))
}

/** an account as stored, also one whose number the forms would refuse today */
function addAccount(name: string, phone: string, station: string): number {
  // Writes past the endpoint and its checks, which is how a seven-digit number gets in. The stored
  // type is 2, so the 0 and 1 expected by the edit tests cannot simply be the row's own type sent
  // back.
  const stationId = stations()[station]
  return Number(
    db()
      .prepare(
        'INSERT INTO staff_accounts (merchant_id, name, phone, station_id, type, created_at, updated_at) VALUES (?, ?, ?, ?, 2, 0, 0)',
      )
      .run(merchantId(), name, phone, stationId).lastInsertRowid,
  )
}

const accounts = () =>
  db().prepare('SELECT name, phone, station_id AS stationId FROM staff_accounts ORDER BY id').all() as Array<{
    name: string
    phone: string
    stationId: number
  }>

// ---- page helpers ------------------------------------------------------------------------------

const route = () => suite.app!.top()?.route
/**
 * Takes the last section carrying the top route's name, so selectors do not pick up another page
 * that is still in the DOM.
 */
const page = () => suite.app!.wrapper.findAll(`section.page[data-route="${route()}"]`).at(-1)!
const routes = () => suite.app!.routes()
const texts = (sel: string) =>
  page()
    .findAll(sel)
    .map((w) => w.text())
/**
 * A disabled attribute that is present may read as an empty string, so the test is against
 * undefined and not for truthiness.
 */
const saveDisabled = () => page().find('.save-btn').attributes('disabled') !== undefined
/**
 * The dummy host only lets URL parse a bare path. Values come back as text, so expectations write
 * pageNum as '1' and not 1.
 */
const queries = (e: { path: string }) =>
  suite.server.calls(e.path).map((c) => Object.fromEntries(new URL(c.url, 'http://x').searchParams))

async function openAt(url: string) {
  await suite.open(url)
  // Returns only when the loading state is gone; a test may then read rows or the empty text at
  // once.
  await until(() => page().exists() && !page().find('.list-state.loading').exists())
}

async function fill(name: string, phone: string) {
  await page().find('.name-field input').setValue(name)
  await page().find('.phone-field input').setValue(phone)
  await settle(2)
}

async function tap(sel: string) {
  await page().find(sel).trigger('click')
  await settle()
}

async function chooseStation(name: string) {
  await tap('.station-row')
  // The options may appear some time after the sheet is tapped open, and the find below would
  // yield undefined if it ran too early.
  await until(() => texts('.station-option').length > 0)
  await page()
    .findAll('.station-option')
    .find((w) => w.text() === name)!
    .trigger('click')
  await settle()
}

// ---- rules -------------------------------------------------------------------------------------

describe('account rules', () => {
  // Only a run of eleven digits is masked, keeping three in front and four behind: 13812345678
  // becomes 138****5678, also inside other text. Ten digits or a number with a dash stay as they
  // are.
  it.each([
    ['13812345678', '138****5678'],
    ['手机13812345678号', '手机138****5678号'],
    ['1381234567', '1381234567'],
    ['0571-8888', '0571-8888'],
    ['', ''],
  ])('should show %j as %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown)
  })

  // The last case has eleven characters, so a check of the length alone would let it through.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['1381234567', false],
    ['23812345678', false],
    ['12812345678', false],
    ['138123456789', false],
    ['1381234567a', false],
  ])('should take %s as a mobile number: %s', (phone, ok) => {
    expect(isMobile(phone)).toBe(ok)
  })
})

// ---- the list ----------------------------------------------------------------------------------

describe('account list', () => {
  it('should ask for 100 accounts without the user’s own and show each masked with its station', async () => {
    addAccount('王芳', '13812345678', '店长')
    addAccount('李强', '1381234', '收银员')
    await openAt('/pages/account/accountMng')

    // The user's own phone goes along as a parameter, and the exact match also proves that the
    // list was asked for once.
    expect(queries(endpoints.accountList)).toEqual([
      { merchantId: String(merchantId()), phone: suite.shop.phone, pageNum: '1', pageSize: '100' },
    ])
    expect(texts('.account-name')).toEqual(['王芳', '李强'])
    expect(texts('.station-name')).toEqual(['店长', '收银员'])
    expect(texts('.account-phone')).toEqual(['138****5678', '1381234'])
    expect(page().find('.portrait').attributes('src')).toContain('def_img')
    expect(texts('.account-edit')).toEqual(['编辑', '编辑'])
  })

  it('should say "暂无数据" only once the answer says there are none', async () => {
    await openAt('/pages/account/accountMng')
    expect(page().find('.list-state.empty').text()).toBe('暂无数据')
  })

  it('should open the edit page with the account’s fields in its route', async () => {
    const id = addAccount('王芳', '13812345678', '店长')
    await openAt('/pages/account/accountMng')
    await tap('.account-card')
    await until(() => route() === 'pages/account/editAccount')
    // The route carries the full number although the card shows it masked; the form would
    // otherwise start with asterisks and fail its own check. Numeric ids become text in the query.
    expect(suite.app!.top()!.query).toEqual({
      id: String(id),
      name: '王芳',
      phone: '13812345678',
      role: '店长',
      sid: String(stations()['店长']),
    })
    expect(page().find('.name-field input').element).toHaveProperty('value', '王芳')
    expect(page().find('.phone-field input').element).toHaveProperty('value', '13812345678')
    expect(page().find('.station-row .van-cell__value').text()).toBe('店长')
  })

  it('should answer the back with the workbench alone', async () => {
    // Opened first so that the back has a page to return to.
    await suite.open('/pages/workbench/workbench')
    await settle()
    await suite.open('/pages/account/accountMng')
    await settle()
    suite.app!.history.systemBack()
    await until(() => route() === 'pages/workbench/workbench')
    expect(routes()).toEqual(['pages/workbench/workbench'])
  })
})

// ---- the forms ---------------------------------------------------------------------------------

describe('new account', () => {
  it('should offer the stations in order and show "请选择" until one is chosen', async () => {
    await openAt('/pages/account/createAccount')
    expect(page().find('.station-row .van-cell__value').text()).toBe('请选择')
    await tap('.station-row')
    await until(() => texts('.station-option').length === 4)
    expect(texts('.station-option')).toEqual(['店长', '收银员', '服务员', '厨师'])
    expect(document.querySelector('.station-sheet .sheet-title')?.textContent).toBe('请选择岗位')
  })

  // The phone is valid in each case, so the name alone decides. No station is chosen either, which
  // does not disable the button: that is reported only on the tap.
  it.each([
    ['an empty name', '', true],
    ['a name of blanks only', '   ', true],
    ['a name', '王芳', false],
  ])('should keep "保存" disabled for %s', async (_, name, disabled) => {
    await openAt('/pages/account/createAccount')
    await fill(name, '13812345678')
    expect(saveDisabled()).toBe(disabled)
  })

  it.each([
    ['10 digits', '1381234567', '手机号码非法'],
    ['11 digits not starting with 1', '23812345678', '手机号码非法'],
    ['a valid number', '13812345678', '请先选择岗位'],
  ])('should check the phone before the station: %s without a station', async (_, phone, msg) => {
    await openAt('/pages/account/createAccount')
    await fill('王芳', phone)
    await tap('.save-btn')
    expect(toasts()).toEqual([msg])
    // A refusal by the form must stop before any request goes out.
    expect(suite.sent(endpoints.accountCreateOrUpdate)).toEqual([])
  })

  it.each([
    ['店长', 1],
    ['厨师', 2],
  ])(
    'should send %s’s type (%i), say "创建成功" and go back to the list, which shows the account',
    async (station, type) => {
      await openAt('/pages/account/accountMng')
      await tap('.create-account')
      await until(() => route() === 'pages/account/createAccount')
      await fill('王芳', '13812345678')
      await chooseStation(station)
      expect(page().find('.station-row .van-cell__value').text()).toBe(station)
      await tap('.save-btn')
      await until(() => toasts().includes('创建成功'))
      // A new account is sent without an id; the edit form uses the same endpoint and adds one.
      expect(suite.sent(endpoints.accountCreateOrUpdate)).toEqual([
        { merchantId: merchantId(), name: '王芳', phone: '13812345678', type, stationId: stations()[station] },
      ])
      // The list was first loaded empty, so one name in it shows that it was fetched again after
      // the return.
      await until(() => route() === 'pages/account/accountMng' && texts('.account-name').length === 1)
      expect(routes()).toEqual(['pages/account/accountMng'])
      expect(texts('.account-phone')).toEqual(['138****5678'])
    },
  )

  it('should stay with what was typed when the server refuses the number', async () => {
    addAccount('李强', '13812345678', '收银员')
    await openAt('/pages/account/createAccount')
    await fill('王芳', '13812345678')
    await chooseStation('服务员')
    await tap('.save-btn')
    await until(() => toasts().includes('该手机号已被其他账号使用'))
    // That nothing happens cannot be waited for with until, so a fixed pause gives a delayed
    // return to the list the time to show itself.
    await new Promise((r) => setTimeout(r, 1200))
    expect(routes()).toEqual(['pages/account/createAccount'])
    expect(saveDisabled()).toBe(false)
    expect(page().find('.name-field input').element).toHaveProperty('value', '王芳')
  })
})

describe('account edit', () => {
  // Goes through the list and not straight to the form, because the form takes its fields from the
  // route the card builds, and saving needs a list to go back to.
  async function openEdit() {
    const id = addAccount('李强', '13812345678', '收银员')
    await openAt('/pages/account/accountMng')
    await tap('.account-card')
    await until(() => route() === 'pages/account/editAccount')
    return id
  }

  it('should save at once with the listed station, type 0 and the id as text, then go back', async () => {
    const id = await openEdit()
    await tap('.save-btn')
    await until(() => toasts().includes('修改成功'))
    // With no station picked, type is 0 and stationId is the one that came with the route. It is a
    // number here, while id stays text.
    expect(suite.sent(endpoints.accountCreateOrUpdate)).toEqual([
      {
        merchantId: merchantId(),
        name: '李强',
        phone: '13812345678',
        type: 0,
        stationId: stations()['收银员'],
        id: String(id),
      },
    ])
    await until(() => route() === 'pages/account/accountMng')
    expect(routes()).toEqual(['pages/account/accountMng'])
  })

  // 厨师 goes out as type 2 from the create form but as 1 from here, so the two forms do not share
  // one rule for type.
  it('should send type 1 for a station chosen on the page, whatever its own type', async () => {
    const id = await openEdit()
    await fill('李强强', '13900001111')
    await chooseStation('厨师')
    await tap('.save-btn')
    await until(() => toasts().includes('修改成功'))
    expect(suite.sent(endpoints.accountCreateOrUpdate)).toEqual([
      {
        merchantId: merchantId(),
        name: '李强强',
        phone: '13900001111',
        type: 1,
        stationId: stations()['厨师'],
        id: String(id),
      },
    ])
    // The route changes before the refreshed rows arrive, so the wait also covers the new name.
    await until(() => route() === 'pages/account/accountMng' && texts('.account-name')[0] === '李强强')
    expect(accounts()).toEqual([{ name: '李强强', phone: '13900001111', stationId: stations()['厨师'] }])
    expect(texts('.station-name')).toEqual(['厨师'])
  })

  it('should mark the account’s own station in the sheet', async () => {
    await openEdit()
    await tap('.station-row')
    await until(() => texts('.station-option').length === 4)
    const checked = page()
      .findAll('.station-option')
      .filter((w) => w.find('.van-radio__icon--checked').exists())
      .map((w) => w.text())
    // Comparing the whole list also proves that no second option is marked.
    expect(checked).toEqual(['收银员'])
  })

  it('should check the number before saving: "手机号码非法"', async () => {
    await openEdit()
    await fill('李强', '1381234')
    await tap('.save-btn')
    expect(toasts()).toEqual(['手机号码非法'])
    expect(suite.sent(endpoints.accountCreateOrUpdate)).toEqual([])
  })
})
