// The set-meal editor and its group page in Chromium at 4× CPU, over a set meal of 5 groups of 20 dishes:
// from the touch on the dish list's "编辑" until the editor shows all 100 dish lines, painted (the set meal
// comes from the dish list's answer); and from the touch on "搭配菜品" until the group page shows its 100
// dish rows with their inputs. Also the BENCH_SETUP module of its own server: the set meal, its dishes.
import type { Locator, Page } from 'playwright-core'
import { check, median, note, percentile, report, requireDist, round, type Check } from './lib'
import { goodsEndpoints } from '../contract/goods'
import { DEMO_MERCHANT_ID, DEMO_SHOP_IDS } from '../server/src/db/seed/core'
import type { Deps } from '../server/src/lib/deps'
import { startServed, type Served } from './server'
import { launch, longTasksBetween, THROTTLE, throttled, throttleRefused, toWorkbench, until } from './browser'

const GROUPS = 5
const PER_GROUP = 20
const LINES = GROUPS * PER_GROUP
const ROUNDS = 9
export const MEAL_CATEGORY = '压测套餐分类'
const DISH_CATEGORY = '压测套餐菜品'
export const MEAL = '压测大套餐'
/** the same editor and group page for a set meal without groups: the floor of the frame and the page */
export const EMPTY_MEAL = '压测空套餐'
const TARGET_MS = 100
/** dish rows of the group page that fill the 812 px phone screen below its first group's heading (48 px each) */
const SCREEN_ROWS = 10
/** dish lines of the editor that fill the screen below its form (22 px each) */
const SCREEN_LINES = 20

const LIST = 'section.page[data-route="pages/goods/index"]'
const EDIT = 'section.page[data-route="pages/goods/group/edit"]'
const TYPE = 'section.page[data-route="pages/goods/group/type"]'

export async function setup(deps: Deps): Promise<Record<string, unknown>> {
  const db = deps.db
  const now = deps.clock()
  const shopId = DEMO_SHOP_IDS[0]
  db.transaction(() => {
    const category = db.prepare(
      'INSERT INTO categories (merchant_id, parent_id, level, name, sort, created_at) VALUES (?, NULL, 1, ?, ?, ?)',
    )
    const mealCategory = Number(category.run(DEMO_MERCHANT_ID, MEAL_CATEGORY, -2, now).lastInsertRowid)
    const dishCategory = Number(category.run(DEMO_MERCHANT_ID, DISH_CATEGORY, -1, now).lastInsertRowid)
    const product = db.prepare(`INSERT INTO products
      (merchant_id, kind, name, category1_id, price_cents, picture, status, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    const offer = db.prepare(
      'INSERT INTO shop_products (shop_id, product_id, product_status, sort) VALUES (?, ?, 1, ?)',
    )
    const dishes: number[] = []
    for (let i = 0; i < LINES; i++) {
      const id = Number(
        product.run(DEMO_MERCHANT_ID, 1, `套餐菜品${i + 1}`, dishCategory, 1200, '/static/dishes/rice.svg', 1, now, now)
          .lastInsertRowid,
      )
      dishes.push(id)
      offer.run(shopId, id, i + 1)
    }
    // off the shelf, so the dish list offers "编辑"
    const meal = Number(
      product.run(DEMO_MERCHANT_ID, 2, MEAL, mealCategory, 29800, '/static/dishes/set-for-two.svg', 0, now, now)
        .lastInsertRowid,
    )
    offer.run(shopId, meal, 1)
    const empty = Number(
      product.run(DEMO_MERCHANT_ID, 2, EMPTY_MEAL, mealCategory, 1000, '/static/dishes/set-for-two.svg', 0, now, now)
        .lastInsertRowid,
    )
    offer.run(shopId, empty, 2)
    const group = db.prepare(
      'INSERT INTO package_groups (package_id, name, grouping, level, optional_count) VALUES (?, ?, ?, ?, 2)',
    )
    const item = db.prepare(
      'INSERT INTO package_items (group_id, dish_id, markup_cents, quantity, sort) VALUES (?, ?, ?, 1, ?)',
    )
    for (let g = 0; g < GROUPS; g++) {
      // optional groups draw the surcharge inputs too
      const groupId = Number(group.run(meal, `分组${g + 1}`, g % 2 === 0 ? 1 : 0, g).lastInsertRowid)
      for (let k = 0; k < PER_GROUP; k++) item.run(groupId, dishes[g * PER_GROUP + k], k * 100, k)
    }
  })()
  return { groups: GROUPS, dishesPerGroup: PER_GROUP }
}

/** `rows` of the visible page `section` number at least `n`. */
const drawnRows = (section: string, rows: string, n: number) =>
  `(() => { const r = document.querySelectorAll('${section} ${rows}'); return r.length >= ${n} && r[0].offsetParent !== null })()`
/** the name of the set meal `name` in the visible editor's first field: its answer is drawn */
const editorOf = (name: string) =>
  `(() => { const i = document.querySelector('${EDIT} input'); return !!i && i.value === '${name}' && i.offsetParent !== null })()`

interface Open {
  /** ms from the touch to the screen drawn */
  ms: number
  /** ms from the touch to every row drawn */
  allMs: number
  /** ms from the set meal's answer to the screen drawn (NaN for the group page, which asks for nothing) */
  afterAnswer: number
  long: number[]
}

/** From a touch on `target` until `screen` holds, painted, and until `all` does (the same when not given). */
async function tapUntil(page: Page, target: Locator, screen: string, all = screen): Promise<Open> {
  await until(page, `!document.querySelector('.van-toast--loading')`)
  await page.waitForTimeout(150)
  await page.evaluate(
    `window.__t0 = 0; document.addEventListener('pointerdown', () => { window.__t0 = performance.now() }, { once: true, capture: true }); window.__marks.screen = 0; window.__marks.all = 0; window.__watch('screen', () => ${screen}); window.__watch('all', () => ${all})`,
  )
  const asked = (await page.evaluate(`performance.getEntriesByType('resource').length`)) as number
  await target.tap()
  await until(page, 'window.__marks.screen > 0 && window.__marks.all > 0 && window.__t0 > 0')
  const [t0, t1, t2, answered] = (await page.evaluate(`(() => {
    const answers = performance.getEntriesByType('resource').slice(${asked}).filter((e) => e.name.includes(${JSON.stringify(goodsEndpoints.getGoodsListCache.path)}));
    const last = answers[answers.length - 1];
    return [window.__t0, window.__marks.screen, window.__marks.all, last ? last.responseEnd : NaN];
  })()`)) as number[]
  return {
    ms: t1 - t0,
    allMs: t2 - t0,
    afterAnswer: t1 - answered,
    long: await longTasksBetween(page, t0, Math.max(t1, t2)),
  }
}

/** The workbench, the dish list, the set meals' category with the "编辑" of each on screen. */
async function toMealRows(page: Page, s: Served): Promise<void> {
  const bench = await toWorkbench(page, s.base)
  await bench.locator('.tile[data-route="goods/index"]').tap()
  await page.locator(`${LIST} .cate-first`, { hasText: MEAL_CATEGORY }).tap()
  await page.locator(`${LIST} button.edit`).nth(1).waitFor()
}

const editButton = (page: Page, name: string) =>
  page.locator(`${LIST} .goods-item`).filter({ hasText: name }).locator('button.edit')

export async function runSetMealBench(): Promise<Check[]> {
  requireDist()
  const s = await startServed('bench/setMeal.ts')
  const browser = await launch()
  try {
    const throttle = await throttleRefused(browser, 'setMeal')
    if (throttle.refused) return throttle.refused
    const t = await throttled(browser, THROTTLE, { base: s.base, s })
    try {
      const { page } = t
      const full = { edit: [] as Open[], type: [] as Open[] }
      const empty = { edit: [] as Open[], type: [] as Open[] }
      const match = page.locator(`${EDIT} .match-btn, ${EDIT} .no-groups`).first()
      // the first round loads the pages' code: left out; the empty and the full set meal alternate
      for (let i = 0; i <= ROUNDS; i++) {
        await toMealRows(page, s)
        const emptyEdit = await tapUntil(page, editButton(page, EMPTY_MEAL), editorOf(EMPTY_MEAL))
        const emptyType = await tapUntil(page, match, drawnRows(TYPE, '.group', 1))
        await toMealRows(page, s)
        const lines = (n: number) => `${editorOf(MEAL)} && ${drawnRows(EDIT, '.group-dishes li', n)}`
        const edit = await tapUntil(page, editButton(page, MEAL), lines(SCREEN_LINES), lines(LINES))
        const type = await tapUntil(page, match, drawnRows(TYPE, '.dish', SCREEN_ROWS), drawnRows(TYPE, '.dish', LINES))
        if (i === 0) continue
        empty.edit.push(emptyEdit)
        empty.type.push(emptyType)
        full.edit.push(edit)
        full.type.push(type)
      }
      const med = (xs: Open[], k: keyof Omit<Open, 'long'>) => round1(median(xs.map((x) => x[k])))
      const longest = (xs: Open[]) => round1(Math.max(0, ...xs.flatMap((x) => x.long)))
      const checks = [
        note('CPU throttling check (rate 4 vs 1)', `${throttle.ratio}×`),
        note(
          `tap on 编辑 to the editor of a set meal without groups drawn (the floor), median of ${ROUNDS}`,
          med(empty.edit, 'ms'),
          'ms',
        ),
        check(
          `tap on 编辑 to the editor of ${GROUPS} groups of ${PER_GROUP} dishes, its screen drawn, median of ${ROUNDS}`,
          med(full.edit, 'ms'),
          'ms',
          { max: TARGET_MS },
        ),
        note(
          'of that, the answer to the screen drawn, median (floor: the editor without groups)',
          `${med(full.edit, 'afterAnswer')} (${med(empty.edit, 'afterAnswer')})`,
          'ms',
        ),
        note(`the same tap to all ${LINES} dish lines drawn, median`, med(full.edit, 'allMs'), 'ms'),
        note(
          `tap on 去搭配菜品 to the group page with one empty group drawn (the floor), median`,
          med(empty.type, 'ms'),
          'ms',
        ),
        check(
          `tap on 搭配菜品 to the group page of ${GROUPS} groups of ${PER_GROUP} dishes, its screen drawn, median of ${ROUNDS}`,
          med(full.type, 'ms'),
          'ms',
          { max: TARGET_MS },
        ),
        note(`the same tap to all ${LINES} dish rows drawn, median`, med(full.type, 'allMs'), 'ms'),
        note('longest task, editor / group page', `${longest(full.edit)} / ${longest(full.type)}`, 'ms'),
        note(
          'the editor and the group page, p95',
          `${round1(
            percentile(
              full.edit.map((x) => x.ms),
              95,
            ),
          )} / ${round1(
            percentile(
              full.type.map((x) => x.ms),
              95,
            ),
          )}`,
          'ms',
        ),
      ]
      const ms = (xs: Open[], k: keyof Omit<Open, 'long'>) => xs.map((x) => round1(x[k]))
      report(
        'setMeal',
        {
          cpu: `${THROTTLE}×`,
          lines: LINES,
          editMs: ms(full.edit, 'ms'),
          editAllMs: ms(full.edit, 'allMs'),
          editAfterAnswerMs: ms(full.edit, 'afterAnswer'),
          emptyEditMs: ms(empty.edit, 'ms'),
          typeMs: ms(full.type, 'ms'),
          typeAllMs: ms(full.type, 'allMs'),
          emptyTypeMs: ms(empty.type, 'ms'),
        },
        checks,
      )
      return checks
    } finally {
      await t.close()
    }
  } finally {
    await browser.close()
    await s.stop()
  }
}

const round1 = (v: number) => round(v, 1)

if (import.meta.url === `file://${process.argv[1]}`) await runSetMealBench()
