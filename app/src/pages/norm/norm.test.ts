/*
 * Runs the specification pages through the suite's app and server: tests seed rows in the suite's
 * database, drive the page on top of the stack through its DOM, then check requests, toasts,
 * routes and stored rows. Saving or deleting is followed by a pause before a new list is opened on
 * top of the old one, so most helpers look only at the top entry and most steps wait with `until`
 * rather than assert at once. The list request can also be held back or given a made-up answer.
 */
import { describe, it, expect, vi } from 'vitest'
import { settle, until, toasts } from '@/test/harness'
import { useControl } from '@/test/controlledApi'
import { endpoints } from '@contract/index'
import type { SpecListResponse } from '@contract/menu'
import { useShopSuite } from '@/test/shopSuite'

// vitest hoists this call above the imports, so the factory loads the control module itself with a
// dynamic import instead of using a name imported above. Only `normList` is put under control; a
// test that sets neither `answer` nor `hold` still gets its list from the suite's server.
vi.mock('@/api/norm', async (real) => (await import('@/test/controlledApi')).controlled(await real(), ['normList']))
const normListCtl = useControl('normList')

const suite = useShopSuite()

const LIST = 'pages/norm/normList'
const EDIT = 'pages/norm/editNorm'
const CREATE = 'pages/norm/createNorm'

// ---- fixtures --------------------------------------------------------------------------------

function addSpec(name: string, sort = 0) {
  const { db, clock } = suite.server.deps
  // The insert may report its row id as a number or a bigint; a plain number compares cleanly and
  // can be turned into the string ids that routes and request bodies carry.
  return Number(
    db
      .prepare('INSERT INTO specs (merchant_id, name, sort, created_at) VALUES (?, ?, ?, ?)')
      .run(suite.shop.merchantId, name, sort, clock()).lastInsertRowid,
  )
}

/** `count` dishes of the merchant sold under the specification */
function addDishes(specId: number, count: number) {
  const { db, clock } = suite.server.deps
  for (let i = 0; i < count; i++) {
    const id = db
      .prepare('INSERT INTO products (merchant_id, kind, name, created_at, updated_at) VALUES (?, 1, ?, ?, ?)')
      .run(suite.shop.merchantId, `菜品${specId}-${i}`, clock(), clock()).lastInsertRowid
    // The link row is what makes a dish count for a specification: three of them give "3个菜品" in
    // the list.
    db.prepare('INSERT INTO product_specs (product_id, spec_id, price_cents) VALUES (?, ?, 1000)').run(id, specId)
  }
}

/**
 * Reads the table directly instead of the page, so a name appears exactly as stored, outer spaces
 * included. `pluck` yields bare names instead of row objects.
 */
const specNames = () =>
  suite.server.deps.db
    .prepare('SELECT name FROM specs WHERE merchant_id = ? ORDER BY id')
    .pluck()
    .all(suite.shop.merchantId)

// ---- page helpers ----------------------------------------------------------------------------

// the top entry's own section: after a change the same list route is on the stack twice
const page = () => suite.app!.wrapper.find(`section.page[data-entry="${suite.app!.top()!.id}"]`)
const top = () => suite.app!.top()?.route
const routes = () => suite.app!.routes()
/**
 * Gives one [name, dish count] pair per row in display order. `text()` trims, so a name stored as
 * " 中份" reads "中份" here.
 */
const rows = () =>
  page()
    .findAll('.row')
    .map((r) => [r.find('.van-cell__title').text(), r.find('.van-cell__value').text()])
const saveButton = () => page().find('.save-btn')
const typeName = (text: string) => page().find('.field-row input').setValue(text)

/**
 * Waits for the loading state to go as well as for the route, because `rows()` is also an empty
 * array while the first answer is outstanding.
 */
async function openList(first = '/pages/norm/normList') {
  await suite.open(first)
  await until(() => top() === LIST && !page().find('.list-state.loading').exists())
}

async function tapRow(name: string) {
  // Matches the whole trimmed title, not a part of it, so tapping "大份" cannot land on "特大份".
  const row = page()
    .findAll('.row')
    .find((r) => r.find('.van-cell__title').text() === name)
  if (!row) throw new Error(`no row "${name}"`)
  await row.trigger('click')
  await until(() => top() === EDIT)
}

async function tapNavButton() {
  await page().find('.navbar-button').trigger('click')
  await settle()
}

const dialog = () => page().find('.delete-dialog')
/**
 * A closed dialog may be gone from the DOM or merely hidden, and both count as closed.
 */
const dialogOpen = () => dialog().exists() && dialog().isVisible()

/** waits past the pause after a change, so a move that should not happen would have happened */
const pastThePause = () => new Promise((r) => setTimeout(r, 1100)).then(() => settle())

// ---- the list --------------------------------------------------------------------------------

describe('specification list', () => {
  it('should show each specification with its number of dishes, in order', async () => {
    // Inserted first but with the higher sort value, so the expected order can only come from
    // `sort` and not from the order of insertion.
    const small = addSpec('小份', 1)
    addSpec('大份', 0)
    addDishes(small, 3)
    await openList()
    expect(rows()).toEqual([
      ['大份', '0个菜品'],
      ['小份', '3个菜品'],
    ])
    expect(page().text()).not.toContain('暂无数据')
    expect(suite.sent(endpoints.normList)).toEqual([{ merchantId: suite.shop.merchantId }])
  })

  it.each<[string, SpecListResponse | null]>([
    ['no specifications', null],
    ['records that come with a count of 0', { totalCount: 0, specs: [{ id: 1, name: '大份', relationNum: 2 }] }],
  ])('should show "暂无数据" for %s', async (_, answer) => {
    // The second case answers with one record but a `totalCount` of 0, which shows that the page
    // goes by the count, not by the length of `specs`. With null the real server answers for a
    // merchant without specifications.
    if (answer) normListCtl.answer = () => answer
    await openList()
    expect(rows()).toEqual([])
    expect(page().find('.list-state.empty').text()).toBe('暂无数据')
  })

  it('should show neither rows nor the empty text while the first answer is on its way', async () => {
    normListCtl.hold = true
    // `openList` cannot be used here: it waits for the loading state to end, which will not happen
    // while the answer is held.
    await suite.open('/pages/norm/normList')
    // The request has to be parked before the loading state is checked and before `held[0]` exists
    // to be released.
    await until(() => normListCtl.held.length === 1)
    expect(page().find('.list-state.loading').exists()).toBe(true)
    expect(page().text()).not.toContain('暂无数据')
    normListCtl.held[0].release()
    await until(() => page().find('.list-state.empty').exists())
  })

  it('should open the edit page with the tapped record', async () => {
    // The space and the ampersand would break the query string if the name were put into the URL
    // unencoded.
    const id = addSpec('大 份&小')
    addDishes(id, 2)
    await openList()
    await tapRow('大 份&小')
    // Route queries hold strings, so the id and the dish count arrive as text.
    expect(suite.app!.top()!.query).toEqual({ id: String(id), name: '大 份&小', num: '2' })
    expect(page().find('.field-row input').element).toHaveProperty('value', '大 份&小')
    expect(page().find('.relation-row').text()).toBe('关联菜品2个菜品')
  })

  it.each([
    ['.create-btn', CREATE],
    ['.sort-btn', 'pages/norm/sort'],
  ])('should open from %s the page %s', async (selector, route) => {
    await openList()
    await page().find(selector).trigger('click')
    await until(() => top() === route)
  })
})

// ---- creating --------------------------------------------------------------------------------

describe('creating', () => {
  it('should save without a message and open the list anew 1000 ms later, showing the new record', async () => {
    await openList()
    await page().find('.create-btn').trigger('click')
    await until(() => top() === CREATE)
    await typeName(' 中份')
    await saveButton().trigger('click')
    await until(() => specNames().length === 1)

    expect(suite.sent(endpoints.normCreate)).toEqual([{ merchantId: suite.shop.merchantId, name: ' 中份' }])
    // The record is already stored but the page has not moved yet; this has to be checked before
    // the 1000 ms pause runs out.
    expect(top()).toBe(CREATE)
    await until(() => top() === LIST && rows().length === 1)
    // The new list is pushed on top, leaving the old list and the create page beneath it.
    expect(routes()).toEqual([LIST, CREATE, LIST])
    expect(rows()).toEqual([['中份', '0个菜品']])
    // The leading space is sent and stored as typed; only the text read from the row is trimmed.
    expect(specNames()).toEqual([' 中份'])
    expect(toasts()).toEqual([])
  })

  it.each(['', '   '])('should keep "保存" disabled for the name "%s"', async (text) => {
    await suite.open('/pages/norm/createNorm')
    await typeName(text)
    expect(saveButton().attributes('disabled')).toBeDefined()
    await saveButton().trigger('click')
    await settle()
    expect(suite.sent(endpoints.normCreate)).toEqual([])
  })

  it('should take no eleventh character', async () => {
    await suite.open('/pages/norm/createNorm')
    // Eleven characters are entered and the first ten remain; the final "一" is dropped.
    await typeName('一二三四五六七八九十一')
    expect(page().find('.field-row input').element).toHaveProperty('value', '一二三四五六七八九十')
  })

  it('should show the server’s refusal and stay on the page', async () => {
    addSpec('大份')
    await suite.open('/pages/norm/createNorm')
    await typeName('大份')
    await saveButton().trigger('click')
    await until(() => toasts().includes('规格名称已存在'))
    // A wrong move would come only after the 1000 ms pause, so checking the routes straight after
    // the toast would prove nothing. The helper waits 1100 ms.
    await pastThePause()
    expect(routes()).toEqual([CREATE])
    // the merchant can correct the name and try again
    expect(saveButton().attributes('disabled')).toBeUndefined()
  })
})

// ---- editing ---------------------------------------------------------------------------------

describe('editing', () => {
  it('should rename with the route’s id, say "创建成功" and open the list anew', async () => {
    const id = addSpec('大份')
    await openList()
    await tapRow('大份')
    await typeName('特大份')
    await saveButton().trigger('click')
    await until(() => toasts().includes('创建成功'))
    // Renaming uses the same endpoint as creating; the id in the body, a string taken from the
    // route, is what tells them apart.
    expect(suite.sent(endpoints.normCreate)).toEqual([
      { merchantId: suite.shop.merchantId, id: String(id), name: '特大份' },
    ])
    await until(() => top() === LIST && rows().length === 1)
    expect(rows()).toEqual([['特大份', '0个菜品']])
  })

  it('should leave two lists on the stack after two edits, and one back from the top one ends on the workbench', async () => {
    addSpec('大份')
    await suite.open('/pages/workbench/workbench')
    await until(() => top() === 'pages/workbench/workbench')
    const tile = page()
      .findAll('.tile')
      .find((t) => t.text() === '规格')!
    await tile.trigger('click')
    await until(() => top() === LIST && rows().length === 1)
    // Each round renames whatever the top list shows: 大份 becomes 中份, then 中份 becomes 小份.
    for (const name of ['中份', '小份']) {
      await tapRow(rows()[0][0])
      await typeName(name)
      await saveButton().trigger('click')
      // The optional access covers the moment when the new list is on top but has no rows yet.
      await until(() => routes().length > 2 && top() === LIST && rows()[0]?.[0] === name)
    }
    expect(routes()).toEqual(['pages/workbench/workbench', LIST, EDIT, LIST, EDIT, LIST])

    // A single step back has to drop all five entries above the workbench, not just the top list.
    suite.app!.history.systemBack()
    await until(() => routes().length === 1)
    expect(routes()).toEqual(['pages/workbench/workbench'])
  })

  it('should keep "保存" disabled while the name is blank', async () => {
    const id = addSpec('大份')
    await suite.open(`/pages/norm/editNorm?id=${id}&name=${encodeURIComponent('大份')}&num=0`)
    expect(saveButton().attributes('disabled')).toBeUndefined()
    await typeName('  ')
    expect(saveButton().attributes('disabled')).toBeDefined()
  })

  it.each([
    ['0', '确定删除该规格吗？'],
    ['2', '当前规格已关联2个菜品，删除规格时对应的含有该规格的菜品也会删除，确定要删除吗'],
  ])('should ask before deleting a specification of %s dishes', async (num, text) => {
    // No specification is added for this id: the wording depends on `num` from the route alone,
    // and cancelling must send nothing.
    await suite.open(`/pages/norm/editNorm?id=7&name=x&num=${num}`)
    await tapNavButton()
    expect(dialogOpen()).toBe(true)
    expect(dialog().find('.van-dialog__header').text()).toBe('提示')
    expect(dialog().find('.van-dialog__message').text()).toBe(text)

    await dialog().find('.van-dialog__cancel').trigger('click')
    await settle()
    expect(dialogOpen()).toBe(false)
    expect(suite.sent(endpoints.normDelete)).toEqual([])
  })

  it('should delete without a message, keeping the dishes, and open the list anew', async () => {
    const big = addSpec('大份')
    addSpec('小份')
    addDishes(big, 2)
    await openList()
    await tapRow('大份')
    await tapNavButton()
    await dialog().find('.van-dialog__confirm').trigger('click')
    await until(() => specNames().length === 1)
    expect(dialogOpen()).toBe(false)
    // The id is part of the delete path, so the call is looked up by path rather than by body.
    expect(suite.server.calls(endpoints.normDelete.path + big)).toHaveLength(1)
    // Three entries mean list, edit and a new list; going back to the first list would leave one.
    await until(() => top() === LIST && routes().length === 3)
    expect(rows()).toEqual([['小份', '0个菜品']])
    expect(toasts()).toEqual([])
    // Both linked dishes survive: deleting the specification leaves the product rows in place.
    expect(suite.server.deps.db.prepare('SELECT count(*) FROM products').pluck().get()).toBe(2)
  })

  it('should leave the dialog closed and the edit page open after a failed delete', async () => {
    // No record has this id, so the server refuses the delete.
    await suite.open('/pages/norm/editNorm?id=99999&name=x&num=0')
    await tapNavButton()
    await dialog().find('.van-dialog__confirm').trigger('click')
    await until(() => toasts().includes('记录不存在'))
    await pastThePause()
    expect(dialogOpen()).toBe(false)
    expect(routes()).toEqual([EDIT])
  })
})
