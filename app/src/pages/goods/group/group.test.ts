/*
 * Drives the set-meal pages as a user would: a draft is put into local storage, a page is opened
 * in the test app, controls are tapped, and the outcome is read from the route, the toasts, the
 * rows on screen and the draft written back. The save checks are also called directly, without a
 * page. Two goods API functions run through controls, so that a test can count their calls,
 * replace an answer or hold it back. Storage has to be filled before the page under test opens.
 */
import { describe, it, expect, vi } from 'vitest'
import { open } from '@/platform/navigation'
import { settle, until, toasts } from '@/test/harness'
import { useShopSuite } from '@/test/shopSuite'
import { useControl } from '@/test/controlledApi'
import DragList from '@/components/DragList.vue'
import $utils from '@/utils'
import type { ProductListInfo, SetMealRecord } from '@contract/menu'
import { addCategory, addProduct, addSetMeal, offer } from '../../../../../server/test/goodsScene'
import { checkGroups, newGroup, newSetMeal, type Draft, type DraftDish, type DraftGroup } from './areas/draft'

// Vitest lifts this call above the imports, so the helper is imported inside the factory instead
// of at the top. The names listed here are the ones useControl is given below; a new control needs
// its name in both places.
vi.mock('@/api/goods', async (real) =>
  (await import('@/test/controlledApi')).controlled(await real(), ['getGoodsListCache', 'saveProductPackage']),
)

const suite = useShopSuite()
const rowsControl = useControl<{ categoryId: number }>('getGoodsListCache')
const saveControl = useControl<SetMealRecord>('saveProductPackage')

// ---- fixtures ---------------------------------------------------------------------------------

const db = () => suite.server.deps.db
const merchantId = () => suite.shop.merchantId

const dish = (dishesId: number, name: string, o: Partial<DraftDish> = {}): DraftDish => ({
  dishesId,
  name,
  productSpecsValuesCyID: 0,
  markup: 0,
  quantity: 1,
  required: 0,
  tacitly: 0,
  sort: 0,
  ...o,
})

/**
 * Derives dishesIds and each sort from the order of the dishes: ids 11 and 12 give "11,12" and
 * sorts 0 and 1, whatever sort the dishes came with. The dishes are copied, so checks that rewrite
 * a surcharge leave the arguments alone. The level stays 0 unless given, which is why a second
 * group often passes level 1.
 */
const group = (name: string, dishes: DraftDish[], o: Partial<DraftGroup> = {}): DraftGroup => ({
  ...newGroup(0),
  name,
  dishesIds: dishes.map((d) => d.dishesId).join(','),
  productDishesConfigurationDTOS: dishes.map((d, sort) => ({ ...d, sort })),
  ...o,
})

/**
 * Missing fields come from newSetMeal, so a test names only what it is about. The text goes
 * straight into storage, past writeDraft.
 */
const storeDraft = (d: Partial<Draft>) =>
  localStorage.setItem('GoodsPackage', JSON.stringify({ ...newSetMeal(), ...d }))
/**
 * Parses the stored text anew on each call, so the result is a snapshot: changing it has no effect
 * on the pages until it is written back.
 */
const draft = (): Draft => JSON.parse(localStorage.getItem('GoodsPackage')!)

/** 热菜 with 川菜 below it, and 凉菜; two dishes in 川菜, one in 凉菜, one of them in both. */
function menu() {
  const hot = addCategory(db(), merchantId(), '热菜')
  const sichuan = addCategory(db(), merchantId(), '川菜', hot)
  const cold = addCategory(db(), merchantId(), '凉菜')
  const add = (name: string, c1: number, c2?: number) => addProduct(db(), merchantId(), { name, category: { c1, c2 } })
  const fish = add('水煮鱼', hot, sichuan)
  const chicken = add('辣子鸡', hot, sichuan)
  const cucumber = add('拍黄瓜', cold)
  offer(db(), suite.shop.shopId, [fish, chicken, cucumber])
  return { hot, sichuan, cold, fish, chicken, cucumber }
}

// ---- page helpers -----------------------------------------------------------------------------

const page = () => suite.page()
const top = () => suite.app!.top()!
/**
 * Matches the whole text, so "排序" doesn't find "分组排序". An empty result is allowed, which lets a
 * test assert that a button is gone.
 */
const button = (text: string) =>
  page()
    .findAll('button')
    .filter((b) => b.text() === text)
/**
 * The index picks among buttons with the same text, in page order: tap('删除', 2) is the third
 * group's. A missing button makes the trigger throw and so fails the test.
 */
const tap = async (text: string, i = 0) => {
  await button(text)[i].trigger('click')
  await settle()
}
const groupTitles = () =>
  page()
    .findAll('.group-title')
    .map((w) => w.text())

/**
 * Puts the workbench beneath the page under test, so that there is something to go back to; the
 * test of the back button depends on it.
 */
async function openAbove(url: string) {
  await suite.open('/pages/workbench/workbench')
  await open(url)
  await settle()
}

/**
 * Searches the document because the dialog is not looked for inside the page's wrapper, and waits
 * first because it appears some time after the tap.
 */
async function confirmDialog() {
  await until(() => !!document.querySelector('.van-dialog__confirm'))
  document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
  await settle()
}

// ---- the group page's save checks -------------------------------------------------------------

describe('group save checks', () => {
  // The value under test sits on the second dish, so the expected messages name 第2项.
  // productGrouping 1 is what makes checkGroups apply the surcharge limits.
  const optional = (markup: DraftDish['markup'], quantity: DraftDish['quantity'] = 1) =>
    group('可选', [dish(1, 'a'), dish(2, 'b', { markup, quantity })], { productGrouping: 1 })
  // Keeps productGrouping at 0 from newGroup, so a surcharge of -1 passes here though the same
  // value fails in an optional group.
  const fixed = (markup: DraftDish['markup'], quantity: DraftDish['quantity'] = 1) =>
    group('固定', [dish(1, 'a'), dish(2, 'b', { markup, quantity })])

  // Quantities are cut to their whole part: "0.5" becomes 0 and fails, "1.9" becomes 1 and passes.
  // An empty quantity reads NaN, and neither limit comparison is true for NaN, so it passes as
  // well. Surcharges keep their fraction, so 10000.5 is over the limit.
  it.each<[string, DraftGroup[], string | null]>([
    ['a group without a name', [group('', [dish(1, 'a')])], '第1组名称未填'],
    ['a group without dishes', [fixed(0), group('空', [])], '第2组菜品未选'],
    ['a quantity of 0.5', [fixed(0), fixed(0, '0.5')], '第2组第2项数量小于1'],
    ['a quantity of 1.9', [fixed(0, '1.9')], null],
    ['a quantity of 10001', [fixed(0, '10001')], '第1组第2项数量大于10000'],
    ['a quantity that is no number', [fixed(0, '')], null],
    ['a surcharge of -1 in an optional group', [fixed(0), optional('-1')], '第2组第2项加价小于0'],
    ['a surcharge of 10000.5 in an optional group', [optional('10000.5')], '第1组第2项加价大于10000'],
    ['a surcharge of -1 in a fixed group', [fixed('-1')], null],
  ])('should check %s', (_, groups, message) => {
    expect(checkGroups(groups)).toBe(message)
  })

  it('should turn the surcharges into numbers, null for none, in the groups examined before a failure', () => {
    // The failure sits in the third group, so the first two are fully examined by then: "2.5元" has
    // become 2.5, the empty text null and "-1" the number -1.
    const groups = [
      group('甲', [dish(1, 'a', { markup: '2.5元' }), dish(2, 'b', { markup: '' })], { productGrouping: 1 }),
      fixed('-1'),
      group('', []),
    ]
    expect(checkGroups(groups)).toBe('第3组名称未填')
    expect(groups[0].productDishesConfigurationDTOS.map((d) => d.markup)).toEqual([2.5, null])
    // unvalidated and kept, not shown: a group switched from optional to fixed
    expect(groups[1].productDishesConfigurationDTOS[1].markup).toBe(-1)
  })
})

// ---- the group page ---------------------------------------------------------------------------

describe('group page', () => {
  it('should open a set meal without groups on one empty fixed group, and hide 新建分组 at five', async () => {
    storeDraft({})
    await openAbove('/pages/goods/group/type')
    expect(groupTitles()).toEqual(['分组1'])
    expect(page().find('.type-line .line-value').text()).toBe('固定分组')
    // One group is there already, so four taps reach MAX_GROUPS, and deleting one brings the
    // button back.
    for (let i = 0; i < 4; i++) await tap('新建分组')
    expect(groupTitles()).toEqual(['分组1', '分组2', '分组3', '分组4', '分组5'])
    expect(button('新建分组')).toHaveLength(0)

    await tap('删除', 2)
    await confirmDialog()
    expect(groupTitles()).toHaveLength(4)
    expect(button('新建分组')).toHaveLength(1)
  })

  it('should switch a group to optional, offer 1 to n choices, and show the check toast on 保存', async () => {
    storeDraft({ packageCommodityDTOS: [group('主食', [dish(1, '米饭'), dish(2, '面条'), dish(3, '馒头')])] })
    await openAbove('/pages/goods/group/type')
    expect(page().find('.col-markup').exists()).toBe(false)
    await page().find('.type-line').trigger('click')
    // The type choices are found through the document, like the picker's items below, and not
    // through the page's wrapper.
    document.querySelector<HTMLButtonElement>('.type-option.optional')!.click()
    await settle()
    expect(page().find('.type-line .line-value').text()).toBe('可选分组')
    expect(page().find('.count-of').text()).toBe('3选')
    await page().find('.count-field').trigger('click')
    const options = [...document.querySelectorAll('.count-popup .van-picker-column__item')].map((o) => o.textContent)
    expect(options).toEqual(['1', '2', '3'])

    // The surcharge stays text while typed; only 保存 runs checkGroups. The refusal keeps the group
    // page on top, so the value can be corrected and saved from there.
    await page().findAll('input.markup')[1].setValue('-1')
    await tap('保存')
    expect(toasts()).toContain('第1组第2项加价小于0')
    expect(top().route).toBe('pages/goods/group/type')

    await page().findAll('input.markup')[1].setValue('2')
    await page().findAll('input.quantity')[2].setValue('1.9')
    await tap('保存')
    await until(() => top().route === 'pages/goods/group/edit')
    expect(top().query).toEqual({ save: '1' })
    expect(draft().packageCommodityDTOS[0]).toMatchObject({ productGrouping: 1, dishesIds: '1,2,3' })
    // The typed "2" arrives as the number 2, because checkGroups converts it in place before the
    // draft is written.
    expect(draft().packageCommodityDTOS[0].productDishesConfigurationDTOS.map((d) => d.markup)).toEqual([0, 2, 0])
    expect(page().find('.group-name').text()).toBe('主食(3选1)')
  })

  it('should remove the deleted dish’s own id from dishesIds after the dishes were reordered', async () => {
    storeDraft({ packageCommodityDTOS: [group('主食', [dish(11, '米饭'), dish(12, '面条'), dish(13, '馒头')])] })
    await openAbove('/pages/goods/group/type')
    await tap('排序')
    await until(() => top().route === 'pages/goods/group/sort')
    // The search covers the whole app, where pages lower in the stack may still be mounted, so the
    // last list found is taken. Calling its move method replaces a simulated drag: from 2 to 0
    // puts 馒头 in front.
    const list = suite.app!.wrapper.findAllComponents(DragList).at(-1)!
    ;(list.vm as unknown as { move(from: number, to: number): void }).move(2, 0)
    await settle(2)
    await tap('保存')
    await until(() => top().route === 'pages/goods/group/type')
    expect(top().query).toEqual({ sort: '1', index: '0' })
    expect(toasts()).toContain('保存成功')
    const names = () =>
      page()
        .findAll('.dish-name')
        .map((w) => w.text())
    expect(names()).toEqual(['馒头', '米饭', '面条'])

    // 米饭, now second on screen, still first in dishesIds
    await page().findAll('.dish-delete')[1].trigger('click')
    await confirmDialog()
    expect(names()).toEqual(['馒头', '面条'])
    await tap('保存')
    await until(() => top().route === 'pages/goods/group/edit')
    // Id 11 is taken out of "11,12,13" by value; going by its place on screen, the second, would
    // have dropped 12. The reorder gave the sorts 0, 1 and 2, and the deletion doesn't renumber
    // them, so 0 and 2 remain with a gap.
    const [saved] = draft().packageCommodityDTOS
    expect(saved.dishesIds).toBe('12,13')
    expect(saved.productDishesConfigurationDTOS.map((d) => [d.dishesId, d.sort])).toEqual([
      [13, 0],
      [12, 2],
    ])
  })

  it.each([
    ['dishes', '排序', 'pages/goods/group/sort'],
    ['groups', '分组排序', 'pages/goods/group/sortGroup'],
  ])('should keep what a later screen wrote to the draft when the %s reorder saves', async (_what, button_, route) => {
    storeDraft({
      packageCommodityDTOS: [
        group('主食', [dish(11, '米饭'), dish(12, '面条')]),
        group('饮品', [dish(21, '可乐')], { level: 1 }),
      ],
    })
    await openAbove('/pages/goods/group/type')
    await tap(button_)
    await until(() => top().route === route)
    // meanwhile, on a group page opened later and gone back from: a rename and a quantity
    const later = draft()
    later.packageCommodityDTOS[0].name = '主食（改名）'
    later.packageCommodityDTOS[0].productDishesConfigurationDTOS[1].quantity = 3
    // Written after the reorder screen has read its list. A save from that screen's own copy would
    // undo the rename and the quantity, so it has to apply the new order to the draft as stored at
    // that moment.
    localStorage.setItem('GoodsPackage', JSON.stringify(later))

    const list = suite.app!.wrapper.findAllComponents(DragList).at(-1)!
    ;(list.vm as unknown as { move(from: number, to: number): void }).move(1, 0)
    await settle(2)
    await tap('保存')
    await until(() => top().route === 'pages/goods/group/type')
    const groups = draft().packageCommodityDTOS
    // The list has kept its length, so inDraggedOrder finds entries by place: the dragged order is
    // places 1 and 0, read from the current list. The renamed group therefore comes second, with
    // its level renumbered to 1.
    if (route.endsWith('sortGroup')) {
      expect(groups.map((g) => [g.name, g.level])).toEqual([
        ['饮品', 0],
        ['主食（改名）', 1],
      ])
    } else {
      expect(groups[0].name).toBe('主食（改名）')
      // Dish 12 moves to the front with the quantity 3 written meanwhile, and the sorts are
      // numbered again from 0.
      expect(groups[0].productDishesConfigurationDTOS.map((d) => [d.dishesId, d.sort, d.quantity])).toEqual([
        [12, 0, 3],
        [11, 1, 1],
      ])
    }
  })

  it('should renumber the groups in their dragged order and refuse 分组排序 with a group unnamed', async () => {
    storeDraft({ packageCommodityDTOS: [group('甲', [dish(1, 'a')]), group('', [dish(2, 'b')], { level: 1 })] })
    await openAbove('/pages/goods/group/type')
    await tap('分组排序')
    expect(toasts()).toContain('第2组名称未填')
    await page().findAll('.name-input')[1].setValue('乙')
    await tap('分组排序')
    await until(() => top().route === 'pages/goods/group/sortGroup')
    const list = suite.app!.wrapper.findAllComponents(DragList).at(-1)!
    ;(list.vm as unknown as { move(from: number, to: number): void }).move(1, 0)
    await settle(2)
    // a second tap before the page has left opens no second group page
    await Promise.all([button('保存')[0].trigger('click'), button('保存')[0].trigger('click')])
    await until(() => top().route === 'pages/goods/group/type')
    await settle()
    // One is the page the test opened, the other the one opened by the save. A second tap that got
    // through would make three.
    expect(suite.app!.routes().filter((r) => r === 'pages/goods/group/type')).toHaveLength(2)
    expect(top().query).toEqual({ sort: '1' })
    expect(draft().packageCommodityDTOS.map((g) => [g.name, g.level])).toEqual([
      ['乙', 0],
      ['甲', 1],
    ])
    // The titles follow the position, not the group, so they read the same after the swap; the
    // names show that the order changed.
    expect(groupTitles()).toEqual(['分组1', '分组2'])
    expect(
      page()
        .findAll('.name-input')
        .map((w) => (w.element as HTMLInputElement).value),
    ).toEqual(['乙', '甲'])
  })
})

// ---- required and default ---------------------------------------------------------------------

describe('required and default dishes', () => {
  it('should never mark a dish both, and hand the marks back to a new group page', async () => {
    storeDraft({ packageCommodityDTOS: [group('甲', [dish(1, 'a')]), group('乙', [dish(2, '米饭'), dish(3, '面条')])] })
    await openAbove('/pages/goods/group/set?index=1')
    const mark = (row: number, kind: 'required' | 'default') => page().findAll(`.mark.${kind}`)[row]
    // Lists the marks in page order, required before default for each dish, so two dishes give
    // four values.
    const checked = () =>
      page()
        .findAll('.mark')
        .map((m) => m.attributes('aria-checked'))
    // On each row the second tap is refused because the other mark is already on: the first dish
    // stays default, the second stays required.
    await mark(0, 'default').trigger('click')
    await mark(0, 'required').trigger('click')
    await mark(1, 'required').trigger('click')
    await mark(1, 'default').trigger('click')
    expect(checked()).toEqual(['false', 'true', 'true', 'false'])
    // the default mark off first, then required is taken
    await mark(0, 'default').trigger('click')
    await mark(0, 'required').trigger('click')
    expect(checked()).toEqual(['true', 'false', 'true', 'false'])

    await tap('保存')
    await until(() => top().route === 'pages/goods/group/type')
    expect(top().query).toEqual({ set: '1', index: '1' })
    const marks = draft().packageCommodityDTOS[1].productDishesConfigurationDTOS.map((d) => [d.required, d.tacitly])
    expect(marks).toEqual([
      [1, 0],
      [1, 0],
    ])
  })
})

// ---- the dish chooser -------------------------------------------------------------------------

describe('dish chooser', () => {
  const rowNames = () =>
    page()
      .findAll('.goods-item .name')
      .map((w) => w.text())
  // Finds the row afresh on each call, because the rows are replaced when another category is
  // shown.
  const tick = (name: string) =>
    page()
      .findAll('.goods-item')
      .find((w) => w.find('.name').text() === name)!
      .find('.check')
  // Doesn't wait for the rows, unlike tap: callers wait for the names they expect, and the test of
  // late answers needs two taps with no answer between them.
  const tapCategory = async (name: string) => {
    await page()
      .findAll('.cate-column button')
      .find((b) => b.text() === name)!
      .trigger('click')
  }

  it('should refuse a dish already in any group, keep ticks per category, and append the ticked', async () => {
    const m = menu()
    // The dish to be refused sits in the first group while the chooser is opened for the second,
    // so the check has to look through every group.
    storeDraft({
      packageCommodityDTOS: [group('甲', [dish(m.chicken, '辣子鸡')]), group('乙', [dish(99, '米饭')])],
    })
    await openAbove('/pages/goods/group/type')
    await tap('添加菜品', 1)
    await until(() => top().route === 'pages/goods/group/goods')
    await tapCategory('川菜')
    await until(() => rowNames().length === 2)
    expect(rowNames()).toEqual(['水煮鱼', '辣子鸡'])

    await tick('辣子鸡').trigger('click')
    await settle()
    expect(toasts()).toContain('该商品已选过')
    expect(tick('辣子鸡').attributes('aria-checked')).toBe('false')
    await tick('水煮鱼').trigger('click')

    await tapCategory('凉菜')
    await until(() => rowNames().join() === '拍黄瓜')
    await tick('拍黄瓜').trigger('click')
    // Leaves and returns to 川菜, so its rows are loaded or drawn again; the tick on 水煮鱼 has to
    // survive that.
    await tapCategory('热菜')
    await tapCategory('川菜')
    await until(() => rowNames().length === 2)
    expect(tick('水煮鱼').attributes('aria-checked')).toBe('true')
    expect(page().find('.count').text()).toBe('已选择2个')

    await tap('确定')
    await until(() => top().route === 'pages/goods/group/type')
    const second = draft().packageCommodityDTOS[1]
    // The ids already there come first, then the ticked ones in the order they were ticked. New
    // entries start with a surcharge of 0 and a quantity of 1, and their sort goes on from the
    // group's length: 1 and 2 after one dish.
    expect(second.dishesIds).toBe(`99,${m.fish},${m.cucumber}`)
    expect(second.productDishesConfigurationDTOS.slice(1)).toEqual([
      dish(m.fish, '水煮鱼', { sort: 1 }),
      dish(m.cucumber, '拍黄瓜', { sort: 2 }),
    ])
    expect(
      page()
        .findAll('.dish-name')
        .map((w) => w.text()),
    ).toEqual(['辣子鸡', '米饭', '水煮鱼', '拍黄瓜'])
  })

  it('should show the dishes of the category tapped last when answers come back out of order', async () => {
    menu()
    storeDraft({ packageCommodityDTOS: [group('甲', [])] })
    await openAbove('/pages/goods/group/goods?index=0')
    // The page makes a request of its own on opening. Waiting for it before holding answers leaves
    // just the two tapped categories in the held list, in tap order.
    await until(() => rowsControl.calls.length === 1)
    rowsControl.hold = true
    await tapCategory('川菜')
    await tapCategory('凉菜')
    await settle()
    const [sichuan, cold] = rowsControl.held
    // The later request is answered first. When the earlier answer then arrives, it must be
    // dropped, or the list would show 川菜 under the category 凉菜.
    cold.release()
    await until(() => rowNames().join() === '拍黄瓜')
    sichuan.release()
    await settle()
    expect(rowNames()).toEqual(['拍黄瓜'])
  })
})

// ---- the editor -------------------------------------------------------------------------------

describe('set-meal editor', () => {
  // Passes every check in checkSetMeal as it stands, so each refusal case spoils one field and
  // gets that field's message.
  const filled = (o: Partial<Draft> = {}): Partial<Draft> => ({
    name: '双人餐',
    categoryId: 1,
    packageUrl: '/static/set.svg',
    price: '88',
    packageCommodityDTOS: [group('主食', [dish(1, '米饭')])],
    ...o,
  })
  const saveBtn = () => page().find('.bottom-bar .save-btn')

  it.each<[string, Partial<Draft>, string]>([
    ['no name', { name: '' }, '请输入套餐名称'],
    ['no category', { categoryId: '' }, '请选择分类'],
    ['no picture', { packageUrl: '' }, '请上传图片'],
    ['no price', { price: '' }, '请输入价格'],
    ['a price of -1', { price: '-1' }, '价格不能小于0'],
    ['a price of 100000.01', { price: '100000.01' }, '价格不能大于100000'],
    ['no group', { packageCommodityDTOS: [] }, '请选择菜品'],
  ])('should refuse %s', async (_, fields, message) => {
    storeDraft(filled(fields))
    await openAbove('/pages/goods/group/edit?save=1')
    await saveBtn().trigger('click')
    await settle()
    expect(toasts()).toContain(message)
    // A refused set meal causes no request at all: the checks run before the save is sent.
    expect(saveControl.calls).toHaveLength(0)
  })

  it('should send the price read from its text and the merchant, keep the button after a failure, then go to the workbench', async () => {
    storeDraft(filled({ price: '100000', status: 0 }))
    await openAbove('/pages/goods/group/edit?save=1')
    expect(page().find('.status-row .row-value').text()).toBe('停售')
    // The rejected save must leave the editor usable: the button is enabled again and the draft
    // keeps its price as text, so the user can try once more. The price of 100000 is the upper
    // limit itself and is accepted.
    saveControl.answer = () => Promise.reject(new Error('refused'))
    await saveBtn().trigger('click')
    await settle()
    expect(saveControl.calls).toHaveLength(1)
    expect(saveBtn().attributes('disabled')).toBeUndefined()
    expect(draft().price).toBe('100000')

    await page().find('.price-field input').setValue('12.5元')
    saveControl.answer = () => true
    // Only setTimeout is faked, and the fake clock moves along with real time, so settle can still
    // finish while the wait before leaving is skipped in one jump.
    vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true })
    const go = vi.spyOn($utils, 'go')
    try {
      await saveBtn().trigger('click')
      await settle()
      // The stored draft has merchantId 0 from newSetMeal; the save fills in the shop's merchant.
      // "12.5元" is sent as 12.5, the number at its start.
      expect(saveControl.calls[1].body).toMatchObject({ id: null, merchantId: merchantId(), price: 12.5, status: 0 })
      expect(toasts()).toContain('保存成功')
      // After a success the button stays disabled until the page leaves, so a further tap can't
      // save the set meal twice.
      expect(saveBtn().attributes('disabled')).toBeDefined()
      vi.advanceTimersByTime(3000)
      expect(go).toHaveBeenLastCalledWith('workbench/workbench', true)
    } finally {
      // Restored even when an expectation fails, otherwise the fake timers and the spy would carry
      // over into later tests.
      go.mockRestore()
      vi.useRealTimers()
    }
  })

  it('should open a set meal from the dish list, naming its category and leaving out a dish without its settings', async () => {
    const m = menu()
    const conf = { markup: 2, quantity: 1, required: 0 as const, tacitly: 1 as const, sort: 0 }
    const answer: ProductListInfo = {
      singleProductList: [],
      packageList: [
        {
          id: 7,
          merchantId: merchantId(),
          name: '川味套餐',
          price: 58,
          categoryId: m.sichuan,
          packageUrl: '/static/set.svg',
          status: 1,
          productStatus: 1,
          packageGroups: [
            {
              productPackageId: 3,
              name: '主菜',
              productGrouping: 1,
              level: 0,
              productOptional: 1,
              productList: [
                { id: m.fish, name: '水煮鱼', packageConfVo: conf },
                { id: m.chicken, name: '辣子鸡' },
              ],
            },
          ],
        },
      ],
    }
    // Replaces the server's answer, since the case needs a dish without packageConfVo. fromEntry
    // reports such a dish by name and skips it, so of two dishes one remains and the group reads
    // 1选1.
    rowsControl.answer = () => answer
    await openAbove(`/pages/goods/group/edit?id=7&cid=${m.sichuan}`)
    await until(
      () => page().find('.group-name').exists() && page().find('.category-row .row-value').text() !== '请选择',
    )
    expect(toasts()).toContain('辣子鸡packageConfVo为空')
    expect(page().find('.group-name').text()).toBe('主菜(1选1)')
    expect(
      page()
        .findAll('.group-dishes li')
        .map((w) => w.text()),
    ).toEqual(['水煮鱼 (1份)'])
    expect(page().find('.category-row .row-value').text()).toBe('热菜 - 川菜')

    // the loaded set meal travels on in the draft
    await tap('搭配菜品')
    // dishesIds is built from the dishes kept, so the dropped dish is missing there too, and the
    // two lists still agree.
    expect(draft()).toMatchObject({
      id: 7,
      price: 58,
      packageCommodityDTOS: [{ productPackageId: 3, dishesIds: String(m.fish) }],
    })
    expect(draft().packageCommodityDTOS[0].productDishesConfigurationDTOS).toEqual([dish(m.fish, '水煮鱼', conf)])
  })

  it('should answer any back with the workbench alone, after every group was deleted and saved', async () => {
    storeDraft(filled({ packageCommodityDTOS: [group('主食', [dish(1, '米饭')])] }))
    await openAbove('/pages/goods/group/type')
    await tap('删除')
    await confirmDialog()
    expect(groupTitles()).toEqual([])
    // The group page lets an empty list through: the loops in checkGroups have nothing to run over
    // and it returns null. The refusal comes later, from checkSetMeal in the editor.
    await tap('保存')
    await until(() => top().route === 'pages/goods/group/edit')
    expect(page().find('.no-groups').exists()).toBe(true)
    await saveBtn().trigger('click')
    await settle()
    expect(toasts()).toContain('请选择菜品')

    // One step back has to clear the editor and the group page together, leaving just the
    // workbench opened at the start.
    suite.app!.history.systemBack()
    await until(() => suite.app!.routes().join() === 'pages/workbench/workbench')
  })

  it('should say 数据不存在 for a set meal not under the category it was opened with', async () => {
    const m = menu()
    const meal = addSetMeal(db(), merchantId(), { name: '川味套餐', category: { c1: m.hot, c2: m.sichuan } })
    offer(db(), suite.shop.shopId, [meal])
    // The set meal exists and is offered, but under 热菜 and 川菜. The address names 凉菜, so the rows
    // fetched for that category don't hold it.
    await openAbove(`/pages/goods/group/edit?id=${meal}&cid=${m.cold}`)
    await until(() => toasts().includes('数据不存在'))
    expect(page().find('.no-groups').exists()).toBe(true)
  })
})

// ---- the category picker ----------------------------------------------------------------------

describe('set-meal category picker', () => {
  it('should ask for a choice, then put the chosen id in the draft and name it on a new editor', async () => {
    const m = menu()
    storeDraft({ name: '双人餐' })
    await openAbove('/pages/goods/group/category')
    // Counts first-level categories only: 热菜 and 凉菜. 川菜 belongs to 热菜 and is reached through its
    // child row.
    await until(() => page().findAll('.cate').length === 2)
    await tap('确认')
    expect(toasts()).toContain('请选择分类')

    await tap('热菜')
    await page().find('.cate-child').trigger('click')
    await settle()
    expect(page().findAll('[role="radio"][aria-checked="true"]')).toHaveLength(1)
    await tap('确认')
    await until(() => top().route === 'pages/goods/group/edit')
    // The name put in before shows that the picker changes the category in the existing draft and
    // doesn't start a new one.
    expect(draft()).toMatchObject({ name: '双人餐', categoryId: m.sichuan })
    await until(() => page().find('.category-row .row-value').text() === '热菜 - 川菜')

    // a first-level category by its own mark
    await open('/pages/goods/group/category')
    await until(() => page().findAll('.cate').length === 2)
    // The second mark belongs to 凉菜, which has no children, so a first-level id has to be accepted
    // as a choice by itself.
    await page().findAll('.cate-mark')[1].trigger('click')
    await tap('确认')
    await until(() => draft().categoryId === m.cold)
  })
})
