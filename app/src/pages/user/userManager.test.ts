import { describe, it, expect, vi } from 'vitest'
import { settle, until } from '@/test/harness'
import { fire } from '@/platform/navigation'
import { useShopSuite } from '@/test/shopSuite'
import { useControl } from '@/test/controlledApi'
import type { MemberListQuery } from '@contract/member'

// The real server answers unless a test holds the calls to answer them late and out of order.
vi.mock('@/api/user', async (importOriginal) =>
  (await import('@/test/controlledApi')).controlled(await importOriginal<typeof import('@/api/user')>(), [
    'userList',
    'userDetail',
  ]),
)
const list = useControl<{ params: MemberListQuery }>('userList')
const detail = useControl<{ params: { id: string } }>('userDetail')

const suite = useShopSuite()

// ---- fixtures ----------------------------------------------------------------------------------

const db = () => suite.server.deps.db

interface Person {
  phone: string
  name?: string
  state?: 0 | 1
}

function addPeople(people: Person[]): number[] {
  const ins = db().prepare(
    'INSERT INTO members (merchant_id, shop_id, phone, name, state, created_at) VALUES (?, ?, ?, ?, ?, 0) RETURNING id',
  )
  return people.map(
    (p) => ins.pluck().get(suite.shop.merchantId, suite.shop.shopId, p.phone, p.name ?? '', p.state ?? 1) as number,
  )
}

/** `n` people whose numbers sort in the order made: 13800000000, 13800000001, … */
const numbered = (n: number, state: 0 | 1 = 1): Person[] =>
  Array.from({ length: n }, (_, i) => ({ phone: `138${String(i).padStart(8, '0')}`, state }))

// ---- page helpers ------------------------------------------------------------------------------

const route = () => suite.app!.top()?.route
const page = () => suite.app!.wrapper.findAll(`section.page[data-route="${route()}"]`).at(-1)!
const texts = (sel: string) =>
  page()
    .findAll(sel)
    .map((w) => w.text())
const phonesShown = () => texts('.person-phone').map((t) => t.replace('会员手机号：', ''))
const asked = () => list.calls.map((c) => c.body.params)

async function openList() {
  await suite.open('/pages/user/userManager')
  await until(() => list.calls.length > 0 && !page().find('.list-state.loading').exists())
}

async function typeKey(text: string) {
  await page().find('.search input').setValue(text)
  await settle(1)
}

async function reachBottom(rows: number) {
  fire(suite.app!.top(), 'reachBottom')
  await until(() => phonesShown().length === rows)
}

const base = () => ({ merchantId: suite.shop.merchantId, shopId: suite.shop.shopId })

// ---- the list ----------------------------------------------------------------------------------

describe('user list', () => {
  it('should load page 1 of 20 for everybody, without a phone, and lay out each card', async () => {
    addPeople([{ phone: '13800000001', state: 1 }, { phone: '13800000002', state: 0 }, ...numbered(30).slice(3)])
    await openList()
    expect(asked()).toEqual([{ ...base(), pageNum: 1, pageSize: 20, state: 2 }])
    expect('phone' in asked()[0]).toBe(false)
    expect(phonesShown()).toHaveLength(20)

    const [first, second] = page().findAll('.person-card')
    expect(first.find('.person-state').text()).toBe('会员')
    expect(second.find('.person-state').text()).toBe('非会员')
    expect(first.find('.to-detail').text()).toBe('详情')
    expect(first.find('.person-phone').text()).toBe('会员手机号：13800000001')
    expect(first.find('.person-number').text()).toBe('消费次数：0')
    expect(first.find('.person-balance').text()).toBe('当前余额：0')
    expect(page().find('.type-menu').text()).toBe('是否会员')
    expect(page().find('.search input').attributes('placeholder')).toBe('请输入手机号')
  })

  it('should scroll on in pages of 20 and add nothing past the end', async () => {
    addPeople(numbered(45))
    await openList()
    await reachBottom(40)
    await reachBottom(45)
    fire(suite.app!.top(), 'reachBottom')
    await until(() => list.calls.length === 4)
    expect(asked().map((q) => [q.pageNum, q.pageSize])).toEqual([
      [1, 20],
      [2, 20],
      [3, 20],
      [4, 20],
    ])
    expect(phonesShown()).toEqual(numbered(45).map((p) => p.phone))
  })

  it('should say "暂无数据" only once the answer says there is nobody', async () => {
    list.hold = true
    await suite.open('/pages/user/userManager')
    await until(() => list.held.length === 1)
    expect(page().find('.list-state.empty').exists()).toBe(false)
    expect(page().find('.list-state.loading').exists()).toBe(true)
    list.held[0].release()
    await until(() => page().find('.list-state.empty').exists())
    expect(page().find('.list-state.empty').text()).toBe('暂无数据')
  })

  it('should reload on every key and show only the latest answer, whatever order the answers come in', async () => {
    addPeople([{ phone: '13800000001' }, { phone: '13912345678' }, { phone: '15000000000' }, { phone: '18600000000' }])
    await openList()
    list.hold = true
    for (const text of ['1', '13', '138']) await typeKey(text)
    expect(asked().slice(1)).toEqual(
      ['1', '13', '138'].map((phone) => ({ ...base(), pageNum: 1, pageSize: 30, phone, state: 2 })),
    )

    const [one, thirteen, latest] = list.held
    latest.release()
    await until(() => phonesShown().length === 1)
    // the older answers arrive after the newest and are dropped
    one.release()
    thirteen.release()
    await settle()
    expect(phonesShown()).toEqual(['13800000001'])
  })

  it('should reload with an empty phone when the search box is cleared', async () => {
    addPeople([{ phone: '13800000001' }, { phone: '15000000000' }])
    await openList()
    await typeKey('150')
    await until(() => phonesShown().length === 1)
    await typeKey('')
    await until(() => phonesShown().length === 2)
    expect(asked().at(-1)).toEqual({ ...base(), pageNum: 1, pageSize: 30, phone: '', state: 2 })
  })

  it.each([
    ['非会员', 0, ['13800000002'], '非会员'],
    ['会员', 1, ['13800000001'], '会员'],
  ])('should reload with "%s" as state %i', async (option, state, phones, card) => {
    addPeople([
      { phone: '13800000001', state: 1 },
      { phone: '13800000002', state: 0 },
    ])
    await openList()
    await page().find('.van-dropdown-menu__item').trigger('click')
    await settle()
    const item = suite.app!.wrapper.findAll('.van-dropdown-item__option').find((w) => w.text() === option)!
    await item.trigger('click')
    await until(() => phonesShown().length === phones.length)
    expect(asked().at(-1)).toEqual({ ...base(), pageNum: 1, pageSize: 30, phone: '', state })
    expect(phonesShown()).toEqual(phones)
    expect(texts('.person-state')).toEqual([card])
    expect(page().find('.type-menu .van-dropdown-menu__title').text()).toBe(option)
  })

  it('should scroll on after a reload in pages of 30 without repeating or skipping anyone', async () => {
    const people = numbered(75)
    addPeople([...people, { phone: '15000000000' }])
    await openList()
    await reachBottom(40)
    await typeKey('138')
    await until(() => phonesShown().length === 30)
    await reachBottom(60)
    await reachBottom(75)
    expect(
      asked()
        .slice(2)
        .map((q) => [q.pageNum, q.pageSize, q.phone]),
    ).toEqual([
      [1, 30, '138'],
      [2, 30, '138'],
      [3, 30, '138'],
    ])
    expect(phonesShown()).toEqual(people.map((p) => p.phone))
  })

  it('should drop a page asked before a reload', async () => {
    addPeople(numbered(45))
    await openList()
    list.hold = true
    fire(suite.app!.top(), 'reachBottom')
    await until(() => list.held.length === 1)
    await typeKey('1380000000')
    const [page2, reloaded] = list.held
    reloaded.release()
    await until(() => phonesShown().length === 10)
    page2.release()
    await settle()
    expect(phonesShown()).toEqual(numbered(10).map((p) => p.phone))
  })

  it('should open a person’s detail above the list and keep the list as it was', async () => {
    const [id] = addPeople(numbered(25))
    await openList()
    await reachBottom(25)
    await page().find('.to-detail').trigger('click')
    await until(() => route() === 'pages/user/userDetails')
    expect(suite.app!.top()!.query).toEqual({ id: String(id) })
    suite.app!.history.systemBack()
    await until(() => route() === 'pages/user/userManager')
    await settle()
    expect(phonesShown()).toHaveLength(25)
    expect(list.calls).toHaveLength(2)
  })
})

// ---- the detail --------------------------------------------------------------------------------

describe('user detail', () => {
  const labels = [
    '分店名称',
    '用户UID',
    '注册手机号',
    '是否会员',
    '充值次数',
    '累计充值（元）',
    '当前余额（元）',
    '消费次数',
    '累计消费金额（元）',
    '最后消费时间',
  ]

  it('should show the record as received, with the time’s "T" as a blank', async () => {
    detail.answer = () => ({
      id: 7,
      shopName: '鹿可小馆',
      unionId: 'wx_abc',
      phone: '13800000001',
      state: 1,
      memberPrepaidNumber: 2,
      memberPrepaid: 300,
      memberBalance: 120.5,
      number: 4,
      money: 260,
      updateTime: '2023-05-06T12:30:00',
    })
    await suite.open('/pages/user/userDetails?id=7')
    await until(() => texts('.detail-label').length === 10)
    expect(detail.calls.map((c) => c.body.params)).toEqual([{ id: '7' }])
    expect(texts('.detail-label')).toEqual(labels)
    expect(texts('.detail-value')).toEqual([
      '鹿可小馆',
      'wx_abc',
      '13800000001',
      '是',
      '2',
      '300',
      '120.5',
      '4',
      '260',
      '2023-05-06 12:30:00',
    ])
  })

  it('should leave missing values empty and show "否" for a non-member', async () => {
    detail.answer = () => ({ state: 0, phone: '13800000001' })
    await suite.open('/pages/user/userDetails?id=7')
    await until(() => texts('.detail-label').length === 10)
    expect(texts('.detail-value')).toEqual(['', '', '13800000001', '否', '', '', '', '', '', ''])
  })

  it('should read a stored person from the server', async () => {
    const [id] = addPeople([{ phone: '13800000009', state: 0 }])
    await suite.open(`/pages/user/userDetails?id=${id}`)
    await until(() => texts('.detail-value')[2] === '13800000009')
    expect(texts('.detail-value')[3]).toBe('否')
    expect(texts('.detail-value')[0]).not.toBe('')
  })
})
