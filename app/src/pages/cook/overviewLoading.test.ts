/*
 * Pins the order in which the cooking-method overview loads: groups first under a loading toast,
 * then methods with the toast already gone, and rows only after both answers.
 */
import { describe, it, expect, vi } from 'vitest'
import { until, toasts } from '@/test/harness'
import { useControl } from '@/test/controlledApi'
import { useShopSuite } from '@/test/shopSuite'

// The overview's two requests held back, to watch its loading indicator between them.

vi.mock('@/api/cook', async (real) =>
  (await import('@/test/controlledApi')).controlled(await real(), ['cookeGroupList', 'cookeList']),
)

const suite = useShopSuite()
const groupList = useControl('cookeGroupList')
const methodList = useControl('cookeList')

describe('overview loading', () => {
  it('should show its loading indicator until the method request goes out', async () => {
    const db = suite.server.deps.db
    const group = db
      .prepare("INSERT INTO cook_groups (merchant_id, name, created_at) VALUES (?, '辣度', 0)")
      .run(suite.shop.merchantId).lastInsertRowid
    db.prepare("INSERT INTO cook_methods (merchant_id, group_id, name, created_at) VALUES (?, ?, '微辣', 0)").run(
      suite.shop.merchantId,
      group,
    )
    // Both holds are set before the page opens; otherwise the requests could be answered before
    // the states between them are checked.
    groupList.hold = true
    methodList.hold = true
    await suite.open('/pages/cook/cookManage')
    await until(() => groupList.held.length === 1)
    expect(toasts()).toEqual(['数据加载中'])

    // Releasing the groups is what lets the method request go out, so the wait below also proves
    // that the two run one after the other.
    groupList.held[0].release()
    await until(() => methodList.held.length === 1)
    expect(toasts()).toEqual([])
    // the rows come with the methods' answer, not before
    expect(suite.page().find('.group-row').exists()).toBe(false)
    methodList.held[0].release()
    await until(() => suite.page().find('.group-row').exists())
    expect(suite.page().find('.group-detail').element.textContent).toBe(' 微辣')
  })
})
