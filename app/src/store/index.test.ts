/*
 * Checks the dish draft store: how its mutations merge and copy, what the save body holds, and
 * when a save empties the draft. Every test starts from a new Pinia and a localStorage holding
 * just `userInfo`, so no draft carries over from one test to the next. The dish API is mocked, so
 * a save ends in `singleCreate` and the test decides the answer. The save tests run on fake
 * timers, because the emptying waits on a timeout.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { DishMethodEntry, DishMethodGroup } from '@contract/menu'
import { useStore, CLEAN_AFTER_SAVE_MS, type CategoryChoice } from './index'

const singleCreate = vi.fn()
// Vitest hoists this call above the const, so the wrapper looks `singleCreate` up when it is
// called, not when the factory is set up.
vi.mock('@/api/dish', () => ({ singleCreate: (...args: unknown[]) => singleCreate(...args) }))

const method = (id: number, name: string, specId: number): DishMethodEntry => ({
  id,
  name,
  specId,
  specCyId: id,
  amount: '',
  defaults: 0,
})
/**
 * The id may also be text, so a test can check that groups match by value.
 */
const group = (id: number | string, name: string, methods: DishMethodEntry[]): DishMethodGroup =>
  ({ id, name, sort: 0, productSpecsValuesCy: methods }) as DishMethodGroup

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  // Must follow the clear, which would wipe it. The body tests expect this 7 as `merchantId`.
  localStorage.setItem('userInfo', JSON.stringify({ merchantId: 7 }))
  // Drops the recorded calls as well as the answer, so `mock.calls[0]` is the running test's own
  // first call.
  singleCreate.mockReset()
})

describe('the draft mutations', () => {
  it('should merge cooking groups by id value, new methods first, other groups appended', () => {
    const store = useStore()
    store.saveCookData([group(3, '辣度', [method(1, '微辣', 3)])])
    // '3' finds the stored group 3 because ids are compared as strings. That group keeps its
    // numeric id, and the incoming 特辣 goes ahead of 微辣.
    store.saveCookData([group('3', '辣度', [method(2, '特辣', 3)]), group(4, '温度', [method(5, '常温', 4)])])
    expect(store.selectCooks.map((g) => [g.id, g.productSpecsValuesCy.map((m) => m.name)])).toEqual([
      [3, ['特辣', '微辣']],
      [4, ['常温']],
    ])
  })

  it('should append a specification without oldName and update every entry of that name with it', () => {
    const store = useStore()
    store.saveSelectedNorms({ newNorm: { id: 1, name: '大份', amount: '', defaults: false } })
    // An empty `oldName` counts as none, so this appends too.
    store.saveSelectedNorms({ newNorm: { id: 2, name: '小份', amount: '', defaults: false }, oldName: '' })
    store.selectedNorms[0].amount = '18'
    store.selectedNorms[0].defaults = true
    const before = store.selectedNorms[1]
    // Carries no `amount` or `defaults`, so the '18' and true set above survive while id and name
    // are replaced.
    store.saveSelectedNorms({ newNorm: { id: 9, name: '中份', relationNum: 3 }, oldName: '大份' })
    expect(store.selectedNorms).toEqual([
      { id: 9, name: '中份', relationNum: 3, amount: '18', defaults: true },
      { id: 2, name: '小份', amount: '', defaults: false },
    ])
    // rebuilt from copies, also when no entry carries the old name
    expect(store.selectedNorms[1]).not.toBe(before)
    // An unmatched name adds nothing, yet every entry is still replaced: a reference held across
    // the call goes stale.
    const kept = store.selectedNorms[1]
    store.saveSelectedNorms({ newNorm: { id: 5, name: 'x' }, oldName: '没有' })
    expect(store.selectedNorms.map((e) => e.name)).toEqual(['中份', '小份'])
    expect(store.selectedNorms[1]).not.toBe(kept)
  })

  it('should keep committed lists apart from the working lists and from what was passed in', () => {
    const store = useStore()
    const groups = [group(3, '辣度', [method(1, '微辣', 3)])]
    store.saveCookData(groups)
    store.saveSpecifications(store.selectCooks)
    // Edits the working list and, below, the caller's own group. The committed list must show
    // neither.
    store.selectCooks[0].productSpecsValuesCy[0].amount = '2'
    store.selectCooks[0].productSpecsValuesCy.push(method(2, '特辣', 3))
    groups[0].name = '改了'
    expect(store.specificationsList).toEqual([group(3, '辣度', [method(1, '微辣', 3)])])

    store.saveSelectedNorms({ newNorm: { id: 1, name: '大份', amount: '10', defaults: 1 } })
    store.saveproductSpecsDetails(store.selectedNorms)
    store.selectedNorms[0].amount = '99'
    expect(store.productSpecsDetailsDtos[0].amount).toBe('10')

    const mask = { id: 4, name: '招牌', relationNum: 0 }
    store.saveCurrentMask(mask)
    mask.name = '别的'
    const choice = { id: 1, name: '热菜', selectNode: { id: 2, name: '炒菜' } }
    store.saveCategory(choice)
    // Changes a nested object, which a shallow copy would let through.
    choice.selectNode.name = '别的'
    expect([store.currentMask.name, store.category.selectNode?.name]).toEqual(['招牌', '炒菜'])
  })

  it('should empty everything but the applet id on cleanSingle', () => {
    const store = useStore()
    store.saveSingle({ name: '鱼', price: '12' })
    // The store takes only `appId` from this payload.
    store.saveAppIdAddMerchantId({ merchantId: 7, appId: 31 })
    store.saveCategory({ id: 1, name: '热菜', selectNode: { id: '', name: '' } })
    store.cleanSingle()
    expect(store.single.name).toBe('')
    expect(store.single.price).toBeNull()
    expect(store.category).toEqual({ id: '', name: '' })
    expect(store.appId).toBe(31)
  })
})

describe('the save body', () => {
  it.each([
    [
      'no corner mark, no second level, no applet',
      {},
      {},
      null,
      ['subLabelId', 'subLabelName', 'category2Id', 'appId'],
    ],
    [
      'a mark, the first level itself and an applet',
      { id: 4, name: '招牌' },
      { selectNode: { id: '', name: '' } },
      31,
      [],
    ],
  ])('should leave out what is not chosen: %s', (_, mask, node, appId, missing) => {
    const store = useStore()
    // An empty draft already holds `subLabelId`, `subLabelName` and `category2Id` as '', so their
    // absence from the body shows that they were deleted.
    store.saveSingle({ name: '鱼', subLabelName: '' })
    store.saveCurrentMask(mask)
    store.saveCategory({ id: 1, name: '热菜', ...(node as CategoryChoice) })
    store.saveAppIdAddMerchantId({ appId })
    const body = store.saveBody() as unknown as Record<string, unknown>
    for (const k of missing) expect(body).not.toHaveProperty(k)
    expect(body).toMatchObject({ merchantId: 7, industryId: 1, category3Id: '', id: '', name: '鱼', category1Id: 1 })
    // A `selectNode` with an empty id still sends `category2Id` as '', while no `selectNode`
    // leaves the key out.
    if (!missing.length) expect(body).toMatchObject({ subLabelId: 4, subLabelName: '招牌', category2Id: '', appId: 31 })
  })

  it('should send an edited dish back with its own fields and the committed lists over them', () => {
    const store = useStore()
    // The draft's own two lists are stale here: the committed ones replace both, even the null.
    store.saveSingle({ id: 12, name: '鱼', shelfCode: 'A1', specificationsList: [], productSpecsDetailsDtos: null })
    store.saveproductSpecsDetails([{ id: 1, name: '大份', amount: '10', defaults: 1, specCyId: 1 }])
    const body = store.saveBody() as unknown as Record<string, unknown>
    expect(body).toMatchObject({ id: 12, shelfCode: 'A1', specificationsList: [] })
    expect(body.productSpecsDetailsDtos).toEqual([{ id: 1, name: '大份', amount: '10', defaults: 1, specCyId: 1 }])
  })
})

describe('DoCreatSingle', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('should keep the draft when the server refuses the dish', async () => {
    const store = useStore()
    store.saveSingle({ name: '鱼' })
    singleCreate.mockReturnValue(Promise.reject({ code: 500, msg: '名称重复' }))
    await expect(store.DoCreatSingle()).rejects.toMatchObject({ msg: '名称重复' })
    expect(singleCreate.mock.calls[0][1]).toEqual({ custom: { catch: true } })
    // Twice the pause, so an emptying scheduled in spite of the refusal would have run.
    vi.advanceTimersByTime(CLEAN_AFTER_SAVE_MS * 2)
    expect(store.single.name).toBe('鱼')
  })

  it('should empty the draft a second after the server took it, unless an editor has loaded one since', async () => {
    const store = useStore()
    singleCreate.mockResolvedValue(true)
    store.saveSingle({ name: '鱼' })
    await store.DoCreatSingle()
    // The timeout is set before the save's promise resolves, so advancing by exactly the pause
    // fires it.
    vi.advanceTimersByTime(CLEAN_AFTER_SAVE_MS)
    expect(store.single.name).toBe('')

    store.saveSingle({ name: '鸡' })
    await store.DoCreatSingle()
    // an editor opens another dish within the second
    store.cleanSingle()
    // `saveSingle` alone doesn't protect a draft; the `cleanSingle` before it does. The second
    // save noted generation 1, that call made it 2, and the late timer finds them unequal and
    // leaves 牛 alone.
    store.saveSingle({ name: '牛' })
    vi.advanceTimersByTime(CLEAN_AFTER_SAVE_MS)
    expect(store.single.name).toBe('牛')
  })
})
