/*
 * Takes the category overview and the forms for first-level and second-level categories through
 * their flows against the suite's server. Tests put rows straight into the database, move by taps
 * and compare request bodies, toasts and the route stack. The helpers look at the page on top when
 * they are called, so `page()` means the overview before `tapTo` and the form after it. A
 * successful change is followed by a pause before the form goes back by itself, and tests have to
 * wait that out before they read the overview.
 */
import { describe, it, expect, vi } from 'vitest'
import { settle, until, toasts } from '@/test/harness'
import { endpoints } from '@contract/index'
import { useShopSuite } from '@/test/shopSuite'
import { open } from '@/platform/navigation'
import $utils from '@/utils'

const suite = useShopSuite()

/**
 * Written without the leading slash, as the route stack reports it; URLs passed to `suite.open`
 * have one.
 */
const OVERVIEW = 'pages/category/categoryMng'

/** A category of the suite's merchant; with `parent` a second-level one. */
function addCategory(name: string, parent?: number): number {
  // The presence of `parent` sets both the parent id and the level; row ids start at 1, so a real
  // parent is never taken for none. Rows all get sort 0, and the tests expect them in the order of
  // insertion.
  return Number(
    suite.server.deps.db
      .prepare(
        'INSERT INTO categories (merchant_id, parent_id, level, name, sort, created_at) VALUES (?, ?, ?, ?, 0, 0)',
      )
      .run(suite.shop.merchantId, parent ?? null, parent ? 2 : 1, name).lastInsertRowid,
  )
}

const page = () => suite.page()
const top = () => suite.app!.top()!
const saved = () => suite.sent(endpoints.categoryCreate)
const deleted = () => suite.sent(endpoints.categoryDelete)
/**
 * Matches the exact title and searches anew on each call, so a panel redrawn after a change is
 * found again. With an unknown name the next use of the result throws.
 */
const panel = (name: string) =>
  page()
    .findAll('.panel')
    .find((p) => p.find('.panel-title').text() === name)!
/**
 * Reads `textContent` because `text()` trims, which would hide whether the blanks of a name like "
 * 凉菜 " survived.
 */
const titles = () =>
  page()
    .findAll('.panel-title')
    .map((w) => w.element.textContent)

async function openOverview() {
  await suite.open('/pages/category/categoryMng')
  await until(() => !page().find('.list-state.loading').exists())
}

/** Taps a control and waits for the page of `route` on top. */
async function tapTo(selector: string | { trigger(e: string): Promise<void> }, route: string) {
  // A selector takes the first match on the page. Pass a found element when the control belongs to
  // a particular panel, since the first match may be another panel's.
  await (typeof selector === 'string' ? page().find(selector) : selector).trigger('click')
  await until(() => top().route === route)
}

async function typeName(text: string) {
  await page().find('input[name="className"]').setValue(text)
}

/**
 * Lets the request finish but not the pause after it, so toasts can be checked while the form is
 * still on top.
 */
async function tapSave() {
  await page().find('.save-btn').trigger('click')
  await settle()
}

/** Waits out the pause after a change, until the overview is back on top. */
const backOnOverview = () => until(() => top().route === OVERVIEW)

describe('overview', () => {
  it('should show only its empty text and the bottom bar for an empty tree', async () => {
    await openOverview()
    expect(page().findAll('.panel')).toHaveLength(0)
    expect(page().find('.list-state').text()).toBe('还没有创建数据')
    // nothing else on the page but the bottom bar
    expect(page().find('.category-mng').text().replace(/\s+/g, '')).toBe('还没有创建数据排序新建一级分类新建二级分类')
  })

  it('should show an arrow and "二级排序" only on a first level with children, and "暂无数据" in an empty panel', async () => {
    const hot = addCategory('热菜')
    addCategory('川菜', hot)
    addCategory('家常', hot)
    addCategory('汤羹')
    await openOverview()

    expect(titles()).toEqual(['热菜', '汤羹'])
    expect(page().find('.list-state').exists()).toBe(false)
    const [withChildren, without] = [panel('热菜'), panel('汤羹')]
    expect(withChildren.find('.arrow').exists()).toBe(true)
    expect(withChildren.find('.sort-link').exists()).toBe(true)
    expect(without.find('.arrow').exists()).toBe(false)
    expect(without.find('.sort-link').exists()).toBe(false)
    expect(without.find('.edit-link').text()).toBe('编辑')

    // The childless panel is opened first and must still be open after the other one, so opening
    // one panel may not close another.
    await without.find('.panel-toggle').trigger('click')
    await withChildren.find('.panel-toggle').trigger('click')
    expect(without.find('.panel-body').isVisible()).toBe(true)
    expect(without.find('.panel-body').text()).toBe('暂无数据')
    expect(withChildren.findAll('.child-name').map((w) => w.text())).toEqual(['川菜', '家常'])
    expect(withChildren.find('.panel-empty').exists()).toBe(false)
  })

  // HOT stands for the id of the category, which is known only after the insert; the test swaps it
  // in.
  it.each([
    ['排序', '.sort-btn', 'category/sort?type=1&pid=0'],
    ['二级排序', '.sort-link', 'category/sort?type=2&pid=HOT'],
  ])('should open the reorder page from "%s"', async (_name, selector, url) => {
    const hot = addCategory('热菜')
    addCategory('川菜', hot)
    await openOverview()
    // Replaced by an empty function, so only the URL is checked and the reorder page is not
    // opened.
    const go = vi.spyOn($utils, 'go').mockImplementation(() => {})
    try {
      await page().find(selector).trigger('click')
      expect(go).toHaveBeenCalledWith(url.replace('HOT', String(hot)))
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the stub in place for
      // later tests.
      go.mockRestore()
    }
  })

  it('should answer a system back by relaunching the workbench, whatever page opened it', async () => {
    await suite.open('/pages/user/user')
    await open('/pages/user/settings')
    await open('/pages/category/categoryMng')
    await settle()
    // Three pages are stacked and none of them is the workbench; a plain back would end on the
    // settings page.
    suite.app!.history.systemBack()
    await until(() => top().route === 'pages/workbench/workbench')
    expect(suite.app!.routes()).toEqual(['pages/workbench/workbench'])
  })
})

describe('first-level pages', () => {
  it.each([
    ['empty', ''],
    ['blanks only', '   '],
  ])('should keep "保存" disabled while the name is %s', async (_name, text) => {
    await openOverview()
    await tapTo('.create-first', 'pages/category/firstLevelCreate')
    await typeName(text)
    expect(page().find('.save-btn').attributes('disabled')).toBeDefined()
    expect(page().find('.type-row').text()).toBe('类型一级分类')
  })

  it('should create a category with its name untrimmed and show it on the overview it goes back to', async () => {
    await openOverview()
    await tapTo('.create-first', 'pages/category/firstLevelCreate')
    await typeName(' 凉菜 ')
    await tapSave()

    // Blanks alone do not count as a name, but a real name is sent with its blanks. The body has
    // no `id`, since the category is new, and no `parentId`, since it is a first level.
    expect(saved()).toEqual([{ merchantId: suite.shop.merchantId, name: ' 凉菜 ', level: 1 }])
    expect(toasts()).toContain('一级分类创建成功')
    await backOnOverview()
    // The form is popped and no second overview is opened, so the one beneath has to load again to
    // show the new name.
    expect(suite.app!.routes()).toEqual([OVERVIEW])
    expect(titles()).toEqual([' 凉菜 '])
  })

  it('should show a category on the overview that was gone back to before the page moved on', async () => {
    await openOverview()
    await tapTo('.create-first', 'pages/category/firstLevelCreate')
    await typeName('凉菜')
    await tapSave()
    await until(() => toasts().includes('一级分类创建成功'))
    // The user leaves by hand during the pause, before the form would have gone back by itself.
    await page().find('.navbar-back').trigger('click')
    await backOnOverview()
    // The overview still shows its old, empty state here; the new category appears only when it
    // loads again.
    expect(titles()).toEqual([])

    await until(() => titles().length === 1, 3000)
    expect(titles()).toEqual(['凉菜'])
    // The delayed step must not take another page off the stack now that its form is gone.
    expect(suite.app!.routes()).toEqual([OVERVIEW])
  })

  it('should bring a name with "&", "=", "?" and blanks whole to the edit page and send it back with the id as text', async () => {
    // These characters have a meaning in a query string. Put in unescaped, the name would arrive
    // as just "a", followed by a parameter `b` with the rest.
    const id = addCategory('a&b=c? d')
    await openOverview()
    await tapTo(panel('a&b=c? d').find('.edit-link'), 'pages/category/firstLevelEdit')

    expect(top().query).toEqual({ id: String(id), name: 'a&b=c? d' })
    expect((page().find('input[name="className"]').element as HTMLInputElement).value).toBe('a&b=c? d')
    await tapSave()

    // The first-level form sends the id as the text it got from the route, while the second-level
    // form sends a number. `toEqual` tells the two apart.
    expect(saved()).toEqual([{ merchantId: suite.shop.merchantId, name: 'a&b=c? d', level: 1, id: String(id) }])
    expect(toasts()).toContain('一级分类修改成功')
    await backOnOverview()
  })

  it('should stay on the page after a refused save and allow another try', async () => {
    addCategory('热菜')
    await openOverview()
    await tapTo('.create-first', 'pages/category/firstLevelCreate')
    await typeName('热菜')
    await tapSave()
    await until(() => toasts().includes('分类名称已存在'))
    // Outlasts the pause that follows a successful save, so a form that went back in spite of the
    // refusal would be noticed.
    await new Promise((r) => setTimeout(r, 1100))
    await settle()

    expect(toasts()).not.toContain('一级分类创建成功')
    expect(suite.app!.routes()).toEqual([OVERVIEW, 'pages/category/firstLevelCreate'])
    // Saving must not stay locked after the failed request, or the user could not try another
    // name.
    expect(page().find('.save-btn').attributes('disabled')).toBeUndefined()
  })

  it('should ask "确定要删除该分类吗？" and remove the category only on confirm', async () => {
    const id = addCategory('汤羹')
    await openOverview()
    await tapTo(panel('汤羹').find('.edit-link'), 'pages/category/firstLevelEdit')

    await page().find('.navbar-button').trigger('click')
    await settle()
    const dialog = page().find('.delete-dialog')
    expect(dialog.find('.van-dialog__header').text()).toBe('提示')
    expect(dialog.find('.van-dialog__message').text()).toBe('确定要删除该分类吗？')
    // Cancelling comes first, on the same form, so the single request found later can only stem
    // from the confirm.
    await dialog.find('.van-dialog__cancel').trigger('click')
    await settle()
    expect(deleted()).toEqual([])

    await page().find('.navbar-button').trigger('click')
    await settle()
    await page().find('.delete-dialog .van-dialog__confirm').trigger('click')
    await settle()
    // The removal is a request that marks the category as disabled, again with the id as text.
    expect(deleted()).toEqual([{ id: String(id), merchantId: suite.shop.merchantId, isDisabled: 1 }])
    expect(toasts()).toContain('删除成功')
    await backOnOverview()
    expect(page().find('.list-state').text()).toBe('还没有创建数据')
  })

  it('should close the dialog and stay when the removal is refused', async () => {
    const hot = addCategory('热菜')
    // The child is what makes the server refuse to remove its parent.
    addCategory('川菜', hot)
    await openOverview()
    await tapTo(panel('热菜').find('.edit-link'), 'pages/category/firstLevelEdit')
    await page().find('.navbar-button').trigger('click')
    await settle()
    await page().find('.delete-dialog .van-dialog__confirm').trigger('click')
    await until(() => toasts().includes('请先删除该分类下的二级分类'))

    // A closed dialog can stay in the DOM, so its visibility is checked and not its existence.
    expect(page().find('.delete-dialog').isVisible()).toBe(false)
    expect(toasts()).not.toContain('删除成功')
    expect(top().route).toBe('pages/category/firstLevelEdit')
  })
})

describe('second-level pages', () => {
  const sheetOptions = () => page().findAll('.sheet-option')

  async function choose(name: string) {
    // The row is tapped even when the sheet is already open, as in the test of the sheet's
    // options, so that tap must not close it.
    await page().find('.parent-row').trigger('click')
    await settle()
    await sheetOptions()
      .find((o) => o.text() === name)!
      .trigger('click')
    await settle()
  }

  // The third value says whether a parent is chosen. The first case lacks both and must name only
  // the missing name; the second has a parent, so only the blank name can be at fault.
  it.each([
    ['no name and no parent', '', false, '请填写分类名称'],
    ['a name of blanks', '   ', true, '请填写分类名称'],
    ['a name but no parent', '川菜', false, '请选择一级分类'],
  ])('should check the name before the parent: %s', async (_name, text, pickParent, message) => {
    addCategory('热菜')
    await openOverview()
    await tapTo('.create-second', 'pages/category/secondLevelCreate')
    await typeName(text)
    if (pickParent) await choose('热菜')
    // Unlike the first-level form, this one leaves "保存" usable and answers a tap with a toast.
    await tapSave()

    // Comparing the whole list also rules out a second message about the parent.
    expect(toasts()).toEqual([message])
    expect(saved()).toEqual([])
  })

  it('should offer the first levels in a sheet "请选择" and save under the chosen one', async () => {
    const hot = addCategory('热菜')
    addCategory('凉菜')
    await openOverview()
    await tapTo('.create-second', 'pages/category/secondLevelCreate')
    expect(page().find('.parent-row .van-cell__value').text()).toBe('请选择')
    await page().find('.parent-row').trigger('click')
    await settle()
    expect(page().find('.sheet-title').text()).toBe('请选择')
    expect(sheetOptions().map((o) => o.text())).toEqual(['热菜', '凉菜'])

    await choose('热菜')
    expect(page().find('.parent-sheet').isVisible()).toBe(false)
    expect(page().find('.parent-row .van-cell__value').text()).toBe('热菜')
    await typeName('川菜')
    await tapSave()

    // `parentId` is the numeric id of the option chosen by its name.
    expect(saved()).toEqual([{ merchantId: suite.shop.merchantId, name: '川菜', level: 2, parentId: hot }])
    expect(toasts()).toContain('二级分类创建成功')
    await backOnOverview()
    await panel('热菜').find('.panel-toggle').trigger('click')
    expect(
      panel('热菜')
        .findAll('.child-name')
        .map((w) => w.text()),
    ).toEqual(['川菜'])
  })

  it('should offer an empty sheet and refuse to save when there is no first level', async () => {
    await openOverview()
    await tapTo('.create-second', 'pages/category/secondLevelCreate')
    await page().find('.parent-row').trigger('click')
    await settle()
    // The sheet still opens without any first level, and saving then fails on the parent, as the
    // name is given.
    expect(sheetOptions()).toHaveLength(0)
    await typeName('川菜')
    await tapSave()
    expect(toasts()).toEqual(['请选择一级分类'])
    expect(saved()).toEqual([])
  })

  it('should move a category whose name holds "&=? " to another parent, sending the name unchanged and the id as a number', async () => {
    const hot = addCategory('热菜')
    const cold = addCategory('凉菜')
    const id = addCategory('x&y=z? w', hot)
    await openOverview()
    await panel('热菜').find('.panel-toggle').trigger('click')
    await tapTo(panel('热菜').find('.child-edit'), 'pages/category/secondLevelEdit')

    expect(top().query).toEqual({ id: String(id), name: 'x&y=z? w', pid: String(hot) })
    // The route holds only the parent's id, so its name shows once the tree is there; the wait
    // keeps `choose` from running before that.
    await until(() => page().find('.parent-row .van-cell__value').text() === '热菜')
    expect((page().find('input[name="className"]').element as HTMLInputElement).value).toBe('x&y=z? w')
    await choose('凉菜')
    await tapSave()

    // The move is an ordinary save with the new `parentId`; `id` is a number here although the
    // route gave it as text.
    expect(saved()).toEqual([{ merchantId: suite.shop.merchantId, name: 'x&y=z? w', level: 2, parentId: cold, id }])
    expect(toasts()).toContain('二级分类修改成功')
    await backOnOverview()
    await panel('凉菜').find('.panel-toggle').trigger('click')
    expect(
      panel('凉菜')
        .findAll('.child-name')
        .map((w) => w.text()),
    ).toEqual(['x&y=z? w'])
  })

  it('should show "请选择" and refuse to save when the parent is gone from the tree', async () => {
    const hot = addCategory('热菜')
    const id = addCategory('川菜', hot)
    addCategory('凉菜')
    // Only the parent is disabled. The child row stays enabled and still points to it.
    suite.server.deps.db.prepare('UPDATE categories SET is_disabled = 1 WHERE id = ?').run(hot)
    // Opened directly by its URL, with no overview beneath, so the form has to fetch the tree
    // itself.
    await suite.open(`/pages/category/secondLevelEdit?id=${id}&name=川菜&pid=${hot}`)
    await until(() => suite.sent(endpoints.categoryList).length === 1)

    expect(page().find('.parent-row .van-cell__value').text()).toBe('请选择')
    // The old `pid` is still in the route, but it must not be sent once the tree no longer has
    // that category.
    await tapSave()
    expect(toasts()).toEqual(['请选择一级分类'])
    expect(saved()).toEqual([])
  })

  it('should ask "确定删除该分类吗?" and send the id as a number', async () => {
    const hot = addCategory('热菜')
    const id = addCategory('川菜', hot)
    await openOverview()
    await panel('热菜').find('.panel-toggle').trigger('click')
    await tapTo(panel('热菜').find('.child-edit'), 'pages/category/secondLevelEdit')
    await page().find('.navbar-button').trigger('click')
    await settle()
    const dialog = page().find('.delete-dialog')
    expect(dialog.find('.van-dialog__header').text()).toBe('提示')
    expect(dialog.find('.van-dialog__message').text()).toBe('确定删除该分类吗?')
    await dialog.find('.van-dialog__confirm').trigger('click')
    await settle()

    // The id goes out as a number, unlike in the removal of a first-level category.
    expect(deleted()).toEqual([{ id, merchantId: suite.shop.merchantId, isDisabled: 1 }])
    expect(toasts()).toContain('删除成功')
    await backOnOverview()
    // 川菜 was the only child, so the reloaded panel loses its arrow.
    expect(panel('热菜').find('.arrow').exists()).toBe(false)
  })
})
