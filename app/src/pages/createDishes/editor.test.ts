/*
 * Runs the dish editor and its picker pages with the dish API replaced by mocks, while store,
 * navigation, toasts and localStorage stay in play. A test typically puts a draft into the store,
 * opens a page, acts on it, and then checks the route, the store and the arguments given to the
 * mocks. The draft in the store is what the form and the pickers share, so several tests check
 * that a late answer or a delayed clearing does not touch a draft opened since.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import type { DishMethodGroup } from '@contract/menu'
import { settle, until, toasts } from '@/test/harness'
import { useShopSuite } from '@/test/shopSuite'
import { open } from '@/platform/navigation'
import { useStore, CLEAN_AFTER_SAVE_MS } from '@/store'

// The dish editor's screens with the dish API answered by the test itself.

const api = vi.hoisted(() => {
  const fns = {
    categoryList: vi.fn(),
    getSingleDetail: vi.fn(),
    singleCreate: vi.fn(),
    unitList: vi.fn(),
    maskList: vi.fn(),
    normList: vi.fn(),
    cookList: vi.fn(),
    cookGroupList: vi.fn(),
    upload: vi.fn(),
    getAppId: vi.fn(),
  }
  return fns
})
// The factory is hoisted above the file's constants, so `api` has to come from `vi.hoisted`; a
// plain constant would not be initialised when the factory reads it.
vi.mock('@/api/dish', () => api)

const TREE = [
  { id: 1, name: '热菜', children: [{ id: 2, name: '炒菜' }] },
  { id: 3, name: '凉菜', children: [] },
]
/**
 * Keyed by unit type: 1 is 计量单位 and 2 is 称重单位. Unit 21 under type 2 is the one `DETAIL` refers to.
 */
const UNITS: Record<number, { id: number; name: string }[]> = {
  1: [
    { id: 11, name: '份' },
    { id: 12, name: '盘' },
  ],
  2: [{ id: 21, name: '斤' }],
}
const spec = (id: number, name: string) => ({ id, name, relationNum: 0 })
/**
 * `specId` is the id of the group that the method belongs to, not of a specification.
 */
const cookMethod = (id: number, name: string, specId: number) => ({ id, name, specId, specName: '', relationNum: 0 })
/**
 * `category2Id` is a string here while the ids in `TREE` are numbers, so the form has to match
 * them across types to show 热菜-炒菜. `type` 2 makes this a dish sold by weight.
 */
const DETAIL = {
  id: 8,
  name: '水煮鱼',
  category1Id: 1,
  category2Id: '2',
  carouselMediaFile: ['/uploads/fish.jpg'],
  stockNum: 30,
  price: 48,
  productUnitId: 21,
  productUnitName: '斤',
  type: 2,
  subLabelId: 5,
  shelfCode: 'A1',
  specificationsList: [
    {
      id: 40,
      name: '辣度',
      sort: 0,
      productSpecsValuesCy: [
        { ...cookMethod(41, '微辣', 40), specCyId: 41, amount: 0, defaults: 1 },
        { ...cookMethod(42, '特辣', 40), specCyId: 42, amount: 2, defaults: 0 },
      ],
    },
  ],
  productSpecsDetailsDtos: null,
}

/** What the client does with a refusal: the server's message, the indicator hidden, and a rejection under `catch`. */
async function refuse(msg: string, config?: { custom?: { catch?: boolean } }) {
  const { shortToast, hideLoading } = await import('@/utils/toast')
  shortToast(msg)
  hideLoading()
  // Only a caller that asked for `catch` gets a rejection. For others the promise never settles,
  // so code after their await does not run.
  return config?.custom?.catch ? Promise.reject({ code: 500, msg }) : new Promise(() => {})
}

beforeEach(() => {
  // Resetting also drops queued one-time answers and recorded calls, so it has to come before the
  // defaults are set; otherwise a leftover from one test would answer in the next.
  for (const fn of Object.values(api)) fn.mockReset()
  api.categoryList.mockResolvedValue(TREE)
  api.maskList.mockResolvedValue([
    { id: 4, name: '招牌', relationNum: 0 },
    { id: 5, name: '新品', relationNum: 0 },
  ])
  api.unitList.mockImplementation((type: number) => Promise.resolve(UNITS[type]))
  api.getAppId.mockResolvedValue([{ id: 31 }, { id: 32 }])
  // A clone, because pages may write into the object they receive and `DETAIL` is shared by the
  // tests.
  api.getSingleDetail.mockResolvedValue(structuredClone(DETAIL))
  api.singleCreate.mockResolvedValue(true)
  api.normList.mockResolvedValue({ totalCount: 3, specs: [spec(1, '大份'), spec(2, '小份'), spec(3, '中份')] })
  api.cookGroupList.mockResolvedValue([
    { id: 40, name: '辣度', sort: 0 },
    { id: 50, name: '温度', sort: 1 },
  ])
  // 中辣 exists in both groups under different ids, 43 and 52, which the test about shared names
  // depends on.
  api.cookList.mockResolvedValue({
    totalCount: 4,
    specs: [
      cookMethod(41, '微辣', 40),
      cookMethod(43, '中辣', 40),
      cookMethod(51, '常温', 50),
      cookMethod(52, '中辣', 50),
    ],
  })
})

const suite = useShopSuite()
const page = () => suite.page()
const route = () => suite.app!.top()?.route
const FORM = 'pages/createDishes/single/create'

/** Mounts the frame, lets `prepare` fill the draft, then opens `url`. */
async function openAt(url: string, prepare?: (store: ReturnType<typeof useStore>) => void) {
  await suite.open()
  // Runs after mounting and before the page opens, so the page finds the draft already in the
  // store when it starts.
  prepare?.(useStore())
  await open(url)
  await settle()
}

/** The form above the workbench, so that its back arrow shows. */
async function openOverWorkbench(url: string) {
  await suite.open('/pages/workbench/workbench')
  await open(url)
  await settle()
}

const input = (row: string) => page().find(`.${row} input`) as DOMWrapper<HTMLInputElement>
const cellValue = (row: string) => page().find(`.${row} .van-cell__value`).text()

/**
 * `setValue` fires the input event only. Leaving the field needs its own blur event, after which
 * the tests read the trimmed value.
 */
async function typeAndLeave(row: string, text: string) {
  await input(row).setValue(text)
  await input(row).trigger('blur')
  await settle(2)
}

const sheet = () => page().find('.select-sheet')
const sheetOpen = () => sheet().exists() && sheet().isVisible()
const sheetOptions = () =>
  sheet()
    .findAll('.choice-option')
    .map((o) => o.text())

/** a draft that passes every check of the form */
function readyDraft(store: ReturnType<typeof useStore>) {
  // Stock and price are strings, as typed into the inputs, and they are sent to the API in that
  // form.
  store.saveSingle({ name: '鱼香肉丝', stockNum: '10', price: '18', carouselMediaFile: ['/uploads/a.jpg'] })
  store.saveCategory({ id: 1, name: '热菜', selectNode: { id: 2, name: '炒菜' } })
}

describe('the editor form', () => {
  it('should fill an edited dish from its detail, category, mark and methods, under the title 编辑单品', async () => {
    await openAt('/pages/createDishes/single/create?id=8')
    // The category text needs both the detail and the category tree, so its appearance is the sign
    // that the form has been filled.
    await until(() => cellValue('classify-row') === '热菜-炒菜')
    expect(api.getSingleDetail).toHaveBeenCalledWith('8')
    // The value is stored as JSON, so the string id 8 keeps its quotes in localStorage.
    expect(localStorage.getItem('goodId')).toBe('"8"')
    expect(suite.app!.top()!.title).toBe('编辑单品')
    expect(input('name-row').element.value).toBe('水煮鱼')
    expect(input('stock-row').element.value).toBe('30')
    expect(input('price-row').element.value).toBe('48')
    expect([cellValue('unit-type-row'), cellValue('unit-row')]).toEqual(['称重单位', '斤'])
    expect([cellValue('cook-row'), cellValue('status-row'), cellValue('mask-row')]).toEqual([
      '微辣/特辣',
      '下架',
      '新品',
    ])
    // weighing units offer no specification prices
    expect(page().find('.mult-norm-btn').exists()).toBe(false)
    expect(useStore().appId).toBe(31)
  })

  // Decimals are cut, not rounded: 12.567 gives 12.56. The value stays text, so 12.50 keeps its
  // zero, while a dot with nothing after it is dropped and a lone dot leaves an empty field.
  it.each([
    ['12.567', '12.56'],
    ['12.50', '12.50'],
    ['12.5', '12.5'],
    ['12.', '12'],
    ['.', ''],
    ['12', '12'],
  ])('should keep at most two decimals of a price: %s → "%s"', async (typed, kept) => {
    await openAt('/pages/createDishes/single/create')
    await typeAndLeave('price-row', typed)
    expect(input('price-row').element.value).toBe(kept)
  })

  it('should reset a dismissed unit type to 计量单位 and offer its units half a second later', async () => {
    await openAt('/pages/createDishes/single/create')
    // No unit type is chosen yet, so tapping the unit row gives a toast instead of a list.
    await page().find('.unit-row').trigger('click')
    expect(toasts()).toContain('先选择单位类型')
    await page().find('.unit-type-row').trigger('click')
    await until(sheetOpen)
    expect(sheetOptions()).toEqual(['计量单位', '称重单位'])
    // the popup's overlay sits beside the sheet
    await page().find('.van-overlay').trigger('click')
    await until(() => !sheetOpen())
    // Dismissing without a choice selects type 1 together with its first unit, 份.
    expect([cellValue('unit-type-row'), cellValue('unit-row')]).toEqual(['计量单位', '份'])
    // Nothing is tapped in between: the unit sheet opens by itself after the type sheet has
    // closed.
    await until(sheetOpen, 2000)
    expect(sheetOptions()).toEqual(['份', '盘'])
    expect(page().find('.mult-norm-btn').exists()).toBe(true)
  })

  it('should stop at the first failing check, in order', async () => {
    await openAt('/pages/createDishes/single/create')
    const tapSave = async () => {
      await page().find('.save-btn').trigger('click')
      await settle(2)
    }
    // The draft is empty, so several checks would fail at once, yet only the name is asked for.
    // Once a name is typed, the category is the next to be missed.
    await tapSave()
    expect(toasts()).toContain('请输入名称')
    await input('name-row').setValue('鱼')
    await tapSave()
    expect(toasts()).toContain('请选择分类')
    expect(api.singleCreate).not.toHaveBeenCalled()
  })

  it('should keep the form and the draft when the server refuses the dish, and save it on the next tap', async () => {
    await openAt('/pages/createDishes/single/create', readyDraft)
    // Only the first call is refused; the second tap falls through to the default answer from
    // `beforeEach`.
    api.singleCreate.mockImplementationOnce((_: unknown, config: never) => refuse('菜品名称已存在', config))
    await input('name-row').setValue('鱼香茄子')
    await page().find('.save-btn').trigger('click')
    await until(() => toasts().includes('菜品名称已存在'))
    // Waits beyond the delay after which a save clears the draft, because a clearing wrongly
    // started by the refusal would show only then.
    await new Promise((r) => setTimeout(r, CLEAN_AFTER_SAVE_MS + 100))
    await settle()
    expect(route()).toBe(FORM)
    expect(input('name-row').element.value).toBe('鱼香茄子')
    expect(useStore().single.name).toBe('鱼香茄子')
    expect(page().find('.save-btn').classes()).not.toContain('van-button--loading')

    await page().find('.save-btn').trigger('click')
    await until(() => route() === 'pages/workbench/workbench')
    expect(toasts()).toContain('成功')
    expect(api.singleCreate).toHaveBeenCalledTimes(2)
    // An empty id marks a new dish. The chosen category is split into its two levels, 1 and 2, and
    // `appId` is the first entry of `getAppId`, 31.
    expect(api.singleCreate.mock.calls[1][0]).toMatchObject({
      id: '',
      name: '鱼香茄子',
      category1Id: 1,
      category2Id: 2,
      price: '18',
      stockNum: '10',
      appId: 31,
      merchantId: suite.shop.merchantId,
    })
  })

  it('should not empty a dish opened within the second after a save', async () => {
    await openAt('/pages/createDishes/single/create?id=8')
    await until(() => cellValue('classify-row') === '热菜-炒菜')
    await page().find('.save-btn').trigger('click')
    await until(() => route() === 'pages/goods/index')
    // The shelf code and the mark were not touched in the form, so this shows that values from the
    // detail are carried through to the save.
    expect(api.singleCreate.mock.calls[0][0]).toMatchObject({ id: 8, shelfCode: 'A1', subLabelId: 5 })
    expect(localStorage.getItem('goodId')).toBeNull()
    api.getSingleDetail.mockResolvedValueOnce({ ...structuredClone(DETAIL), id: 9, name: '酸菜鱼' })
    await open('/pages/createDishes/single/create?id=9')
    await until(() => input('name-row').exists() && input('name-row').element.value === '酸菜鱼')
    // The clearing after the first save is due within this wait. Checking earlier would pass even
    // if it emptied the draft of dish 9.
    await new Promise((r) => setTimeout(r, CLEAN_AFTER_SAVE_MS + 100))
    expect(useStore().single).toMatchObject({ id: 9, name: '酸菜鱼' })
  })

  it('should move nothing and keep the dish opened since when a save answers after the merchant went back', async () => {
    await openOverWorkbench('/pages/createDishes/single/create?id=8')
    await until(() => cellValue('classify-row') === '热菜-炒菜')
    let answer: (v: unknown) => void = () => {}
    // Keeps the resolver, so the test decides when the save is answered; here that is after dish 9
    // has been opened.
    api.singleCreate.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    await page().find('.save-btn').trigger('click')
    await until(() => api.singleCreate.mock.calls.length === 1)
    await page().find('.navbar-back').trigger('click')
    await until(() => route() !== FORM)
    api.getSingleDetail.mockResolvedValueOnce({ ...structuredClone(DETAIL), id: 9, name: '酸菜鱼' })
    await open('/pages/createDishes/single/create?id=9')
    await until(() => input('name-row').exists() && input('name-row').element.value === '酸菜鱼')
    // Taken before the late answer, so the comparison below catches a page pushed or popped by it.
    const stack = suite.app!.routes()

    answer(true)
    await new Promise((r) => setTimeout(r, CLEAN_AFTER_SAVE_MS + 100))
    await settle()
    expect(suite.app!.routes()).toEqual(stack)
    expect(input('name-row').element.value).toBe('酸菜鱼')
    // The late success belongs to dish 8. It must neither clear the draft nor remove the `goodId`
    // that now stand for dish 9.
    expect(useStore().single).toMatchObject({ id: 9, name: '酸菜鱼' })
    expect(localStorage.getItem('goodId')).toBe('"9"')
  })

  it('should cover the form while the edited dish loads, and drop a detail that comes after the editor left', async () => {
    let answer: (v: unknown) => void = () => {}
    api.getSingleDetail.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    await openOverWorkbench('/pages/createDishes/single/create?id=8')
    expect(document.querySelector('.loading-mask')).not.toBeNull()
    await page().find('.navbar-back').trigger('click')
    await until(() => route() !== FORM)
    expect(document.querySelector('.loading-mask')).toBeNull()
    await open('/pages/createDishes/single/create')
    await input('name-row').setValue('鱼香肉丝')
    await input('name-row').trigger('blur')

    // The detail of dish 8 arrives when a new form is open. Had it been applied, it would have
    // replaced the typed name and set category 1 in the shared store.
    answer(structuredClone(DETAIL))
    await settle()
    expect(input('name-row').element.value).toBe('鱼香肉丝')
    expect(useStore().single.name).not.toBe('水煮鱼')
    expect(useStore().category).not.toMatchObject({ id: 1 })
  })

  it('should replace a form reached through a picker by the dish list on the back key, leaving the pages below', async () => {
    await openAt('/pages/createDishes/single/create?id=8')
    await until(() => cellValue('classify-row') === '热菜-炒菜')
    await page().find('.mask-row').trigger('click')
    await until(() => route() === 'pages/createDishes/single/selectCornerMark')
    await page().find('.confirm-btn').trigger('click')
    // Confirming the mark opens a second form above the picker instead of returning to the first,
    // which makes three pages: form, picker, form.
    await until(() => suite.app!.routes().length === 3)
    suite.app!.history.systemBack()
    await until(() => route() === 'pages/goods/index')
    // Only the topmost form was replaced by the dish list; the first form and the picker remain
    // beneath it.
    expect(suite.app!.routes()).toEqual([FORM, 'pages/createDishes/single/selectCornerMark', 'pages/goods/index'])
    expect(localStorage.getItem('goodId')).toBeNull()
  })
})

describe('specification prices', () => {
  // One default is given as 1 and the other as false, so the commit test also shows that both
  // forms end up as 1 or 0.
  const twoNorms = (store: ReturnType<typeof useStore>) => {
    store.saveSelectedNorms({ newNorm: { ...spec(1, '大份'), amount: '20', defaults: 1 } })
    store.saveSelectedNorms({ newNorm: { ...spec(2, '小份'), amount: '12', defaults: false } })
  }

  it('should refuse two defaults and commit nothing', async () => {
    await openAt('/pages/createDishes/single/setMultNorm', twoNorms)
    const switches = page().findAll('.van-switch')
    expect(switches.map((s) => s.classes().includes('van-switch--on'))).toEqual([true, false])
    // 大份 is already the default, so switching on 小份 leaves two, and confirming must be refused.
    await switches[1].trigger('click')
    await page().find('.confirm-btn').trigger('click')
    await settle(2)
    expect(toasts()).toContain('只能设置一个默认规格')
    expect(useStore().productSpecsDetailsDtos).toEqual([])
    expect(route()).toBe('pages/createDishes/single/setMultNorm')
  })

  it('should trim a typed price by the same rule and commit the prices with one default', async () => {
    await openAt('/pages/createDishes/single/setMultNorm', twoNorms)
    // The lookup takes the first matching row, 大份, whose 9.999 is cut to 9.99; 小份 keeps its 12.
    await typeAndLeave('amount-row', '9.999')
    await page().find('.confirm-btn').trigger('click')
    await until(() => route() === FORM)
    expect(useStore().productSpecsDetailsDtos).toEqual([
      { ...spec(1, '大份'), amount: '9.99', defaults: 1, specCyId: 1 },
      { ...spec(2, '小份'), amount: '12', defaults: 0, specCyId: 2 },
    ])
    expect(
      page()
        .findAll('.norm-price')
        .map((r) => r.text()),
    ).toEqual(['大份￥9.99', '小份￥12'])
    // With specification prices set, the form drops its single price field and lists one price for
    // each specification.
    expect(page().find('.price-row').exists()).toBe(false)
  })

  // The API offers three specifications and the dish has 大份 and 小份, which leaves 中份. Even the one
  // being replaced is not offered again.
  it.each([
    ['adding', '', ['中份']],
    ['replacing 大份', '大份', ['中份']],
  ])('should offer only specifications the dish does not have when %s', async (_, oldName, offered) => {
    const q = oldName ? '?oldName=' + encodeURIComponent(oldName) : ''
    await openAt('/pages/createDishes/single/selectNorm' + q, twoNorms)
    await until(() => page().findAll('.choice-row').length > 0)
    expect(
      page()
        .findAll('.choice-row')
        .map((r) => r.text()),
    ).toEqual(offered)
  })
})

describe('cooking methods', () => {
  // Cloned so that changes made through the store cannot reach `DETAIL`. The dish starts with 微辣
  // and 特辣 in group 40.
  const onDish = (store: ReturnType<typeof useStore>) =>
    store.saveCookData(structuredClone(DETAIL.specificationsList) as DishMethodGroup[])

  it('should not offer methods the dish has, and tick a shared name in every group', async () => {
    await openAt('/pages/createDishes/single/setCook', onDish)
    await page().find('.add-btn').trigger('click')
    await until(() => route() === 'pages/createDishes/single/selectCook' && page().findAll('.method-row').length > 0)
    const offered = () =>
      page()
        .findAll('.method-row')
        .map((r) => r.text())
    // The first group has 微辣 and 中辣 on offer, and the dish already carries 微辣.
    expect(offered()).toEqual(['中辣'])
    await page().find('.method-row').trigger('click')
    await page().findAll('.group-btn')[1].trigger('click')
    await settle(2)
    expect(offered()).toEqual(['常温', '中辣'])
    // Ticking 中辣 in one group also ticked it in the other, yet it counts once: the count goes by
    // name, not by id.
    expect(page().find('.picked').text()).toBe('已选1个')
    await page().find('.save-btn').trigger('click')
    await until(() => route() === 'pages/createDishes/single/setCook')
    // New methods are placed ahead of those the dish had, and 温度 appears as a group because the
    // shared name was ticked there too.
    expect(useStore().selectCooks.map((g) => [g.id, g.productSpecsValuesCy.map((m) => m.name)])).toEqual([
      [40, ['中辣', '微辣', '特辣']],
      [50, ['中辣']],
    ])
    expect(
      page()
        .findAll('.group-name')
        .map((h) => h.text()),
    ).toEqual(['辣度', '温度'])
  })

  it('should refuse a sixth group', async () => {
    // The dish already has the five groups allowed, none of them among those on offer, so ticking
    // methods of 辣度 would add a sixth.
    await openAt('/pages/createDishes/single/selectCook', (store) =>
      store.saveCookData(
        [60, 61, 62, 63, 64].map((id) => ({ id, name: '组' + id, sort: 0, productSpecsValuesCy: [] })),
      ),
    )
    await until(() => page().findAll('.method-row').length > 0)
    await page().find('.toggle-all').trigger('click')
    await page().find('.save-btn').trigger('click')
    await settle(2)
    expect(toasts()).toContain('最多设置5组')
    expect(useStore().selectCooks).toHaveLength(5)
    expect(route()).toBe('pages/createDishes/single/selectCook')
  })

  it('should commit defaults and trimmed surcharges, leaving out emptied groups', async () => {
    await openAt('/pages/createDishes/single/setCook', (store) => {
      onDish(store)
      // This call adds to the groups saved by `onDish` instead of replacing them, which leaves one
      // filled group and one empty group to commit.
      store.saveCookData([{ id: 50, name: '温度', sort: 1, productSpecsValuesCy: [] }])
    })
    const amount = page().find('.amount-input')
    await amount.setValue('1.234')
    await amount.trigger('blur')
    await page().findAll('.default-mark')[1].trigger('click')
    await page().find('.save-btn').trigger('click')
    await until(() => route() === FORM)
    const [g] = useStore().specificationsList
    expect(useStore().specificationsList).toHaveLength(1)
    // The default moved from 微辣 to 特辣, since a group keeps only one. The typed 1.234 became the
    // string 1.23, while the untouched surcharge is still the number 2.
    expect(g.productSpecsValuesCy.map((m) => [m.name, m.amount, m.defaults])).toEqual([
      ['微辣', '1.23', 0],
      ['特辣', 2, 1],
    ])
    expect(cellValue('cook-row')).toBe('微辣/特辣')
  })
})
