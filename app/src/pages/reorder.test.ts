/*
 * Drives the reorder pages inside the mounted app and compares the order they send with the order
 * on screen. Fixtures are created through the server's routes, a drag is played by calling the
 * list component's own move, and suite.sent gives the request bodies to check. The members table
 * holds what differs between the pages, so one test body serves them. Requests are counted from
 * the moment openAbove, or the test itself, clears the received log, so that clearing has to come
 * before the page under test does its work.
 */
import { describe, it, expect } from 'vitest'
import { open } from '@/platform/navigation'
import { settle, until, toasts } from '@/test/harness'
import { useShopSuite } from '@/test/shopSuite'
import DragList from '@/components/DragList.vue'
import { routePath, type Endpoint } from '@contract/endpoint'
import { endpoints } from '@contract/index'

const suite = useShopSuite()

// ---- fixtures, made through the server's own routes ------------------------------------------

async function ask<T = unknown>(e: Endpoint, data: unknown): Promise<T> {
  // URLSearchParams turns the values into strings, so the cast is for the type checker only;
  // numeric ids may be passed as they are.
  const query = e.method === 'GET' ? '?' + new URLSearchParams(data as Record<string, string>).toString() : ''
  // The id is appended straight to the path with no separator added, and a DELETE then carries an
  // empty object as its payload.
  const path = e.method === 'DELETE' ? e.path + (data as { id: number }).id : routePath(e)
  const res = await suite.server.app.inject({
    method: e.method,
    url: '/api' + path + query,
    headers: { sso_token: suite.shop.token, sso_appCode: 'APP_IOS' },
    payload: e.method === 'GET' ? undefined : e.method === 'DELETE' ? {} : (data as object),
  })
  const env = res.json() as { code: number; msg: string; data: T }
  // Refusals come as a code inside the JSON body. Throwing here stops a test at the broken fixture
  // instead of at a later wait that would time out.
  if (env.code !== 200) throw new Error(`${e.path}: ${env.code} ${env.msg}`)
  return env.data
}

/**
 * One shape for the records of all the lists: specId and specName tie a method to its group,
 * children holds the second level of a category.
 */
type Rec = { id: number; name: string; specId?: number; specName?: string; children?: Rec[] | null }

/**
 * The tests wait for exactly three names on the page, so a change in length here has to be made
 * there too.
 */
const NAMES = ['大份', '中份', '小份']
const merchantId = () => suite.shop.merchantId

async function addSpecs(): Promise<Rec[]> {
  for (const name of NAMES) await ask(endpoints.normCreate, { merchantId: merchantId(), name })
  // Reading the list back supplies the ids and the server's own order, which the page is expected
  // to show at first.
  return (await ask<{ specs: Rec[] }>(endpoints.normList, { merchantId: merchantId() })).specs
}

async function addLabels(): Promise<Rec[]> {
  for (const name of NAMES) await ask(endpoints.labelCreate, { merchantId: merchantId(), name })
  return ask<Rec[]>(endpoints.labelList, { merchantId: merchantId() })
}

async function addGroups(): Promise<Rec[]> {
  for (const name of NAMES) await ask(endpoints.cookeGroupCreate, { merchantId: merchantId(), name })
  return ask<Rec[]>(endpoints.cookeGroupList, { merchantId: merchantId() })
}

/** three methods in a group of their own, and one outside it that the page must not show */
async function addMethods(): Promise<Rec[]> {
  // Only the first two of the three groups are used; the second takes the method that has to stay
  // out of the list.
  const [group, other] = await addGroups()
  const add = (name: string, g: Rec) =>
    ask(endpoints.cookeCreate, {
      merchantId: merchantId(),
      name,
      specId: g.id,
      specName: g.name,
      type: 2,
      level: 2,
    })
  for (const name of ['微辣', '中辣', '特辣']) await add(name, group)
  await add('加冰', other)
  const list = await ask<{ specs: Rec[] }>(endpoints.cookeList, {
    merchantId: merchantId(),
    specId: group.id,
    pageNum: 1,
    pageSize: 100,
  })
  return list.specs
}

/**
 * level2 maps the name of a first-level category to the names of its children. A key that is
 * missing from level1 makes the lookup of its parent throw.
 */
async function addCategories(level1 = NAMES, level2: Record<string, string[]> = {}): Promise<Rec[]> {
  for (const name of level1) await ask(endpoints.categoryCreate, { merchantId: merchantId(), name, level: 1 })
  // Children need the id of their parent, so the first level is read back before they are created.
  let tree = await ask<Rec[]>(endpoints.categoryList, { merchantId: merchantId() })
  for (const [parent, names] of Object.entries(level2)) {
    const parentId = tree.find((n) => n.name === parent)!.id
    for (const name of names)
      await ask(endpoints.categoryCreate, { merchantId: merchantId(), name, level: 2, parentId })
  }
  // The earlier tree predates the children; this second read brings them in with their ids.
  tree = await ask<Rec[]>(endpoints.categoryList, { merchantId: merchantId() })
  return tree
}

// ---- page helpers ----------------------------------------------------------------------------

const page = () => suite.app!.wrapper.find(`section.page[data-entry="${suite.app!.top()!.id}"]`)
const top = () => suite.app!.top()?.route
const names = () =>
  page()
    .findAll('.drag-name')
    .map((w) => w.text())
const saveButton = () => page().find('.bottom-bar button')

/** What a finished drag from `from` to `to` makes the list report. */
async function drag(from: number, to: number) {
  // The search covers the whole app, not just the top page, so a page opened underneath should
  // hold no DragList of its own.
  const list = suite.app!.wrapper.findComponent(DragList)
  ;(list.vm as unknown as { move(from: number, to: number): void }).move(from, to)
  await settle(2)
}

/** The workbench, then the reorder page above it, as the merchant gets there. */
async function openAbove(url: string, loaded: () => boolean) {
  // The page below gives a successful save somewhere to go back to, which the expected stacks rely
  // on.
  await suite.open('/pages/workbench/workbench')
  // only what the page sends from here on
  suite.server.received.length = 0
  await open(url)
  await until(loaded)
}

async function save() {
  await saveButton().trigger('click')
  await settle()
}

// ---- the members -----------------------------------------------------------------------------

interface Member {
  name: string
  /**
   * Takes the seeded records because the methods page needs the id of their group in its query.
   */
  url: (recs: Rec[]) => string
  route: string
  seed: () => Promise<Rec[]>
  sort: Endpoint
  /**
   * The entry expected for record r once it stands at place i of the new order.
   */
  body: (r: Rec, i: number) => Record<string, unknown>
  /** the moves after a success, with the toast they show */
  after: { toast: string | null; stack: string[] }
}

const named = (r: Rec, i: number) => ({ id: r.id, name: r.name, sort: i, merchantId: merchantId() })
const WORKBENCH = 'pages/workbench/workbench'

/**
 * The table is built while the module loads, before any test has seeded data. Whatever depends on
 * the shop or on record ids is therefore a function, called inside the test.
 */
const members: Member[] = [
  {
    name: 'specifications',
    url: () => '/pages/norm/sort',
    route: 'pages/norm/sort',
    seed: addSpecs,
    sort: endpoints.normSort,
    body: named,
    after: { toast: null, stack: [WORKBENCH, 'pages/norm/sort', 'pages/norm/normList'] },
  },
  {
    name: 'labels',
    url: () => '/pages/label/sort',
    route: 'pages/label/sort',
    seed: addLabels,
    sort: endpoints.labelSort,
    body: named,
    after: { toast: null, stack: [WORKBENCH, 'pages/label/sort', 'pages/label/list'] },
  },
  {
    name: 'methods of a group',
    // The seeded methods share one group, so the first record's specId serves for the whole page.
    url: (recs) => `/pages/cook/cookSort?id=${recs[0].specId}`,
    route: 'pages/cook/cookSort',
    seed: addMethods,
    sort: endpoints.cookeSort,
    // Methods also send back their group and the type they were created with.
    body: (r, i) => ({ ...named(r, i), specId: r.specId, specName: r.specName, type: 2 }),
    after: { toast: '做法排序成功', stack: [WORKBENCH] },
  },
  {
    name: 'method groups',
    url: () => '/pages/cook/groupSort',
    route: 'pages/cook/groupSort',
    seed: addGroups,
    sort: endpoints.cookeGroupSort,
    body: named,
    after: { toast: '做法分组排序成功', stack: [WORKBENCH] },
  },
  {
    name: 'first-level categories',
    url: () => '/pages/category/sort?type=1&pid=0',
    route: 'pages/category/sort',
    seed: () => addCategories(),
    sort: endpoints.categorylSort,
    // Categories carry their place in orderIndex, where the other members use sort.
    body: (r, i) => ({ id: r.id, name: r.name, orderIndex: i, merchantId: merchantId() }),
    after: { toast: '修改成功', stack: [WORKBENCH] },
  },
]

describe('reorder screens', () => {
  it.each(members)('$name: should send the order after the second drag, then move on', async (m) => {
    const recs = await m.seed()
    await openAbove(m.url(recs), () => names().length === 3)
    expect(page().find('.reorder-hint').text()).toBe('长按并上下拖动即可调整顺序')
    expect(names()).toEqual(recs.map((r) => r.name))

    // move takes an entry out and inserts it again, it does not swap: a, b, c becomes b, c, a
    // after (0, 2), then c, b, a after (0, 1). A second drag shows that moves build on each other.
    await drag(0, 2)
    await drag(0, 1)
    const [a, b, c] = recs
    expect(names()).toEqual([c.name, b.name, a.name])

    await save()
    await until(() => suite.sent(m.sort).length === 1)
    // map passes the index as i, so c is expected with place 0, b with 1 and a with 2.
    expect(suite.sent(m.sort)[0]).toEqual([c, b, a].map(m.body))
    if (m.after.toast) await until(() => toasts().includes(m.after.toast!))
    await until(() => suite.app!.routes().join() === m.after.stack.join())
    // Counted again once the page has moved on, so a repeated request sent on the way would show.
    expect(suite.sent(m.sort)).toHaveLength(1)
  })

  // Labels are left out because their save button stays disabled until something is dragged; the
  // test below covers that.
  it.each(members.filter((m) => m.name !== 'labels'))(
    '$name: should send an empty list when nothing was dragged, and move on',
    async (m) => {
      const recs = await m.seed()
      await openAbove(m.url(recs), () => names().length === 3)

      await save()
      await until(() => suite.sent(m.sort).length === 1)
      // Without a drag the page sends no entries at all, not the order it loaded.
      expect(suite.sent(m.sort)[0]).toEqual([])
      await until(() => suite.app!.routes().join() === m.after.stack.join())
    },
  )

  it('labels: should keep "保存" disabled until the first drag', async () => {
    await addLabels()
    await openAbove('/pages/label/sort', () => names().length === 3)
    // A boolean attribute that is present reads as a defined value, while undefined means the
    // button is enabled.
    expect(saveButton().attributes('disabled')).toBeDefined()
    await save()
    expect(suite.sent(endpoints.labelSort)).toEqual([])

    await drag(2, 0)
    expect(saveButton().attributes('disabled')).toBeUndefined()
  })

  it.each([
    ['specifications', '/pages/norm/sort', '暂无数据'],
    ['labels', '/pages/label/sort', '暂无数据'],
    ['method groups', '/pages/cook/groupSort', ''],
  ])('%s: should show no list without entries', async (_name, url, empty) => {
    // With no entries there are no names to wait for, so the first request marks the load and
    // settle lets its answer arrive.
    await openAbove(url, () => suite.server.received.length > 0)
    await settle()
    expect(page().find('.drag-list').exists()).toBe(false)
    expect(page().find('.reorder-empty').exists() ? page().find('.reorder-empty').text() : '').toBe(empty)
    if (url.endsWith('groupSort')) expect(saveButton().attributes('disabled')).toBeDefined()
  })

  it('methods: should load nothing without a group', async () => {
    // Methods exist on the server, so a missing list comes from the missing id in the address and
    // not from a lack of data.
    await addMethods()
    await openAbove('/pages/cook/cookSort', () => top() === 'pages/cook/cookSort')
    await settle()
    expect(suite.sent(endpoints.cookeList)).toEqual([])
    expect(page().find('.drag-list').exists()).toBe(false)
  })

  it('should keep the dragged order after a refused save and send it again', async () => {
    const recs = await addSpecs()
    await openAbove('/pages/norm/sort', () => names().length === 3)
    // a, b, c becomes c, a, b, the order that has to survive the refusal.
    await drag(2, 0)
    // a record that went away meanwhile makes the server refuse the order
    await ask(endpoints.normDelete, { id: recs[0].id })

    await save()
    await until(() => suite.sent(endpoints.normSort).length === 1 && toasts().length > 0)
    expect(names()).toEqual([recs[2].name, recs[0].name, recs[1].name])
    expect(saveButton().attributes('disabled')).toBeUndefined()

    await save()
    await until(() => suite.sent(endpoints.normSort).length === 2)
    // The second request repeats the first in full, the deleted record included, since the page
    // neither reloads nor drops entries after a refusal.
    expect(suite.sent(endpoints.normSort)[1]).toEqual(suite.sent(endpoints.normSort)[0])
    expect(top()).toBe('pages/norm/sort')
  })
})

describe('category reorder', () => {
  it('should make the overview below reload its tree before going back to it', async () => {
    await addCategories()
    await suite.open('/pages/category/categoryMng')
    await until(() => suite.sent(endpoints.categoryList).length > 0)
    await open('/pages/category/sort?type=1&pid=0')
    await until(() => names().length === 3)
    // Drops the overview's first load and the sort page's own, so the single categoryList request
    // awaited below can only be the reload.
    suite.server.received.length = 0

    // Nothing was dragged, yet the save still goes through and leads back.
    await save()
    await until(() => top() === 'pages/category/categoryMng')
    await until(() => suite.sent(endpoints.categoryList).length === 1)
    expect(suite.app!.routes()).toEqual(['pages/category/categoryMng'])
  })
})

describe('second-level category reorder', () => {
  // Two parents with children, so that showing one parent's children also proves the other's are
  // left out.
  const tree = { 热菜: ['川菜', '粤菜'], 凉菜: ['拌菜'] }

  it.each([
    ['the children of the parent', '热菜', ['川菜', '粤菜']],
    ['nothing for a parent that is not there', null, []],
  ])('should show %s', async (_name, parent, shown) => {
    const recs = await addCategories(['热菜', '凉菜'], tree)
    // 99999 lies far above the ids of the few categories seeded here, so it matches no parent.
    const pid = parent ? recs.find((r) => r.name === parent)!.id : 99999
    // Waits for the request rather than for names, because the case of the absent parent never
    // shows any.
    await openAbove(`/pages/category/sort?type=2&pid=${pid}`, () => suite.sent(endpoints.categoryList).length > 0)
    await settle()

    expect(names()).toEqual(shown)
    const [query] = suite.server.calls(endpoints.categoryList.path)
    expect(query.url).toContain(`parentId=${pid}`)
  })

  it('should number the children from 0', async () => {
    const recs = await addCategories(['热菜', '凉菜'], tree)
    const parent = recs.find((r) => r.name === '热菜')!
    await openAbove(`/pages/category/sort?type=2&pid=${parent.id}`, () => names().length === 2)
    await drag(1, 0)
    await save()
    await until(() => suite.sent(endpoints.categorylSort).length === 1)
    // The children come in the order loaded, so drag(1, 0) puts yue before sc: yue is sent with 0
    // and sc with 1, counted within this parent alone.
    const [sc, yue] = parent.children!
    expect(suite.sent(endpoints.categorylSort)[0]).toEqual([
      { id: yue.id, name: yue.name, orderIndex: 0, merchantId: merchantId() },
      { id: sc.id, name: sc.name, orderIndex: 1, merchantId: merchantId() },
    ])
  })
})
