// The dish editor's and the set-meal editor's server routes: the detail and the save of a dish with 10
// specifications and 5 cooking-method groups at 200 req/s; saveProductPackage of a set meal of 5 groups
// of 20 dishes at 200 req/s; the picture upload of a 300 KB JPEG. The saves send what is stored, so each
// request does the same work (the set meal's groups are replaced each time).
// Also the BENCH_SETUP module of its own server: the dish, its specifications and methods, the set meal.
import http from 'node:http'
import { randomBytes } from 'node:crypto'
import { dishEndpoints, type DishSaveBody } from '../contract/dish'
import { goodsEndpoints } from '../contract/goods'
import { routePath } from '../contract/endpoint'
import type { DishDetail, SetMealRecord } from '../contract/menu'
import { DEMO_MERCHANT_ID, DEMO_SHOP_IDS } from '../server/src/db/seed/core'
import type { Deps } from '../server/src/lib/deps'
import { saveDish } from '../server/src/goods/dishes'
import { saveSetMeal } from '../server/src/goods/packages'
import { check, note, percentile, report, round, type Check } from './lib'
import { endpoint, latencyTable, probe, startServed, type Served } from './server'

/**
 * Each limit is the max, in ms, that a p99 is held to: the first for the dish's detail and save,
 * the next two for the set meal's save and the upload.
 */
const DISH_P99_MS = 15
const SET_MEAL_P99_MS = 20
const UPLOAD_P99_MS = 50
const SPECS = 10
const METHOD_GROUPS = 5
const METHODS_PER_GROUP = 4
const GROUPS = 5
const PER_GROUP = 20
/**
 * 300 × 1024 = 307,200 bytes for the picture alone; the multipart framing comes on top of it.
 */
const UPLOAD_BYTES = 300 * 1024
/**
 * Rate times seconds gives the sample: 20 × 10 = 200 timed uploads.
 */
const UPLOAD_RATE = 20
const UPLOAD_SECONDS = 10

/**
 * Fills the database through the server's own save functions where there is one, and by plain
 * inserts for the category, specifications and methods they refer to. The returned ids come back
 * to the bench as `s.setup`. bench/dishEditor.ts calls this too and finds the dish by its category
 * and dish names, its count of specifications and its method groups, so a change to these here
 * must be made there as well.
 */
export async function setup(deps: Deps): Promise<Record<string, unknown>> {
  const db = deps.db
  const now = deps.clock()
  const merchantId = DEMO_MERCHANT_ID
  // Runs one insert and hands back the new row's id as a plain number, which the later rows and
  // the bodies below refer to.
  const ins = (sql: string, ...args: unknown[]) => Number(db.prepare(sql).run(...args).lastInsertRowid)
  const categoryId = ins(
    'INSERT INTO categories (merchant_id, parent_id, level, name, sort, created_at) VALUES (?, NULL, 1, ?, 98, ?)',
    merchantId,
    '压测编辑分类',
    now,
  )
  const specs = Array.from({ length: SPECS }, (_, i) =>
    ins(
      'INSERT INTO specs (merchant_id, name, sort, created_at) VALUES (?, ?, ?, ?)',
      merchantId,
      `压测规格${i + 1}`,
      i,
      now,
    ),
  )
  // Group and methods are inserted in that order because each method row carries its group's id.
  const groups = Array.from({ length: METHOD_GROUPS }, (_, g) => {
    const id = ins(
      'INSERT INTO cook_groups (merchant_id, name, sort, created_at) VALUES (?, ?, ?, ?)',
      merchantId,
      `压测做法组${g + 1}`,
      10 + g,
      now,
    )
    const methods = Array.from({ length: METHODS_PER_GROUP }, (_, m) =>
      ins(
        'INSERT INTO cook_methods (merchant_id, group_id, name, sort, created_at) VALUES (?, ?, ?, ?, ?)',
        merchantId,
        id,
        `压测做法${g + 1}-${m + 1}`,
        m,
        now,
      ),
    )
    return { id, sort: 10 + g, name: `压测做法组${g + 1}`, methods }
  })
  // The price is null because each specification brings its own amount, 20 to 29 here, with the
  // first as the default. In the same way the first method of each group is that group's default.
  const body: DishSaveBody = {
    merchantId,
    industryId: 1,
    category3Id: '',
    appId: null,
    id: '',
    name: '压测多规格菜品',
    category1Id: categoryId,
    category2Id: '',
    carouselMediaFile: ['/static/dishes/rice.svg'],
    stockNum: 99,
    price: null,
    productUnitId: 1,
    productUnitName: '份',
    type: 1,
    subLabelId: '',
    productSpecsDetailsDtos: specs.map((id, i) => ({
      id,
      name: `压测规格${i + 1}`,
      specCyId: id,
      amount: 20 + i,
      defaults: i === 0 ? 1 : 0,
    })),
    specificationsList: groups.map((g) => ({
      id: g.id,
      name: g.name,
      sort: g.sort,
      productSpecsValuesCy: g.methods.map((id, m) => ({
        id,
        name: `${g.name}-${m}`,
        specId: g.id,
        specCyId: id,
        amount: m,
        defaults: m === 0 ? 1 : 0,
      })),
    })),
  }
  const dishId = saveDish(db, merchantId, body, now)
  // 5 × 20 = 100 plain dishes, so no dish appears in two groups of the set meal. They reuse the
  // body but have a price of their own and empty specification and method lists.
  const dishes = Array.from({ length: GROUPS * PER_GROUP }, (_, i) =>
    saveDish(
      db,
      merchantId,
      { ...body, name: `压测套餐菜${i + 1}`, price: 10, productSpecsDetailsDtos: [], specificationsList: [] },
      now,
    ),
  )
  // A null id has the set meal created; the bench later builds the same body with the stored id,
  // to save over it.
  const setMeal = setMealBody(merchantId, categoryId, null, dishes)
  const setMealId = saveSetMeal(db, merchantId, setMeal, now)
  return { dishId, setMealId, categoryId, dishes, shopId: DEMO_SHOP_IDS[0] }
}

/**
 * Shared by the setup and the measured save, so that both send the same groups. It expects at
 * least GROUPS × PER_GROUP dish ids; with fewer, the last groups would come out short or empty.
 */
function setMealBody(merchantId: number, categoryId: number, id: number | null, dishes: number[]): SetMealRecord {
  return {
    id,
    merchantId,
    name: '压测大套餐',
    price: 198,
    categoryId,
    packageUrl: '/static/dishes/set-for-two.svg',
    status: 1,
    packageCommodityDTOS: Array.from({ length: GROUPS }, (_, g) => {
      // Consecutive slices: group 0 takes dishes 0 to 19, group 1 takes 20 to 39, and so on up to
      // 99.
      const ids = dishes.slice(g * PER_GROUP, (g + 1) * PER_GROUP)
      return {
        productPackageId: null,
        name: `第${g + 1}组`,
        productGrouping: g % 2 === 0 ? 0 : 1,
        dishesIds: ids.join(','),
        level: g,
        productOptional: 2,
        productDishesConfigurationDTOS: ids.map((dishesId, sort) => ({
          dishesId,
          name: `压测套餐菜${dishesId}`,
          productSpecsValuesCyID: 0,
          markup: sort % 3,
          quantity: 1,
          required: 0,
          tacitly: sort === 0 ? 1 : 0,
          sort,
        })),
      }
    }),
  }
}

/** A multipart body of one file under "file", as the app's upload writes it. */
function uploadBody(bytes: Buffer) {
  // Random, so that the noise of the picture is most unlikely to contain the boundary and end the
  // part early.
  const boundary = '----lumekobench' + randomBytes(8).toString('hex')
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="picture.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`
  // Joined as buffers, not as strings, so the picture's bytes stay as they are and `body.length`
  // is the true content length.
  return {
    body: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    type: `multipart/form-data; boundary=${boundary}`,
  }
}

/** Uploads at a steady rate, each timed from its start to the end of its answer. */
async function uploadRate(s: Served, rate: number, seconds: number) {
  // a JPEG's start and then noise: the server reads the first bytes and stores the rest as it is
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(UPLOAD_BYTES - 4)])
  // Built once and sent by every request, so no latency includes the making of the body.
  const { body, type } = uploadBody(jpeg)
  // 'api' is joined on directly, so `s.base` has to end in a slash.
  const url = new URL(`${s.base}api${routePath(dishEndpoints.upload)}`)
  // At most 16 uploads run at once over reused connections; further ones queue in the agent, and
  // that wait counts in their latency because the clock starts before the request is made.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 })
  const latencies: number[] = []
  let errors = 0
  // Failures are counted and the promise resolved, not rejected, so one failed upload does not end
  // the `Promise.all` below.
  const one = () =>
    new Promise<void>((resolve) => {
      const t0 = performance.now()
      const req = http.request(
        {
          agent,
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          method: 'POST',
          headers: { sso_token: s.token, sso_appCode: 'APP_IOS', 'content-type': type, 'content-length': body.length },
          timeout: 10_000,
        },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () => {
            // Taken before the answer is parsed, so an answer with another code than 200 counts
            // both as a latency and as an error.
            latencies.push(performance.now() - t0)
            try {
              if (JSON.parse(Buffer.concat(chunks).toString('utf8')).code !== 200) errors++
            } catch {
              errors++
            }
            resolve()
          })
        },
      )
      // The timeout event alone does not end a request; destroying it raises the error event,
      // which counts it and resolves.
      req.on('timeout', () => req.destroy(new Error('timeout')))
      req.on('error', () => (errors++, resolve()))
      req.end(body)
    })
  const pending: Promise<void>[] = []
  const total = rate * seconds
  const start = performance.now()
  while (pending.length < total) {
    // The number of uploads that should have started by now, whatever has been answered: 1 at
    // once, and at 120 ms with rate 20, floor(2.4) + 1 = 3. A late timer is made up for by
    // starting several together, and the cap keeps the count at `total`.
    const due = Math.min(total, Math.floor(((performance.now() - start) / 1000) * rate) + 1)
    while (pending.length < due) pending.push(one())
    await new Promise((r) => setTimeout(r, 2))
  }
  await Promise.all(pending)
  // Only after the last answer, since this closes the kept-alive sockets, running requests
  // included.
  agent.destroy()
  return { p50: round(percentile(latencies, 50)), p99: round(percentile(latencies, 99)), errors, requests: total }
}

export async function runDishServerBench(): Promise<Check[]> {
  const s = await startServed('bench/dishServer.ts')
  try {
    const ids = s.setup as { dishId: number; setMealId: number; categoryId: number; dishes: number[] }
    const merchantId = s.user.merchantId
    const detailEp = endpoint(
      `getSingleDetail (${SPECS} specifications, ${METHOD_GROUPS} method groups)`,
      dishEndpoints.getSingleDetail,
      { id: ids.dishId },
    )
    const detail = (await probe(s, detailEp)).data as DishDetail
    // The stored detail sent back as a save; the fields after the spread win over the detail's
    // own.
    const saveBody: DishSaveBody = { ...detail, merchantId, industryId: 1, category3Id: '', appId: null }
    const checks = await latencyTable(
      'dish-server',
      [detailEp, endpoint('singleCreate (the same dish unchanged)', dishEndpoints.singleCreate, saveBody)],
      DISH_P99_MS,
      { served: s, extra: { data: `a dish with ${SPECS} specifications and ${METHOD_GROUPS} method groups` } },
    )
    const meal = setMealBody(merchantId, ids.categoryId, ids.setMealId, ids.dishes)
    // Awaited after the dish's table, so the two loads never run at the same time on the one
    // server.
    checks.push(
      ...(await latencyTable(
        'set-meal-server',
        [
          endpoint(
            `saveProductPackage (${GROUPS} groups of ${PER_GROUP} dishes)`,
            goodsEndpoints.saveProductPackage,
            meal as unknown as Record<string, unknown>,
          ),
        ],
        SET_MEAL_P99_MS,
        { served: s, extra: { data: `a set meal of ${GROUPS} groups of ${PER_GROUP} dishes` } },
      )),
    )

    // One second of uploads, 20 of them, to warm up the route; its result is dropped, errors
    // included.
    await uploadRate(s, UPLOAD_RATE, 1)
    const up = await uploadRate(s, UPLOAD_RATE, UPLOAD_SECONDS)
    const uploadChecks = [
      check(`upload of ${UPLOAD_BYTES / 1024} KB p99 @${UPLOAD_RATE} req/s (p50 ${up.p50} ms)`, up.p99, 'ms', {
        max: UPLOAD_P99_MS,
      }),
      check('failed uploads', up.errors, '', { max: 0 }),
      note('uploads', up.requests),
    ]
    report(
      'upload-server',
      { target: `p99 ≤ ${UPLOAD_P99_MS} ms`, bytes: UPLOAD_BYTES, rate: UPLOAD_RATE, ...up },
      uploadChecks,
    )
    return [...checks, ...uploadChecks]
  } finally {
    await s.stop()
  }
}

// Runs only when started directly: bench/dishEditor.ts and the served setup import this module
// without wanting the bench.
if (import.meta.url === `file://${process.argv[1]}`) await runDishServerBench()
