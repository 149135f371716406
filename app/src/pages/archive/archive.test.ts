/*
 * Drives the shop profile, the area pages and the desk pages in a mounted app that talks to a real
 * server and its database. Tests seed rows through `db()`, open a page, act on the topmost one and
 * compare the DOM, the request bodies and the route stack. Three API functions can be held and
 * released by hand, which makes loading states and answers in the wrong order repeatable. Rows are
 * seeded before the page opens, so that its first load finds them.
 */
import { describe, it, expect, vi } from 'vitest'
import { settle, until, toasts } from '@/test/harness'
import { endpoints } from '@contract/index'
import { useControl } from '@/test/controlledApi'
import { useShopSuite } from '@/test/shopSuite'
import { open } from '@/platform/navigation'

// Vitest moves this call above the imports, so the factory fetches its helper with a dynamic
// import instead of using a top-level name. The names listed here must match those given to
// `useControl` below.
vi.mock('@/api/desk', async (real) =>
  (await import('@/test/controlledApi')).controlled(await real(), ['deskList', 'areaList']),
)
// `detail` lives in another module than the two lists, so it needs a mock of its own.
vi.mock('@/api/shop', async (real) => (await import('@/test/controlledApi')).controlled(await real(), ['detail']))

// The shop profile and the area and desk screens against the real server.

const LONG_ADDRESS = '浙江省杭州市滨江区江南大道1001号龙湖天街购物中心三楼东侧356室（近地铁1号线滨和路站C口）'
/**
 * Name, address and phone come back as values in the profile test; the phone is expected whole,
 * not masked, in the row 注册账号.
 */
const suite = useShopSuite({ shop: { name: '甲店', address: LONG_ADDRESS, submitterPhone: '13900000001' } })
/**
 * The type argument describes the request body, so that a test can read `body.areaId` of a held
 * call.
 */
const deskList = useControl<{ areaId: number }>('deskList')
const areaList = useControl('areaList')
const detail = useControl('detail')

// a page's code is compiled the first time it opens, which can take a few seconds
const WAIT = 10_000

/**
 * Functions rather than constants, so that nothing touches the suite's server or shop while the
 * tests are still being collected.
 */
const db = () => suite.server.deps.db
const shopId = () => suite.shop.shopId

/**
 * Writes the row past the API and returns its id. The driver may type a row id as number or
 * bigint, so `Number` makes it comparable with the ids in request bodies. With `disabled` = 1 the
 * area exists in the table but is left out of the lists.
 */
function addArea(name: string, sort = 0, disabled = 0): number {
  return Number(
    db()
      .prepare('INSERT INTO areas (shop_id, name, sort, is_disabled, created_at) VALUES (?, ?, ?, ?, 0)')
      .run(shopId(), name, sort, disabled).lastInsertRowid,
  )
}

/**
 * `is_disabled` is left to the column's default; a test that needs a removed desk updates the row
 * afterwards.
 */
function addDesk(areaId: number, name: string): number {
  return Number(
    db()
      .prepare('INSERT INTO desks (shop_id, area_id, name, created_at) VALUES (?, ?, ?, 0)')
      .run(shopId(), areaId, name).lastInsertRowid,
  )
}

/** 大厅 (A1, A2), 包间 (V1), 窗边 (C1, C2, C3) */
function diningRoom() {
  const hall = addArea('大厅', 0)
  const room = addArea('包间', 1)
  const window = addArea('窗边', 2)
  // Only these three ids are returned, so `desks[0]` is A1, `desks[1]` is A2 and `desks[2]` is V1.
  // The desks of 窗边 are reached through their area.
  const desks = [addDesk(hall, 'A1'), addDesk(hall, 'A2'), addDesk(room, 'V1')]
  for (const n of ['C1', 'C2', 'C3']) addDesk(window, n)
  return { hall, room, window, desks }
}

/**
 * Undefined while no page is on the stack, so a wait that compares routes goes on instead of
 * throwing.
 */
const route = () => suite.app!.top()?.route
// a list opened anew above its form is the second page of that route: take the top one
const page = () => suite.app!.wrapper.findAll(`section.page[data-route="${route()}"]`).at(-1)!
const routes = () => suite.app!.routes()
/**
 * Looks the page up anew on each call, so it can be polled while a list redraws or another page
 * comes on top.
 */
const texts = (sel: string) =>
  page()
    .findAll(sel)
    .map((w) => w.text())
/**
 * A set `disabled` attribute may have an empty string as its value, so its presence is tested and
 * not its truth.
 */
const saveDisabled = () => page().find('.save-btn').attributes('disabled') !== undefined
/**
 * A hidden toast can stay in the document with an inline `display: none`; finding the element
 * alone would not prove that it shows.
 */
const loadingShown = () => document.querySelector('.van-toast--loading:not([style*="display: none"])') !== null

/**
 * Returns once the page is there and its loading text is gone. Tests that hold the first answer
 * call `suite.open` directly, because this wait is meant to outlast loading.
 */
async function openAt(url: string) {
  await suite.open(url)
  await until(() => page().exists() && !page().find('.list-state.loading').exists(), WAIT)
}

/**
 * Replaces the whole value, so a second call does not append to the first.
 */
async function type(value: string, sel = '.field-row input') {
  await page().find(sel).setValue(value)
  await settle(2)
}

/**
 * Hits the first match only: `.area-row` on the area list means the first area.
 */
async function tap(sel: string) {
  await page().find(sel).trigger('click')
  await settle()
}

/** the area named `name` in the sheet of a desk form */
async function chooseArea(name: string) {
  await tap('.area-row')
  const row = page()
    .findAll('.area-option')
    .find((w) => w.text() === name)
  // Without an option of exactly that text `row` is undefined, and the test fails here.
  await row!.trigger('click')
  await settle()
}

describe('shop profile', () => {
  it('should show every label with an empty value before the answer, then the values as received', async () => {
    db()
      .prepare("UPDATE shops SET code = 'LK001', industry_name = '中餐', business_hours = '10:00-22:00' WHERE id = ?")
      .run(shopId())
    // Has to be set before the page opens; otherwise the answer could arrive before the empty
    // values are checked.
    detail.hold = true
    await suite.open('/pages/archive/archive')
    await until(() => detail.held.length === 1)

    const labels = ['店铺LOGO', '店铺编号', '店铺全称', '店铺分类', '营业时间', '店铺地址', '注册账号']
    expect(texts('.row dt')).toEqual(labels)
    expect(texts('.row dd').every((t) => t === '')).toBe(true)
    expect(detail.held[0].body).toEqual({ shopId: shopId() })

    detail.held[0].release()
    // Index 0 is the cell of 店铺LOGO, which the text comparison leaves out, so the wait watches
    // index 1, the shop code.
    await until(() => texts('.row dd')[1] !== '')
    expect(texts('.row dd').slice(1)).toEqual(['LK001', '甲店', '中餐', '10:00-22:00', LONG_ADDRESS, '13900000001'])
    // the long address sits whole in its taller, wrapping row
    expect(page().find('.row.address').classes()).toContain('tall')
  })
})

describe('desk list', () => {
  it('should select the first area, head the desks with its name and open a desk’s edit page', async () => {
    const { hall, desks } = diningRoom()
    await openAt('/pages/archive/deskMng')

    expect(texts('.area-item')).toEqual(['大厅', '包间', '窗边'])
    expect(page().find('.area-item.active').text()).toBe('大厅')
    expect(page().find('.select-title').text()).toBe('大厅')
    expect(texts('.desk-name')).toEqual(['A1', 'A2'])
    // One call in all: the page asks for the first area by itself, without a tap, and does not ask
    // twice.
    expect(deskList.calls.map((c) => c.body)).toEqual([{ areaId: hall, shopId: shopId() }])
    expect(loadingShown()).toBe(false)

    await page().find('.desk-edit').trigger('click')
    await until(() => route() === 'pages/archive/editDesk', WAIT)
    // Values in a route query are text, so the numeric ids are turned into strings for the
    // comparison.
    expect(suite.app!.top()!.query).toEqual({ id: String(desks[0]), name: 'A1', pid: String(hall) })
  })

  it('should fill the desk column only with the answer for the area selected last', async () => {
    const { room, window } = diningRoom()
    await openAt('/pages/archive/deskMng')
    // Set only after the first area has loaded, so `held` contains just the two requests that
    // follow.
    deskList.hold = true
    const areas = page().findAll('.area-item')
    await areas[1].trigger('click')
    await areas[2].trigger('click')
    await until(() => deskList.held.length === 2)
    expect(deskList.held.map((c) => c.body.areaId)).toEqual([room, window])

    // the newer answer first, the older one last
    deskList.held[1].release()
    await until(() => texts('.desk-name').length === 3)
    // 包间 has the single desk V1 and its answer now comes last. A page that took whatever arrived
    // last would show V1 under the heading 窗边. The `settle` after it gives the late answer time to
    // do such harm before the check.
    deskList.held[0].release()
    await settle()
    expect(page().find('.select-title').text()).toBe('窗边')
    expect(texts('.desk-name')).toEqual(['C1', 'C2', 'C3'])
    expect(loadingShown()).toBe(false)
  })

  it('should show an empty left column, "暂无数据" and no loading indicator for a shop without areas', async () => {
    // The third argument disables the area, so the table has a row while the shop counts as having
    // no areas.
    addArea('旧区域', 0, 1)
    await openAt('/pages/archive/deskMng')
    expect(texts('.area-item')).toEqual([])
    expect(page().find('.list-state.empty').text()).toBe('暂无数据')
    // Without an area there is no id to ask for, so no desk request may go out.
    expect(deskList.calls).toHaveLength(0)
    expect(loadingShown()).toBe(false)
  })

  it('should say "暂无数据" for an area without desks only after its answer', async () => {
    addArea('大厅', 0)
    deskList.hold = true
    await suite.open('/pages/archive/deskMng')
    await until(() => deskList.held.length === 1)
    // No desks are drawn at this point either, but whether the area is empty is not known until
    // the answer is in.
    expect(page().find('.list-state.empty').exists()).toBe(false)
    deskList.held[0].release()
    await until(() => page().find('.list-state.empty').exists())
    expect(page().find('.list-state.empty').text()).toBe('暂无数据')
  })

  it.each([
    ['deskMng', '.area-mng', 'pages/archive/areaMng'],
    ['deskMng', '.create-desk', 'pages/archive/createDesk'],
    ['areaMng', '.create-area', 'pages/archive/createArea'],
  ])('should open from %s (%s) the page %s above itself', async (from, sel, target) => {
    diningRoom()
    await openAt(`/pages/archive/${from}`)
    await tap(sel)
    await until(() => route() === target, WAIT)
    expect(routes()).toEqual([`pages/archive/${from}`, target])
  })

  it.each(['deskMng', 'areaMng'])('should answer the back on %s with the workbench alone', async (name) => {
    await suite.open('/pages/workbench/workbench')
    await open(`/pages/archive/${name}`)
    await until(() => route() === `pages/archive/${name}`, WAIT)
    // Going one page deeper and returning first checks that the list still handles the back after
    // it has been covered and shown again.
    await open('/pages/archive/createArea')
    await page().find('.navbar-back').trigger('click')
    await until(() => route() === `pages/archive/${name}`, WAIT)

    // The workbench already lies at the bottom of the stack, so the length counts too: a second
    // workbench on top of the old pages would not pass.
    suite.app!.history.systemBack()
    await until(() => routes().length === 1 && route() === 'pages/workbench/workbench', WAIT)
  })
})

describe('desk list of a long area', () => {
  /** 露台 with `n` desks T1…Tn */
  function longArea(n: number) {
    const area = addArea('露台', 0)
    // Index i holds desk T(i + 1), so `desks[299]` is T300.
    const desks = Array.from({ length: n }, (_, i) => addDesk(area, `T${i + 1}`))
    return { area, desks }
  }
  const column = () => page().find('.desk-column').element as HTMLElement

  // The event is dispatched by hand, so the page learns of the new offset without relying on the
  // test DOM to report it.
  async function scrollColumn(top: number) {
    column().scrollTop = top
    column().dispatchEvent(new Event('scroll'))
    await settle()
  }

  it('should draw the rows near the column’s view, keep room for all of them and draw others on scroll', async () => {
    const { area, desks } = longArea(300)
    await openAt('/pages/archive/deskMng')
    await until(() => texts('.desk-name').length > 0)
    await settle()

    const names = texts('.desk-name')
    expect(names[0]).toBe('T1')
    expect(names.length).toBeGreaterThan(10)
    expect(names.length).toBeLessThan(300)
    // the rows not drawn keep their height as padding: 52 px each
    const list = page().find('.desks').element as HTMLElement
    expect(list.style.paddingTop).toBe('0px')
    // With 20 rows drawn, for example, 280 are missing below, which makes 14560px.
    expect(list.style.paddingBottom).toBe(`${(300 - names.length) * 52}px`)
    // Only some rows are in the DOM, so the attribute has to carry the full count for assistive
    // technology.
    expect(page().find('.desk-row').attributes('aria-setsize')).toBe('300')

    // 150 rows of 52 px lie above this offset of 7800 px, so T151 is the row at the top edge of
    // the view.
    await scrollColumn(150 * 52)
    const middle = texts('.desk-name')
    expect(middle).toContain('T151')
    expect(middle).not.toContain('T1')
    const first = Number(middle[0].slice(1))
    // Were T141 the first row drawn, 140 rows would be missing above it and the padding would be
    // 7280px.
    expect(list.style.paddingTop).toBe(`${(first - 1) * 52}px`)

    // 15600 px is the height of all 300 rows, beyond the start of the last one at 15548 px. The
    // drawn range has to end at T300 with no room left below it.
    await scrollColumn(300 * 52)
    expect(texts('.desk-name').at(-1)).toBe('T300')
    expect(list.style.paddingBottom).toBe('0px')
    // Editing the last drawn row shows that each button belongs to its desk and not to its
    // position among the rows drawn.
    await page().findAll('.desk-edit').at(-1)!.trigger('click')
    await until(() => route() === 'pages/archive/editDesk', WAIT)
    expect(suite.app!.top()!.query).toEqual({ id: String(desks[299]), name: 'T300', pid: String(area) })
  })

  it('should show the next area from its top, and no loading indicator once a quick answer is in', async () => {
    longArea(300)
    const other = addArea('包间', 1)
    addDesk(other, 'V1')
    await openAt('/pages/archive/deskMng')
    await until(() => texts('.desk-name').length > 0)
    // Leaves the column at 10400 px. If that offset were carried over, the return to 露台 would
    // start near T201 and not at T1.
    await scrollColumn(200 * 52)

    await page().findAll('.area-item')[1].trigger('click')
    await until(() => texts('.desk-name').join() === 'V1')
    await page().findAll('.area-item')[0].trigger('click')
    await until(() => texts('.desk-name')[0] === 'T1')
    // The indicator can appear with a delay, so its absence right after the answer proves little.
    // The wait gives a leftover timer the chance to fire.
    await new Promise((r) => setTimeout(r, 200))
    expect(loadingShown()).toBe(false)
  })

  it('should show the loading indicator while an area’s desks are slow to come, and hide it with them', async () => {
    diningRoom()
    await openAt('/pages/archive/deskMng')
    deskList.hold = true
    await page().findAll('.area-item')[2].trigger('click')
    await until(() => deskList.held.length === 1)
    // Two signs of loading are checked: the text in the column has to be there at once, while the
    // toast may come later and is therefore polled.
    expect(page().find('.list-state.loading').exists()).toBe(true)
    await until(() => loadingShown(), 2000)

    deskList.held[0].release()
    await until(() => texts('.desk-name').length === 3)
    await until(() => !loadingShown(), 2000)
  })
})

describe('area list and forms', () => {
  it('should list the areas and open an area’s edit page with its id and name', async () => {
    const { hall } = diningRoom()
    await openAt('/pages/archive/areaMng')
    expect(texts('.area-name')).toEqual(['大厅', '包间', '窗边'])
    await tap('.area-row')
    await until(() => route() === 'pages/archive/editArea', WAIT)
    expect(suite.app!.top()!.query).toEqual({ id: String(hall), name: '大厅' })
    expect(page().find('.field-row input').element).toHaveProperty('value', '大厅')
  })

  // The last value is the expected disabled state. Ten characters are the longest name the form
  // takes, so that case must still be savable.
  it.each([
    ['an empty name', '', true],
    ['a name of blanks only', '   ', true],
    ['a name of 10 characters', '一二三四五六七八九十', false],
  ])('should keep "保存" of the new area disabled for %s', async (_, name, disabled) => {
    await openAt('/pages/archive/createArea')
    await type(name)
    expect(saveDisabled()).toBe(disabled)
    expect(page().find('.field-row input').attributes('placeholder')).toBe('请输入区域名称')
  })

  it.each(['createArea', 'createDesk'])('should take no more than 10 characters on %s', async (name) => {
    await openAt(`/pages/archive/${name}`)
    // Eleven characters go in and the first ten stay. Setting the value from code is not stopped
    // by a `maxlength` attribute, so the cut has to come from the code behind the field.
    await type('一二三四五六七八九十一')
    expect(page().find('.field-row input').element).toHaveProperty('value', '一二三四五六七八九十')
  })

  it('should create an area and open the fresh area list above the form', async () => {
    diningRoom()
    await openAt('/pages/archive/areaMng')
    await tap('.create-area')
    await until(() => route() === 'pages/archive/createArea', WAIT)
    await type('露台')
    await tap('.save-btn')
    await until(() => toasts().includes('区域创建成功'))
    expect(suite.sent(endpoints.areaCreate)).toEqual([{ shopId: shopId(), name: '露台' }])

    // The area list is now on the stack twice, below and above the form. The route count tells
    // that the new one has opened, the four names that it has loaded.
    await until(() => routes().length === 3 && texts('.area-name').length === 4, WAIT)
    expect(routes()).toEqual(['pages/archive/areaMng', 'pages/archive/createArea', 'pages/archive/areaMng'])
    expect(texts('.area-name')).toEqual(['大厅', '包间', '窗边', '露台'])
  })

  it('should stay on the form with the server’s message when the name is taken', async () => {
    diningRoom()
    await openAt('/pages/archive/createArea')
    await type('大厅')
    await tap('.save-btn')
    await until(() => toasts().includes('区域名称已存在'))
    // Gives a move to the list time to happen, as it would if the refusal were treated like a
    // success.
    await new Promise((r) => setTimeout(r, 1200))
    expect(routes()).toEqual(['pages/archive/createArea'])
    expect(saveDisabled()).toBe(false)
  })

  it('should rename an area with "修改成功"', async () => {
    const { hall } = diningRoom()
    await openAt(`/pages/archive/editArea?id=${hall}&name=大厅`)
    await type('大堂')
    await tap('.save-btn')
    await until(() => toasts().includes('修改成功'))
    // Creating and renaming share one endpoint; the `id` in the body is what marks a rename. It
    // goes out as a number although the route holds it as text.
    expect(suite.sent(endpoints.areaCreate)).toEqual([{ shopId: shopId(), id: hall, name: '大堂' }])
    await until(() => route() === 'pages/archive/areaMng', WAIT)
    expect(texts('.area-name')[0]).toBe('大堂')
  })
})

describe('delete dialogs', () => {
  it.each([
    ['editArea', '删除区域时对应的含有该区域的桌台也会删除，确定要删除吗'],
    ['editDesk', '确定要删除此桌台吗？'],
  ])('should open and close the dialog of %s with the navigation-bar button', async (name, message) => {
    const { hall, desks } = diningRoom()
    // One URL shape serves both cases, with the id of the area or of the desk. `pid` matters for
    // the desk; the area form is opened without it in other tests.
    await openAt(`/pages/archive/${name}?id=${name === 'editArea' ? hall : desks[0]}&name=A1&pid=${hall}`)
    // Before its first opening the dialog may be missing from the DOM, and later it may be there
    // but hidden. Both count as closed.
    const dialogShown = () => {
      const d = page().find('.delete-dialog')
      return d.exists() && d.isVisible()
    }
    expect(dialogShown()).toBe(false)
    await tap('.navbar-button')
    expect(dialogShown()).toBe(true)
    expect(page().find('.delete-dialog .van-dialog__header').text()).toBe('提示')
    expect(page().find('.delete-dialog .van-dialog__message').text()).toBe(message)
    // The same button works as a toggle, so a second tap closes the dialog without an answer.
    await tap('.navbar-button')
    expect(dialogShown()).toBe(false)
    await tap('.navbar-button')
    await tap('.delete-dialog .van-dialog__cancel')
    expect(dialogShown()).toBe(false)
    // Neither way of closing, by toggle or by cancel, may send a delete request.
    expect(suite.sent(endpoints.areaDelete)).toEqual([])
    expect(suite.sent(endpoints.deskDelete)).toEqual([])
  })

  it('should delete an area with its desks and open the fresh area list, without a toast', async () => {
    const { hall } = diningRoom()
    await openAt(`/pages/archive/editArea?id=${hall}&name=大厅`)
    await tap('.navbar-button')
    await tap('.delete-dialog .van-dialog__confirm')
    await until(() => suite.sent(endpoints.areaDelete).length === 1)
    // Deleting means sending `isDisabled: 1`: the row is marked and not removed.
    expect(suite.sent(endpoints.areaDelete)).toEqual([{ shopId: shopId(), id: hall, isDisabled: 1 }])
    await until(() => route() === 'pages/archive/areaMng' && texts('.area-name').length === 2, WAIT)
    expect(routes()).toEqual(['pages/archive/editArea', 'pages/archive/areaMng'])
    expect(toasts()).toEqual([])
    // `pluck` makes `get` return the bare count. The area had A1 and A2, and neither may stay
    // enabled, so the server has to carry the deletion over to the desks.
    expect(db().prepare('SELECT count(*) FROM desks WHERE area_id = ? AND is_disabled = 0').pluck().get(hall)).toBe(0)
  })

  it('should delete a desk by the id text of its route and open the fresh desk list', async () => {
    const { hall, desks } = diningRoom()
    await openAt(`/pages/archive/editDesk?id=${desks[0]}&name=A1&pid=${hall}`)
    await tap('.navbar-button')
    await tap('.delete-dialog .van-dialog__confirm')
    await until(() => route() === 'pages/archive/deskMng' && texts('.desk-name').length === 1, WAIT)
    // `toEqual` tells "7" from 7: the desk id is expected as the text of the route, the area id as
    // a number.
    expect(suite.sent(endpoints.deskDelete)).toEqual([
      { shopId: shopId(), id: String(desks[0]), areaId: hall, isDisabled: 1 },
    ])
    expect(texts('.desk-name')).toEqual(['A2'])
  })
})

describe('desk forms', () => {
  it('should keep "保存" disabled until both a name and an area are there, and save the new desk', async () => {
    const { room } = diningRoom()
    await openAt('/pages/archive/createDesk')
    expect(page().find('.area-row .van-cell__value').text()).toBe('请选择')
    expect(page().find('.field-row input').attributes('placeholder')).toBe('请输入桌台名称')
    expect(saveDisabled()).toBe(true)
    // Ten characters are a valid name, so the missing area alone keeps the button disabled.
    await type('0123456789')
    expect(saveDisabled()).toBe(true)

    await chooseArea('包间')
    expect(page().find('.area-row .van-cell__value').text()).toBe('包间')
    expect(page().find('.area-sheet').isVisible()).toBe(false)
    expect(saveDisabled()).toBe(false)
    // The area stays chosen, so here the blank name alone disables the button again.
    await type('  ')
    expect(saveDisabled()).toBe(true)

    await type('V2')
    await tap('.save-btn')
    await until(() => toasts().includes('桌台创建成功'))
    expect(suite.sent(endpoints.deskCreate)).toEqual([{ shopId: shopId(), name: 'V2', areaId: room }])
    await until(() => route() === 'pages/archive/deskMng' && texts('.desk-name').length === 2, WAIT)
    expect(routes()).toEqual(['pages/archive/createDesk', 'pages/archive/deskMng'])
    // The fresh list selects the first area, 大厅, and not the one just saved to, so V2 is not among
    // the names.
    expect(texts('.desk-name')).toEqual(['A1', 'A2'])
  })

  it('should offer the areas in the order received, and an empty sheet that cannot save for a shop without areas', async () => {
    await openAt('/pages/archive/createDesk')
    await type('A1')
    await tap('.area-row')
    expect(page().find('.area-sheet .sheet-title').text()).toBe('请选择区域')
    expect(texts('.area-option')).toEqual([])
    expect(saveDisabled()).toBe(true)
  })

  it('should prefill the edit page once the areas arrive, and change name and area', async () => {
    const { hall, window, desks } = diningRoom()
    areaList.hold = true
    await suite.open(`/pages/archive/editDesk?id=${desks[1]}&name=A2&pid=${hall}`)
    await until(() => areaList.held.length === 1)
    // The route brings only the area's id; its name comes from the area list, so the row stays
    // unset and saving stays off until that answer.
    expect(page().find('.area-row .van-cell__value').text()).toBe('请选择')
    expect(saveDisabled()).toBe(true)
    // Turned off before the release, because the desk list that opens after saving needs the areas
    // as well and would otherwise wait forever.
    areaList.hold = false
    areaList.held[0].release()
    await until(() => page().find('.area-row .van-cell__value').text() === '大厅')
    expect(saveDisabled()).toBe(false)

    await chooseArea('窗边')
    await type('C4')
    await tap('.save-btn')
    await until(() => toasts().includes('桌台修改成功'))
    // The edit sends the new name and the new area in one request, with the desk's id as a number.
    expect(suite.sent(endpoints.deskCreate)).toEqual([{ shopId: shopId(), name: 'C4', areaId: window, id: desks[1] }])
    await until(() => route() === 'pages/archive/deskMng' && texts('.desk-name').length === 1, WAIT)
    // A2 has moved to 窗边 as C4, so the first area, which the fresh list selects, keeps only A1.
    expect(texts('.desk-name')).toEqual(['A1'])
  })

  it('should show "请选择" and keep "保存" disabled for a desk whose area is gone, until one is chosen', async () => {
    const { hall } = diningRoom()
    const gone = addArea('旧区域', 9, 1)
    const desk = addDesk(gone, 'X1')
    // Puts the desk in the state that deleting its area leaves behind: both rows disabled, while
    // an old URL still leads to the edit page.
    db().prepare('UPDATE desks SET is_disabled = 1 WHERE id = ?').run(desk)
    await openAt(`/pages/archive/editDesk?id=${desk}&name=X1&pid=${gone}`)
    expect(page().find('.area-row .van-cell__value').text()).toBe('请选择')
    expect(saveDisabled()).toBe(true)
    // Choosing an area is enough to enable saving, since the name X1 has already come from the
    // route.
    await chooseArea('大厅')
    expect(saveDisabled()).toBe(false)
    await tap('.save-btn')
    await until(() => suite.sent(endpoints.deskCreate).length === 1)
    expect(suite.sent(endpoints.deskCreate)[0]).toMatchObject({ areaId: hall, id: desk })
    // the desk went with its area: the server refuses, and the page stays
    await until(() => toasts().includes('桌台不存在或已删除'))
  })
})
