import { describe, it, expect, vi } from 'vitest'
import { settle, until, toasts } from '@/test/harness'
import { endpoints } from '@contract/index'
import { useShopSuite } from '@/test/shopSuite'
import { useControl } from '@/test/controlledApi'
import { open } from '@/platform/navigation'

// the real server answers unless a test holds a group's save or delete to answer it after a back
vi.mock('@/api/cook', async (importOriginal) =>
  (await import('@/test/controlledApi')).controlled(await importOriginal<typeof import('@/api/cook')>(), [
    'cookeGroupCreate',
    'cookeGroupDelete',
  ]),
)
const groupSave = useControl('cookeGroupCreate')
const groupDelete = useControl('cookeGroupDelete')

// The cooking-method screens against the real server: the overview, the method and group forms, the group page.

const suite = useShopSuite()

const db = () => suite.server.deps.db
const merchantId = () => suite.shop.merchantId

function addGroup(name: string, sort = 0, owner = merchantId()): number {
  return Number(
    db()
      .prepare('INSERT INTO cook_groups (merchant_id, name, sort, created_at) VALUES (?, ?, ?, 0)')
      .run(owner, name, sort).lastInsertRowid,
  )
}

function addMethod(groupId: number | null, name: string, sort = 0): number {
  return Number(
    db()
      .prepare('INSERT INTO cook_methods (merchant_id, group_id, name, sort, created_at) VALUES (?, ?, ?, ?, 0)')
      .run(merchantId(), groupId, name, sort).lastInsertRowid,
  )
}

/** `n` dishes carrying the method */
function addDishes(methodId: number, n: number): void {
  for (let i = 0; i < n; i++) {
    const id = db()
      .prepare("INSERT INTO products (merchant_id, kind, name, created_at, updated_at) VALUES (?, 1, '菜', 0, 0)")
      .run(merchantId()).lastInsertRowid
    db().prepare('INSERT INTO product_cook_methods (product_id, method_id) VALUES (?, ?)').run(id, methodId)
  }
}

const page = () => suite.page()
const route = () => suite.app!.top()?.route
const texts = (sel: string) =>
  page()
    .findAll(sel)
    .map((w) => w.text())
/** the text as rendered, leading blank included */
const rawTexts = (sel: string) =>
  page()
    .findAll(sel)
    .map((w) => w.element.textContent)

async function openAt(url: string) {
  await suite.open(url)
  await until(() => page().exists() && !page().find('.list-state.loading').exists())
}

async function tapInto(sel: string, target: string) {
  await page().find(sel).trigger('click')
  await until(() => route() === target)
  await settle()
}

const dialog = () => page().find('.van-dialog')
const dialogText = () => page().find('.van-dialog__message').text()
const tapDelete = async () => {
  await page().find('.navbar-button').trigger('click')
  await settle()
}

describe('overview', () => {
  it('should list each group with its methods after a leading blank, and no ungrouped method', async () => {
    const hot = addGroup('辣度', 0)
    addGroup('口味', 1)
    addMethod(hot, '微辣', 0)
    addMethod(hot, '特辣', 1)
    addMethod(null, '打包')
    await openAt('/pages/cook/cookManage')

    expect(texts('.group-name')).toEqual(['辣度', '口味'])
    expect(rawTexts('.group-detail')).toEqual([' 微辣 特辣', ''])
    expect(suite.server.calls(endpoints.cookeGroupList.path)[0].url).toContain(`merchantId=${merchantId()}`)
    expect(suite.sent(endpoints.cookeList)).toEqual([{ merchantId: merchantId(), pageNum: 1, pageSize: 100 }])
  })

  it('should show an empty detail for a group whose methods are past the first 100', async () => {
    const first = addGroup('大组', 0)
    const late = addGroup('晚到', 1)
    const ins = db().prepare(
      'INSERT INTO cook_methods (merchant_id, group_id, name, sort, created_at) VALUES (?, ?, ?, ?, 0)',
    )
    for (let i = 0; i < 100; i++) ins.run(merchantId(), first, `做法${i}`, i)
    addMethod(late, '第101个')
    await openAt('/pages/cook/cookManage')

    const [big, empty] = rawTexts('.group-detail')
    expect(big!.startsWith(' 做法0 做法1 ')).toBe(true)
    expect(big!.endsWith(' 做法99')).toBe(true)
    expect(empty).toBe('')
  })

  it('should say there is nothing only after the answer, and keep its list when a reload fails', async () => {
    await openAt('/pages/cook/cookManage')
    expect(page().find('.list-state.empty').text()).toBe('还没有创建数据')

    addMethod(addGroup('辣度'), '微辣')
    await tapInto('.create-group', 'pages/cook/createGroup')
    await page().find('.navbar-back').trigger('click')
    await until(() => route() === 'pages/cook/cookManage' && texts('.group-name').length === 1)

    // another merchant's id in the session: the server refuses the next group request
    localStorage.setItem('userInfo', JSON.stringify({ merchantId: merchantId() + 1000, phone: suite.shop.phone }))
    await tapInto('.create-group', 'pages/cook/createGroup')
    await page().find('.navbar-back').trigger('click')
    await until(() => toasts().includes('无权访问该商户的数据'))
    expect(rawTexts('.group-detail')).toEqual([' 微辣'])
    expect(page().find('.list-state').exists()).toBe(false)
  })
})

describe('method forms', () => {
  it.each([
    ['without a group', false, { specId: 0, specName: '' }],
    ['with a group', true, { specName: '辣度' }],
  ])('should create a method %s', async (_name, pick, expected) => {
    const hot = addGroup('辣度')
    await openAt('/pages/cook/cookManage')
    await tapInto('.create-cook', 'pages/cook/createCook')

    expect(page().find('.group-cell .van-cell__value').text()).toBe('请选择')
    expect(page().find('.save-btn').attributes('disabled')).toBeDefined()
    await page().find('input').setValue('  少冰 ')
    if (pick) {
      await page().find('.group-cell').trigger('click')
      await settle()
      expect(page().find('.group-sheet .sheet-title').text()).toBe('请选择')
      await page().find('.group-option').trigger('click')
      await settle()
      expect(page().find('.group-cell .van-cell__value').text()).toBe('辣度')
    }
    await page().find('.save-btn').trigger('click')
    await until(() => toasts().includes('做法创建成功'))

    const want = { specId: hot, ...expected }
    expect(suite.sent(endpoints.cookeCreate)).toEqual([
      { merchantId: merchantId(), name: '少冰', type: 2, level: 2, ...want },
    ])
    expect(db().prepare('SELECT group_id FROM cook_methods').pluck().all()).toEqual([pick ? hot : null])
    await until(() => route() === 'pages/cook/cookManage' && suite.sent(endpoints.cookeList).length === 2)
    await until(() => rawTexts('.group-detail')[0] === (pick ? ' 少冰' : ''))
  })

  it.each([
    ['0', '确定删除该做法吗？'],
    ['3', '当前做法已关联3个菜品，删除做法时关联的菜品的做法项也会删除，确定要删除吗?'],
  ])('should ask before deleting a method carried by %s dishes', async (num, text) => {
    const hot = addGroup('辣度')
    const id = addMethod(hot, '微辣')
    await openAt(`/pages/cook/editCook?id=${id}&name=微辣&specId=${hot}&specName=辣度&num=${num}`)

    expect(page().find('.relation-cell .van-cell__value').text()).toBe(num + '个菜品')
    await tapDelete()
    expect(dialog().find('.van-dialog__header').text()).toBe('删除')
    expect(dialogText()).toBe(text)
  })

  it('should rename a method with its group’s id and name', async () => {
    const hot = addGroup('辣度')
    const id = addMethod(hot, '微辣')
    await openAt(`/pages/cook/editCook?id=${id}&name=微辣&specId=${hot}&specName=辣度&num=0`)
    await page().find('input').setValue('中辣')
    await page().find('.save-btn').trigger('click')
    await until(() => toasts().includes('做法修改成功'))
    expect(suite.sent(endpoints.cookeCreate)).toEqual([
      { id, name: '中辣', specId: hot, specName: '辣度', type: 2, merchantId: merchantId() },
    ])
  })
})

describe('group page', () => {
  async function openGroup(name = '辣度') {
    await openAt('/pages/cook/cookManage')
    const row = page()
      .findAll('.group-row')
      .find((r) => r.find('.group-name').text() === name)!
    await row.trigger('click')
    await until(() => route() === 'pages/cook/editGroup' && !page().find('.list-state.loading').exists())
  }

  it('should list the group’s methods and come back empty after its last one is deleted', async () => {
    const hot = addGroup('辣度')
    const id = addMethod(hot, '微辣')
    addDishes(id, 2)
    await openGroup()
    expect(suite.sent(endpoints.cookeList).at(-1)).toEqual({
      specId: hot,
      merchantId: merchantId(),
      pageSize: 100,
      pageNum: 1,
    })
    expect(texts('.method-name')).toEqual(['微辣'])
    expect(texts('.relation-num')).toEqual(['2个菜品'])
    await tapDelete()
    expect(dialogText()).toBe(
      '当前做法分组内存在做法删除做法分组时所有的做法及关联的菜品的做法项也会删除，确定要删除吗',
    )
    await page().find('.van-dialog__cancel').trigger('click')
    await settle()

    await tapInto('.method-row', 'pages/cook/editCook')
    expect(suite.app!.top()!.query).toEqual({
      id: String(id),
      name: '微辣',
      specId: String(hot),
      specName: '辣度',
      num: '2',
    })
    await tapDelete()
    await page().find('.van-dialog__confirm').trigger('click')
    await until(() => toasts().includes('做法删除成功'))
    await until(() => route() === 'pages/cook/editGroup')

    await until(() => texts('.method-name').length === 0)
    await tapDelete()
    expect(dialogText()).toBe('确定要删除吗')
  })

  it('should show the stored name again after a method was opened over an unsaved rename', async () => {
    addMethod(addGroup('辣度'), '微辣')
    await openGroup()
    await page().find('input').setValue('辣味')
    await tapInto('.method-row', 'pages/cook/editCook')
    expect(suite.app!.top()!.query.specName).toBe('辣味')
    await page().find('.navbar-back').trigger('click')
    await until(() => route() === 'pages/cook/editGroup')
    await until(() => (page().find('input').element as HTMLInputElement).value === '辣度')
  })

  it('should rename the group and go back at once', async () => {
    const hot = addGroup('辣度')
    await openGroup()
    await page().find('input').setValue('辣味')
    await page().find('.save-btn').trigger('click')
    await until(() => route() === 'pages/cook/cookManage' && texts('.group-name')[0] === '辣味')
    expect(suite.sent(endpoints.cookeGroupCreate)).toEqual([{ merchantId: merchantId(), id: hot, name: '辣味' }])
    expect(toasts()).toEqual([])
  })

  it.each([
    ['save', groupSave],
    ['delete', groupDelete],
  ])('should leave the overview on top when the page went back before its %s answered', async (what, control) => {
    addGroup('辣度')
    // from the workbench, as the merchant comes: a second back would leave the overview
    await openAt('/pages/workbench/workbench')
    await open('/pages/cook/cookManage')
    await until(() => page().findAll('.group-row').length === 1)
    await page().find('.group-row').trigger('click')
    await until(() => route() === 'pages/cook/editGroup' && !page().find('.list-state.loading').exists())
    control.hold = true
    if (what === 'save') {
      await page().find('input').setValue('甜度')
      await page().find('.save-btn').trigger('click')
    } else {
      await tapDelete()
      await page().find('.van-dialog__confirm').trigger('click')
    }
    await until(() => control.held.length === 1)
    await page().find('.navbar-back').trigger('click')
    await until(() => route() === 'pages/cook/cookManage')
    const stack = suite.app!.routes()

    control.held[0].release()
    await settle()
    expect(suite.app!.routes()).toEqual(stack)
  })

  it('should keep the dialog usable after a failed delete, and go back after a successful one', async () => {
    const hot = addGroup('辣度')
    addGroup('口味')
    await openGroup()
    await tapDelete()
    // gone meanwhile: the server refuses
    db().prepare('DELETE FROM cook_groups WHERE id = ?').run(hot)
    await page().find('.van-dialog__confirm').trigger('click')
    await until(() => toasts().includes('记录不存在'))
    expect(dialog().isVisible()).toBe(true)
    expect(page().find('.van-dialog__confirm').classes()).not.toContain('van-button--loading')
    await page().find('.van-dialog__cancel').trigger('click')
    await settle()
    expect(dialog().isVisible()).toBe(false)

    await page().find('.navbar-back').trigger('click')
    await until(() => route() === 'pages/cook/cookManage')
    await openGroup('口味')
    await tapDelete()
    await page().find('.van-dialog__confirm').trigger('click')
    await until(() => route() === 'pages/cook/cookManage' && texts('.group-name').length === 0)
  })
})

describe('create group', () => {
  it('should create a group and go back', async () => {
    await openAt('/pages/cook/cookManage')
    await tapInto('.create-group', 'pages/cook/createGroup')
    await page().find('input').setValue('甜度')
    await page().find('.save-btn').trigger('click')
    await until(() => toasts().includes('分组创建成功'))
    expect(suite.sent(endpoints.cookeGroupCreate)).toEqual([{ merchantId: merchantId(), name: '甜度', sort: 0 }])
    await until(() => route() === 'pages/cook/cookManage' && texts('.group-name').length === 1)
  })

  it('should open the notice instead of a toast when the shop has 500 groups', async () => {
    const ins = db().prepare('INSERT INTO cook_groups (merchant_id, name, created_at) VALUES (?, ?, 0)')
    db().transaction(() => {
      for (let i = 0; i < 500; i++) ins.run(merchantId(), `分组${i}`)
    })()
    await openAt('/pages/cook/createGroup')
    await page().find('input').setValue('甜度')
    await page().find('.save-btn').trigger('click')
    await until(() => dialog().exists() && dialog().isVisible())

    expect(dialog().find('.van-dialog__header').text()).toBe('提示')
    expect(dialogText()).toBe('当前您的店铺创建的做法分组超出数量500组，不可再创建')
    expect(toasts()).toEqual([])
    expect(route()).toBe('pages/cook/createGroup')
  })

  it('should show any other refusal as a toast', async () => {
    addGroup('甜度')
    await openAt('/pages/cook/createGroup')
    await page().find('input').setValue('甜度')
    await page().find('.save-btn').trigger('click')
    await until(() => toasts().includes('分组名称已存在'))
    expect(page().find('.van-dialog').exists() && dialog().isVisible()).toBe(false)
  })
})
