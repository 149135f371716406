/*
 * Drives the order list, order detail and refund pages through the suite's app against its server.
 * Tests seed orders with `addShopOrder`, open a page by URL, and compare the rendered text and the
 * recorded request bodies with the seeded values. Creation times are set relative to local
 * midnight, because they decide both which orders count as today's and the newest-first order that
 * the tests rely on when they pick cards by position. The clipboard is replaced by one mock shared
 * by all tests and cleared before each.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { addShownOrder, createMerchant, createShop, type ShownOrder } from '@scene'
import { settle, until, toasts } from '@/test/harness'
import { fire, open } from '@/platform/navigation'
import { endpoints } from '@contract/index'
import { useShopSuite } from '@/test/shopSuite'

/**
 * `vi.mock` is hoisted above the imports, so the object its factory returns must be created by
 * `vi.hoisted`; an ordinary constant would not be initialised yet.
 */
const clipboard = vi.hoisted(() => ({ setClipboardData: vi.fn(async (_text: string) => {}) }))
vi.mock('@/platform/clipboard', () => clipboard)

/** an order of the suite's shop */
const addShopOrder = (o: ShownOrder) => addShownOrder(suite.server.deps.db, suite.shop.shopId, o)

/**
 * Local midnight in milliseconds. Adding `MIN` gives 00:01 today, which stays within today
 * whatever the hour of the run, whereas an offset back from the current time could fall into
 * yesterday.
 */
const startOfToday = () => new Date().setHours(0, 0, 0, 0)
const MIN = 60_000
const DAY = 86_400_000

// ---- shared set-up ---------------------------------------------------------------------------

const suite = useShopSuite()

beforeEach(async () => {
  // Clears the recorded calls but keeps the async implementation, so a copy made in one test
  // cannot satisfy the assertion of another.
  clipboard.setClipboardData.mockClear()
})

async function openPage(url: string) {
  await suite.open(url)
  // Lets the page's first request and the rendering after it finish, so tests can assert straight
  // after opening.
  await settle()
  return suite.app!
}

const page = () => suite.app!.page()
const cards = () => page().findAll('.order-card')
/**
 * Request bodies in the order they were sent; their number is also used to tell whether a page
 * asked again.
 */
const listBodies = () => suite.sent(endpoints.getOrderList)
const text = (sel: string) =>
  page()
    .findAll(sel)
    .map((w) => w.text())

// ---- the order list --------------------------------------------------------------------------

describe('order list', () => {
  it.each([
    ['today', '/pages/order/index', true, ['T-TODAY']],
    ['the history from the workbench', '/pages/order/index?type=1', false, ['T-TODAY', 'T-OLD']],
    ['the history from the report tab', '/pages/order/index?type=history', false, ['T-TODAY', 'T-OLD']],
  ])('should ask for %s with the session ids', async (_name, url, withDateType, codes) => {
    // Three days before midnight, so it belongs to the history but never to today.
    addShopOrder({ code: 'T-OLD', createdAt: startOfToday() - 3 * DAY, table: 'A1' })
    addShopOrder({ code: 'T-TODAY', createdAt: startOfToday() + MIN, table: 'A2' })
    await openPage(url)

    const [body] = listBodies()
    const base = { merchantId: suite.shop.merchantId, shopId: suite.shop.shopId, pageNum: 1, pageSize: 10 }
    // `toEqual` treats a property that is undefined like a missing one, so the comparison of the
    // whole body is followed by an `in` check.
    expect(body).toEqual(withDateType ? { dateType: 0, ...base } : base)
    // not 0 and not empty: the field is not there at all
    expect('dateType' in body).toBe(withDateType)
    // The history lists the newest order first, although T-OLD was inserted first.
    expect(text('.order-code')).toEqual(codes.map((c) => '订单编号：' + c))
  })

  it('should lay out a card of dishes and a payment-only card', async () => {
    addShopOrder({
      code: 'D-1',
      status: 2,
      extract: 1,
      table: 'A8',
      goodsCount: 3,
      amount: 66.5,
      createdAt: startOfToday() + 2 * MIN,
      dishes: [{ name: '宫保鸡丁', picture: '/p/gb.png', qty: 3 }],
    })
    const payId = addShopOrder({
      code: 'P-1',
      type: 4,
      status: 1,
      extract: 0,
      goodsCount: 0,
      amount: 20,
      createdAt: startOfToday() + MIN,
    })
    await openPage('/pages/order/index')

    // D-1 was created a minute after P-1, so it comes first. Changing the two times would swap the
    // cards under these names.
    const [dish, pay] = cards()
    expect(dish.find('.order-code').text()).toBe('订单编号：D-1')
    expect(dish.find('.extract-badge').text()).toBe('打包')
    expect(dish.find('.order-status').text()).toBe('已支付')
    expect(dish.find('.amount-should').text()).toBe('¥66.5')
    expect(dish.find('.goods-count').text()).toBe('共3件')
    expect(dish.find('.table-name').text()).toBe('A8桌')
    expect(dish.find('.create-time').text()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(dish.find('.scan-icon').exists()).toBe(false)

    expect(pay.attributes('data-id')).toBe(String(payId))
    expect(pay.find('.extract-badge').text()).toBe('堂食')
    expect(pay.find('.order-status').text()).toBe('未支付')
    // The scan icon marks the payment-only card and is absent from the card of dishes.
    expect(pay.find('.scan-icon').exists()).toBe(true)
    expect(pay.find('.scan-icon').attributes('src')).toContain('scan')
    expect(pay.findAll('.thumb')).toHaveLength(0)
    expect(pay.find('.table-name').exists()).toBe(false)
    // The foot holds nothing but the time, which proves that neither a desk nor a goods count is
    // left there.
    expect(pay.find('.card-foot').text()).toBe(pay.find('.create-time').text())
    expect(pay.find('.create-time').text()).not.toBe('')
  })

  it.each([
    ['one set meal and four dishes', 1, 4, ['套餐1', '菜1', '菜2']],
    ['four set meals', 4, 1, ['套餐1', '套餐2', '套餐3']],
    ['two dishes', 0, 2, ['菜1', '菜2']],
  ])('should show three thumbnails at most, set meals first: %s', async (_name, sets, dishes, names) => {
    // Set meals fill the three places first and dishes take what is left: one set meal and four
    // dishes give 套餐1, 菜1 and 菜2, while four set meals leave no place for the dish.
    addShopOrder({
      code: 'TH',
      createdAt: startOfToday() + MIN,
      setMeals: Array.from({ length: sets }, (_, i) => ({ name: `套餐${i + 1}`, picture: `/p/set${i + 1}.png` })),
      dishes: Array.from({ length: dishes }, (_, i) => ({ name: `菜${i + 1}`, picture: `/p/dish${i + 1}.png` })),
    })
    await openPage('/pages/order/index')

    expect(text('.thumb-name')).toEqual(names)
    const pictures = page()
      .findAll('.thumb img')
      .map((w) => w.attributes('src'))
    // Rebuilds each picture path from its name, so a thumbnail with another item's picture fails:
    // "套餐2" loses two characters and gives /p/set2.png, "菜1" loses one and gives /p/dish1.png.
    expect(pictures).toEqual(
      names.map((n) => (n.startsWith('套餐') ? `/p/set${n.slice(2)}.png` : `/p/dish${n.slice(1)}.png`)),
    )
  })

  it('should load 23 orders in pages of 10, 10 and 3, then say there are no more without moving on', async () => {
    for (let i = 0; i < 23; i++) {
      // One minute apart, so the order is unambiguous: N-22 is the newest and comes first, N-00 is
      // last. The padding only keeps the codes equally long.
      addShopOrder({ code: `N-${String(i).padStart(2, '0')}`, createdAt: startOfToday() + i * MIN })
    }
    await openPage('/pages/order/index')
    expect(cards()).toHaveLength(10)
    expect(text('.order-code')[0]).toBe('订单编号：N-22')

    // Each page must have arrived before the next reach, otherwise the second event could fire
    // while the first request is still running.
    for (const expected of [20, 23]) {
      fire(suite.app!.top(), 'reachBottom')
      await until(() => cards().length === expected)
    }
    // The short third page of 3 orders does not bring up the message; only the empty fourth page
    // does.
    expect(toasts()).not.toContain('没有更多了')

    fire(suite.app!.top(), 'reachBottom')
    await until(() => toasts().includes('没有更多了'))
    expect(cards()).toHaveLength(23)

    // the page number stays: the next reach asks for page 4 again
    fire(suite.app!.top(), 'reachBottom')
    // Five requests: the first load, two reaches that brought orders, and two that found page 4
    // empty.
    await until(() => listBodies().length === 5)
    expect(listBodies().map((b) => b.pageNum)).toEqual([1, 2, 3, 4, 4])
    // 23 distinct codes show that no order was repeated where one page meets the next.
    expect(new Set(text('.order-code')).size).toBe(23)
    expect(text('.order-code').at(-1)).toBe('订单编号：N-00')
  })

  it('should show "暂无记录" and "没有更多了" when the shop has no orders', async () => {
    await openPage('/pages/order/index')
    expect(page().find('.empty').text()).toBe('暂无记录')
    // The empty state gets its height in pixels as an inline style.
    expect(page().find('.empty').attributes('style')).toMatch(/height: \d+px/)
    expect(toasts()).toContain('没有更多了')
  })

  it('should show the server message and a retry, not "暂无记录", after a failed first page', async () => {
    // The session keeps the suite's merchant but names a shop of another one, which makes the
    // server refuse the list.
    const other = createShop(suite.server.deps.db, createMerchant(suite.server.deps.db, '别家'))
    suite.signIn({ id: other })
    await openPage('/pages/order/index')
    expect(toasts()).toContain('无权访问该店铺的数据')
    expect(toasts()).not.toContain('加载中...')
    expect(page().find('.empty').exists()).toBe(false)
    expect(page().find('.list-state.failed').text()).toContain('重新加载')

    fire(suite.app!.top(), 'reachBottom')
    await until(() => listBodies().length === 2)
    await page().find('.list-state .retry').trigger('click')
    await until(() => listBodies().length === 3)
    // After a failure the page number does not advance: reaching the bottom and tapping retry both
    // ask for page 1 again.
    expect(listBodies().map((b) => b.pageNum)).toEqual([1, 1, 1])
  })

  it('should open the detail of a tapped card and keep the list when coming back', async () => {
    addShopOrder({ code: 'B-1', createdAt: startOfToday() + MIN })
    const id = addShopOrder({ code: 'B-2', createdAt: startOfToday() + 2 * MIN })
    await openPage('/pages/order/index')

    // The newest order is on top, so the first card is B-2, whose id was kept.
    await cards()[0].find('.card-goods').trigger('click')
    await until(() => suite.app!.top()?.route === 'pages/order/detail')
    expect(suite.app!.top()!.query).toEqual({ id: String(id) })
    await until(() => page().find('.order-detail').exists())

    suite.app!.history.systemBack()
    await until(() => suite.app!.top()?.route === 'pages/order/index')
    // Still one request: coming back shows the list as it was instead of loading it again.
    expect(listBodies()).toHaveLength(1)
    expect(text('.order-code')).toEqual(['订单编号：B-2', '订单编号：B-1'])
  })
})

// ---- the order detail ------------------------------------------------------------------------

/** The label → amount text of each row of a block. */
function rows(block: string): Array<[string, string]> {
  return page()
    .findAll(`${block} .row`)
    .map((r) => {
      // Takes only the direct SPAN children: the first is the label, the rest are joined into the
      // value. Text nested inside them counts too, which is why the order number later reads
      // "DD-1复制".
      const spans = Array.from(r.element.children).filter((e) => e.tagName === 'SPAN')
      // A row without a label span gives an empty string rather than an error.
      const t = (e?: Element) => e?.textContent?.trim() ?? ''
      return [t(spans[0]), spans.slice(1).map(t).join('')] as [string, string]
    })
}

describe('order detail', () => {
  it('should say "参数错误" and ask nothing without an id', async () => {
    await openPage('/pages/order/detail')
    expect(toasts()).toContain('参数错误')
    // The missing id is caught on the page itself, before any request goes out.
    expect(suite.server.calls(endpoints.getOrder.path)).toHaveLength(0)
    expect(page().find('.order-detail').exists()).toBe(false)
  })

  it('should show the server message for an order that is not there and stay empty', async () => {
    await openPage('/pages/order/detail?id=999999')
    expect(suite.sent(endpoints.getOrder)).toEqual([{ orderId: '999999' }])
    expect(toasts()).toContain('记录不存在')
    expect(toasts()).not.toContain('加载中...')
    expect(page().find('.order-detail').exists()).toBe(false)
  })

  it('should show an order of dishes with its payments, discounts, data and lines', async () => {
    // The amounts fit together: 100 in total and 60 due, paid with 12 in cash and 48 by WeChat.
    // The six reductions 10, 15, 0.5, 2, 7.5 and 5 make up the other 40. Change one and the
    // expected totals have to change with it.
    const id = addShopOrder({
      code: 'DD-1',
      status: 2,
      extract: 0,
      table: 'B3',
      remark: '少辣',
      goodsCount: 4,
      amount: 100,
      should: 60,
      createdAt: startOfToday() + MIN,
      dishes: [
        { name: '水煮鱼', picture: '/p/fish.png', price: 48, qty: 1, spec: '大份', methods: ['中辣', '加豆芽'] },
        { name: '米饭', price: 2, qty: 2 },
      ],
      setMeals: [
        {
          name: '双人餐',
          picture: '/p/set.png',
          price: 25,
          qty: 2,
          contents: [{ name: '可乐', spec: '中杯', methods: ['去冰'] }, { name: '薯条' }],
        },
      ],
      money: [
        { kind: 'cash', amount: 12 },
        { kind: 'wechat', amount: 48 },
        { kind: 'voucher', amount: 10 },
        { kind: 'order_discount', amount: 15, rate: 85 },
        { kind: 'rounding', amount: 0.5 },
        { kind: 'dish_gift', amount: 2 },
        { kind: 'dish_discount', amount: 7.5, rate: 80 },
        { kind: 'dish_reduction', amount: 5 },
      ],
    })
    await openPage(`/pages/order/detail?id=${id}`)
    expect(suite.sent(endpoints.getOrder)).toEqual([{ orderId: String(id) }])

    expect(page().find('.status-text').text()).toBe('已支付')
    expect(rows('.status-block')).toEqual([['应收', '¥60']])
    // The voucher is listed among the payments but not counted in the paid sum, which stays at 12
    // + 48 = 60. It appears again among the discounts.
    expect(rows('.pay-block')).toEqual([
      ['已支付', '¥60'],
      ['支付方式', ''],
      ['现金支付', '¥12'],
      ['微信支付', '¥48'],
      ['优惠券(代金券)', '¥10'],
    ])
    expect(page().find('.member-pay').exists()).toBe(false)
    // The rate of 85 on the whole-order discount is shown as 8.5折, while the dish discount has a
    // rate of 80 and shows only its label.
    expect(rows('.disc-block')).toEqual([
      ['优惠合计', '￥40'],
      ['优惠券(代金券)', '¥10'],
      ['整单手动8.5折', '¥15'],
      ['手动抹零', '¥0.5'],
      ['赠菜', '¥2'],
      ['打折', '¥7.5'],
      ['减免', '¥5'],
    ])
    expect(rows('.data-block')).toEqual([
      ['订单编号', 'DD-1复制'],
      ['用餐方式', '堂食'],
      ['下单时间', expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)],
      ['用餐桌台', 'B3'],
      ['整单备注', '少辣'],
    ])

    const dishes = page().findAll('.dish-line')
    // The specification comes first and each method follows with its own "；", so 大份 with two
    // methods reads "大份中辣；加豆芽；". A dish with neither has an empty text.
    expect(
      dishes.map((d) => [
        d.find('.name').text(),
        d.find('.price').text(),
        d.find('.spec').text(),
        d.find('.qty').text(),
      ]),
    ).toEqual([
      ['水煮鱼', '￥48', '大份中辣；加豆芽；', 'X 1'],
      ['米饭', '￥2', '', 'X 2'],
    ])
    expect(dishes[0].find('img').attributes('src')).toBe('/p/fish.png')
    const set = page().find('.set-line')
    expect(set.find('.name').text()).toBe('双人餐')
    expect(set.find('img').attributes('src')).toBe('/p/set.png')
    // The set meal was ordered twice, so each item in it shows "X 2". An item's specification
    // follows its name after a space, and an item without methods has no third span.
    expect(set.findAll('.content').map((c) => c.findAll('span').map((s) => s.text()))).toEqual([
      ['X 2', '可乐 中杯', '去冰'],
      ['X 2', '薯条'],
    ])
    // Both figures come from the order, not from its lines: the quantities 1 + 2 + 2 would make 5
    // and the prices 48 + 4 + 50 would make 102, but the foot shows the goods count 4 and the
    // amount 100.
    expect(
      page()
        .find('.lines-foot')
        .findAll('span')
        .map((s) => s.text()),
    ).toEqual(['共4份，', '小计', '￥100'])
  })

  it('should show the stored-value payment of an order of dishes only when it is above 0', async () => {
    const id = addShopOrder({
      code: 'MV-1',
      amount: 30,
      createdAt: startOfToday() + MIN,
      dishes: [{ name: '面', price: 30 }],
      money: [
        { kind: 'stored_value', amount: 18 },
        { kind: 'alipay', amount: 12 },
      ],
    })
    await openPage(`/pages/order/detail?id=${id}`)
    // The stored-value part sits in the row of the payment method itself instead of getting a row
    // of its own, and it does count towards the paid sum: 18 + 12 = 30.
    expect(rows('.pay-block')).toEqual([
      ['已支付', '¥30'],
      ['支付方式', '会员支付-储值卡¥18'],
      ['支付宝支付', '¥12'],
    ])
    expect(rows('.disc-block')).toEqual([['优惠合计', '￥0']])
  })

  // `as const` keeps each `kind` a literal type, so the objects still fit the order fixture when
  // they are passed on through the table.
  const wechat = { kind: 'wechat', amount: 20 } as const
  const card = { kind: 'stored_value', amount: 5 } as const
  const alipay = { kind: 'alipay', amount: 15 } as const
  it.each([
    [
      'WeChat alone',
      [wechat],
      [
        ['已支付', '¥20'],
        ['支付方式', ''],
        ['微信支付', '¥20'],
      ],
    ],
    [
      'card and Alipay',
      [card, alipay],
      [
        ['已支付', '¥20'],
        ['支付方式', '会员支付-储值卡¥5'],
        ['支付宝支付', '¥15'],
      ],
    ],
  ])(
    'should show a payment-only order paid by %s without desk, note, discounts or lines',
    async (_name, money, payRows) => {
      const order = { code: 'PO-1', type: 4, amount: 20, extract: 1, createdAt: startOfToday() + MIN } as const
      const id = addShopOrder({ ...order, money: [...money] })
      await openPage(`/pages/order/detail?id=${id}`)

      expect(rows('.status-block')).toEqual([['应收', '¥20']])
      expect(rows('.pay-block')).toEqual(payRows)
      expect(rows('.disc-block')).toEqual([['优惠合计', '￥0']])
      // Checking the labels alone is enough to show that the rows for desk and note are left out,
      // not shown empty.
      expect(rows('.data-block').map((r) => r[0])).toEqual(['订单编号', '用餐方式', '下单时间'])
      expect(rows('.data-block')[1][1]).toBe('打包')
      expect(page().find('.lines-block').exists()).toBe(false)
    },
  )

  it('should copy the order number with "复制"', async () => {
    const id = addShopOrder({ code: 'CP-778', createdAt: startOfToday() + MIN })
    await openPage(`/pages/order/detail?id=${id}`)
    await page().find('button.copy').trigger('click')
    await settle()
    // The bare order number is copied, without the label or the text of the button.
    expect(clipboard.setClipboardData).toHaveBeenCalledWith('CP-778')
    expect(toasts()).toContain('内容已复制')
  })

  it('should not load the order again when shown again', async () => {
    const id = addShopOrder({ code: 'RS-1', createdAt: startOfToday() + MIN })
    await openPage(`/pages/order/detail?id=${id}`)
    await open('/pages/order/refund?id=' + id)
    await settle()
    suite.app!.history.systemBack()
    await until(() => suite.app!.top()?.route === 'pages/order/detail')
    // Two calls are expected because the refund page fetches the same order: one from the detail,
    // one from the refund. A detail page that loaded again on return would make it three.
    expect(suite.server.calls(endpoints.getOrder.path)).toHaveLength(2)
    expect(page().find('.order-detail').text()).toContain('RS-1')
  })
})

// ---- the refund screen -----------------------------------------------------------------------

describe('refund', () => {
  it('should fetch the order and show only the fixed screen', async () => {
    const id = addShopOrder({ code: 'RF-1', amount: 88, createdAt: startOfToday() + MIN })
    await openPage(`/pages/order/refund?id=${id}`)

    expect(suite.sent(endpoints.getOrder)).toEqual([{ orderId: String(id) }])
    // The order never appears in the text of this screen, so the page's exposed state is the way
    // to see that it was loaded.
    expect((suite.app!.top()!.exposed as { order?: { orderCode: string } }).order?.orderCode).toBe('RF-1')
    const screen = page().find('.refund')
    expect(screen.text()).not.toContain('RF-1')
    // The order is worth 88, so the two amounts of 20 cannot come from it; they belong to the
    // fixed text.
    expect(screen.findAll('.row').map((r) => r.text())).toEqual(['退款方式整单退款', '退款金额微信 ¥20会员储值 ¥20'])
    expect(screen.find('.heading').text()).toBe('退款金额')
    expect(screen.find('.reason').text()).toBe('请输入退款原因')
    expect(screen.find('input, textarea').exists()).toBe(false)

    // Counts every request received, not just those to one endpoint, so confirming is shown to
    // send nothing at all.
    const before = suite.server.received.length
    await screen.find('button.confirm').trigger('click')
    await settle()
    expect(suite.server.received).toHaveLength(before)
    expect(suite.app!.top()!.route).toBe('pages/order/refund')
  })

  it('should say "参数错误" without an id', async () => {
    await openPage('/pages/order/refund')
    expect(toasts()).toContain('参数错误')
    // As on the detail page, a missing id stops the page before it asks the server.
    expect(suite.server.calls(endpoints.getOrder.path)).toHaveLength(0)
  })
})
