/*
 * Drives the label pages in a mounted app against a test server, checking both what the screen
 * shows and which requests reached the server. The tests seed rows through SQL, open a route, act
 * through the DOM helpers and then wait with `until` for a route, some rows or a toast. The
 * helpers share `suite` and look at the page on top of the route stack. That matters because a
 * successful create, rename or delete opens another list above the current page instead of going
 * back, so several list entries can exist at once.
 */
import { describe, it, expect } from 'vitest'
import { settle, until, toasts } from '@/test/harness'
import { endpoints } from '@contract/index'
import { useShopSuite } from '@/test/shopSuite'

/**
 * The helpers read `suite.app` and `suite.server` when they are called, not here, because there
 * may be no app until a test opens a page.
 */
const suite = useShopSuite()

const LIST = 'pages/label/list'
const EDIT = 'pages/label/edit'
const CREATE = 'pages/label/create'

// ---- fixtures --------------------------------------------------------------------------------

function addLabel(name: string, sort = 0) {
  // Writes straight to the database, so no create request is recorded and `suite.sent` shows just
  // what the page itself sends.
  const { db, clock } = suite.server.deps
  // The driver may give the row id as a number or a bigint, so it is converted before it goes into
  // URLs and comparisons.
  return Number(
    db
      .prepare('INSERT INTO labels (merchant_id, name, sort, created_at) VALUES (?, ?, ?, ?)')
      .run(suite.shop.merchantId, name, sort, clock()).lastInsertRowid,
  )
}

/** `count` dishes of the merchant carrying the label */
function addDishes(labelId: number, count: number) {
  const { db, clock } = suite.server.deps
  // A label with id 5 and a count of 2 gets 菜品5-0 and 菜品5-1; a count of 0 inserts nothing.
  for (let i = 0; i < count; i++)
    db.prepare(
      'INSERT INTO products (merchant_id, kind, name, label_id, created_at, updated_at) VALUES (?, 1, ?, ?, ?, ?)',
    ).run(suite.shop.merchantId, `菜品${labelId}-${i}`, labelId, clock(), clock())
}

/**
 * Reads the database and not the screen, so a test can tell that a save has arrived while the
 * create page is still showing.
 */
const labelNames = () =>
  suite.server.deps.db
    .prepare('SELECT name FROM labels WHERE merchant_id = ? ORDER BY id')
    .pluck()
    .all(suite.shop.merchantId)

// ---- page helpers ----------------------------------------------------------------------------

// the top entry's own section: after a change the same list route is on the stack twice
const page = () => suite.app!.wrapper.find(`section.page[data-entry="${suite.app!.top()!.id}"]`)
/**
 * Gives undefined while no page is open, which lets `until` poll it without throwing.
 */
const top = () => suite.app!.top()?.route
const routes = () => suite.app!.routes()
/**
 * Pairs of title and value in display order, so one comparison covers the texts, the order and the
 * number of rows.
 */
const rows = () =>
  page()
    .findAll('.row')
    .map((r) => [r.find('.van-cell__title').text(), r.find('.van-cell__value').text()])
const saveButton = () => page().find('.save-btn')
const typeName = (text: string) => page().find('.field-row input').setValue(text)

async function openList() {
  await suite.open('/pages/label/list')
  // The route is on top before its data has arrived; without the loading check a test could read
  // an empty list too early.
  await until(() => top() === LIST && !page().find('.list-state.loading').exists())
}

async function tapRow(name: string) {
  const row = page()
    .findAll('.row')
    .find((r) => r.find('.van-cell__title').text() === name)
  // Fails with the missing name, which says more than an error from clicking nothing.
  if (!row) throw new Error(`no row "${name}"`)
  await row.trigger('click')
  await until(() => top() === EDIT)
}

/**
 * The effect depends on the page on top: on the list this button opens the example picture, on the
 * edit page the delete dialog.
 */
async function tapNavButton() {
  await page().find('.navbar-button').trigger('click')
  await settle()
}

/**
 * Existence is tested first because `isVisible` throws on an element that was not found.
 */
const visible = (selector: string) => page().find(selector).exists() && page().find(selector).isVisible()

/** waits past the pause after a change, so a move that should not happen would have happened */
const pastThePause = () => new Promise((r) => setTimeout(r, 1100)).then(() => settle())

// ---- the list --------------------------------------------------------------------------------

describe('label list', () => {
  it('should show "0个菜品" on every row whatever its number of dishes', async () => {
    // 热卖 is inserted first but has sort 1, so the expected order, with 招牌 at sort 0 on top, proves
    // that sort wins over insertion order.
    const hot = addLabel('热卖', 1)
    addLabel('招牌', 0)
    addDishes(hot, 3)
    await openList()
    expect(rows()).toEqual([
      ['招牌', '0个菜品'],
      ['热卖', '0个菜品'],
    ])
    // Comparing the whole array also proves that the list was requested once, with the merchant id
    // as its sole parameter.
    expect(suite.server.calls(endpoints.labelList.path).map((c) => c.url.split('?')[1])).toEqual([
      `merchantId=${suite.shop.merchantId}`,
    ])
  })

  it('should show "暂无角标" to a merchant without labels', async () => {
    await openList()
    expect(rows()).toEqual([])
    expect(page().find('.list-state.empty').text()).toBe('暂无角标')
  })

  it('should open the edit page with the label’s id, text and number of dishes', async () => {
    const id = addLabel('招牌')
    addDishes(id, 2)
    await openList()
    await tapRow('招牌')
    // Route query values are strings, hence `String(id)` and '2'. The number passed on is the real
    // count of 2, although the row shows 0个菜品.
    expect(suite.app!.top()!.query).toEqual({ id: String(id), name: '招牌', num: '2' })
    expect(page().find('.field-row input').element).toHaveProperty('value', '招牌')
  })

  it('should show the example picture from "示例" and close it with its one button', async () => {
    await openList()
    await tapNavButton()
    expect(visible('.tips-dialog')).toBe(true)
    expect(page().find('.tips-dialog .van-dialog__header').text()).toBe('示例')
    expect(page().find('.tips-dialog img').attributes('src')).toContain('label_tips')
    expect(page().findAll('.tips-dialog .van-dialog__footer button')).toHaveLength(1)
    await page().find('.tips-dialog .van-dialog__confirm').trigger('click')
    await settle()
    expect(visible('.tips-dialog')).toBe(false)
  })

  it('should close the example on the system back before leaving the list', async () => {
    await openList()
    await tapNavButton()
    suite.app!.history.systemBack()
    await settle()
    expect(visible('.tips-dialog')).toBe(false)
    // The dialog used up the back step, so the list is still the one entry on the stack.
    expect(routes()).toEqual([LIST])
  })

  it.each([
    ['.create-btn', CREATE],
    ['.sort-btn', 'pages/label/sort'],
  ])('should open from %s the page %s', async (selector, route) => {
    await openList()
    await page().find(selector).trigger('click')
    await until(() => top() === route)
  })
})

// ---- creating --------------------------------------------------------------------------------

async function createLabel(name: string) {
  // Needs a list on top, and returns without waiting for the save; the caller decides what to wait
  // for.
  await page().find('.create-btn').trigger('click')
  await until(() => top() === CREATE)
  await typeName(name)
  await saveButton().trigger('click')
}

describe('creating', () => {
  it('should save without a message and open the list anew 1000 ms later, showing the new label', async () => {
    await openList()
    await createLabel('必点')
    await until(() => labelNames().length === 1)
    expect(suite.sent(endpoints.labelCreate)).toEqual([{ merchantId: suite.shop.merchantId, name: '必点' }])
    // Has to come right after the row appears in the database, while the 1000 ms pause still holds
    // the create page open.
    expect(top()).toBe(CREATE)
    await until(() => top() === LIST && rows().length === 1)
    expect(rows()).toEqual([['必点', '0个菜品']])
    expect(toasts()).toEqual([])
  })

  it('should leave two lists on the stack after two labels, and one back from the top one ends on the workbench', async () => {
    await suite.open('/pages/workbench/workbench')
    await page().find('.tile[data-route="label/list"]').trigger('click')
    await until(() => top() === LIST && visible('.list-state.empty'))
    await createLabel('必点')
    await until(() => top() === LIST && rows().length === 1)
    await createLabel('新品')
    await until(() => top() === LIST && rows().length === 2)
    // The first list plus a create page and a new list for each of the two labels, above the
    // workbench, makes six entries. One back step from there drops five of them at once.
    expect(routes()).toEqual(['pages/workbench/workbench', LIST, CREATE, LIST, CREATE, LIST])

    suite.app!.history.systemBack()
    await until(() => routes().length === 1)
    expect(routes()).toEqual(['pages/workbench/workbench'])
  })

  it.each(['', '    '])('should keep "保存" disabled for the text "%s"', async (text) => {
    await suite.open('/pages/label/create')
    await typeName(text)
    expect(saveButton().attributes('disabled')).toBeDefined()
    await saveButton().trigger('click')
    await settle()
    expect(suite.sent(endpoints.labelCreate)).toEqual([])
  })

  it('should take no fifth character', async () => {
    await suite.open('/pages/label/create')
    await typeName('今日必点菜')
    // Of the five characters typed, the first four stay.
    expect(page().find('.field-row input').element).toHaveProperty('value', '今日必点')
  })

  it('should show the server’s refusal and stay on the page', async () => {
    addLabel('招牌')
    await suite.open('/pages/label/create')
    await typeName('招牌')
    await saveButton().trigger('click')
    await until(() => toasts().includes('角标名称已存在'))
    // The wait of 1100 ms outlasts the 1000 ms pause after a successful save, so a wrongly planned
    // move would show up in the routes.
    await pastThePause()
    expect(routes()).toEqual([CREATE])
    expect(saveButton().attributes('disabled')).toBeUndefined()
  })
})

// ---- editing ---------------------------------------------------------------------------------

describe('editing', () => {
  it('should rename with the route’s id, say "创建成功" and open the list anew', async () => {
    const id = addLabel('招牌')
    await openList()
    await tapRow('招牌')
    await typeName('镇店')
    await saveButton().trigger('click')
    await until(() => toasts().includes('创建成功'))
    // The id comes from the route query and is sent as a string, while the merchant id keeps its
    // own type.
    expect(suite.sent(endpoints.labelCreate)).toEqual([
      { merchantId: suite.shop.merchantId, id: String(id), name: '镇店' },
    ])
    // Three entries are the old list, the edit page and the new list; checking the top route alone
    // would not prove that a second list was opened.
    await until(() => top() === LIST && routes().length === 3)
    expect(rows()).toEqual([['镇店', '0个菜品']])
  })

  it('should keep "保存" disabled while the text is blank', async () => {
    const id = addLabel('招牌')
    await suite.open(`/pages/label/edit?id=${id}&name=${encodeURIComponent('招牌')}&num=0`)
    expect(saveButton().attributes('disabled')).toBeUndefined()
    await typeName(' ')
    expect(saveButton().attributes('disabled')).toBeDefined()
  })

  it('should ask before deleting and do nothing on cancel', async () => {
    // Id 7 needs no row in the database, since cancelling sends no request.
    await suite.open('/pages/label/edit?id=7&name=x&num=0')
    await tapNavButton()
    expect(visible('.delete-dialog')).toBe(true)
    expect(page().find('.delete-dialog .van-dialog__header').text()).toBe('提示')
    expect(page().find('.delete-dialog .van-dialog__message').text()).toBe(
      '删除角标时对应的含有该角标的菜品也会删除，确定要删除吗？',
    )
    await page().find('.delete-dialog .van-dialog__cancel').trigger('click')
    await settle()
    expect(visible('.delete-dialog')).toBe(false)
    expect(suite.sent(endpoints.labelDelete)).toEqual([])
  })

  it('should delete, say "删除成功", keep the dishes and open the list anew', async () => {
    const star = addLabel('招牌')
    addLabel('新品')
    addDishes(star, 2)
    await openList()
    await tapRow('招牌')
    await tapNavButton()
    await page().find('.delete-dialog .van-dialog__confirm').trigger('click')
    await until(() => toasts().includes('删除成功'))
    expect(visible('.delete-dialog')).toBe(false)
    // The label id forms the end of the delete path, so the call is looked up by path plus id.
    expect(suite.server.calls(endpoints.labelDelete.path + star)).toHaveLength(1)
    await until(() => top() === LIST && routes().length === 3)
    expect(rows()).toEqual([['新品', '0个菜品']])
    // Both seeded dishes still exist and have merely lost their label.
    expect(suite.server.deps.db.prepare('SELECT count(*) FROM products WHERE label_id IS NULL').pluck().get()).toBe(2)
  })

  it('should leave the dialog closed and the edit page open after a failed delete', async () => {
    // No label has id 99999, so the server refuses the delete with 记录不存在.
    await suite.open('/pages/label/edit?id=99999&name=x&num=0')
    await tapNavButton()
    await page().find('.delete-dialog .van-dialog__confirm').trigger('click')
    await until(() => toasts().includes('记录不存在'))
    await pastThePause()
    expect(visible('.delete-dialog')).toBe(false)
    expect(routes()).toEqual([EDIT])
  })
})
