// The menu attribute routes (categories, specifications, cooking methods and groups, labels) over the
// demo merchant's records: each list, save and reorder at a steady 200 req/s. The saves rename a record
// to its own name and the reorders send the stored order, so a run leaves the data as it found it.
// Also the BENCH_SETUP module of its own server: the demo merchant gets 100 specifications, the longest
// list a reorder screen sends.
import { routePath, type Endpoint as Descriptor } from '../contract/endpoint'
import {
  categoryEndpoints as category,
  cookEndpoints as cook,
  labelEndpoints as label,
  normEndpoints as norm,
  type CategoryNode,
  type CookGroupRecord,
  type CookMethodListResponse,
  type LabelRecord,
  type SpecListResponse,
} from '../contract/menu'
import { DEMO_MERCHANT_ID } from '../server/src/db/seed/core'
import type { Deps } from '../server/src/lib/deps'
import { createSpec, specList } from '../server/src/menu/specs'
import type { Check } from './lib'
import { endpoint, latencyTable, probe, type Endpoint, type Served } from './server'

const P99_MS = 10
const SPECS = 100

export async function setup(deps: Deps): Promise<Record<string, unknown>> {
  // Starts from the count already stored, so only the shortfall is created: with 12 present, `i`
  // runs from 12 to 99 and adds 88, named 规格13 to 规格100. With 100 or more, nothing is added.
  const have = specList(deps.db, DEMO_MERCHANT_ID).totalCount
  for (let i = have; i < SPECS; i++) createSpec(deps.db, DEMO_MERCHANT_ID, `规格${i + 1}`, deps.clock())
  return { specs: SPECS }
}

/** A reorder: its body is a JSON array, which `endpoint` (records only) does not build. */
const sortEndpoint = (name: string, d: Descriptor, body: unknown[]): Endpoint => ({
  name,
  method: 'POST',
  path: routePath(d),
  body,
})

/**
 * Stops at an answer other than code 200, so a failed list is reported by endpoint name and code
 * rather than surfacing later as missing data. The cast to `T` is not checked at run time.
 */
async function read<T>(s: Served, ep: Endpoint): Promise<T> {
  const p = await probe(s, ep)
  if (p.code !== 200) throw new Error(`${ep.name} answers ${p.code} ${p.msg}`)
  return p.data as T
}

async function menuEndpoints(s: Served): Promise<Endpoint[]> {
  const merchantId = s.user.merchantId
  // These serve twice: most are read once below to find the records for the saves and reorders,
  // and all of them are then measured as endpoints themselves.
  const lists = {
    categoryList: endpoint('categoryList', category.categoryList, { merchantId }),
    normList: endpoint('normList', norm.normList, { merchantId }),
    cookeList: endpoint('cookeList', cook.cookeList, { merchantId, pageNum: 1, pageSize: 100 }),
    cookeGroupList: endpoint('cookeGroupList', cook.cookeGroupList, { merchantId }),
    labelList: endpoint('labelList', label.labelList, { merchantId }),
  }
  const tree = await read<CategoryNode[]>(s, lists.categoryList)
  const specs = (await read<SpecListResponse>(s, lists.normList)).specs
  const groups = await read<CookGroupRecord[]>(s, lists.cookeGroupList)
  const labels = await read<LabelRecord[]>(s, lists.labelList)
  const group = groups[0]
  // The saves below take the first record of each list, so an empty list has to stop the bench
  // here. `group` is tested itself, which also narrows its type for the lines after.
  if (!tree.length || !specs.length || !group || !labels.length) throw new Error('the demo menu has no records')
  // The group's id goes in as `specId`, which narrows the methods to that group; the reorder of
  // methods below therefore covers one group, not the whole list returned by `lists.cookeList`.
  const methods = (
    await read<CookMethodListResponse>(
      s,
      endpoint('cookeList of a group', cook.cookeList, { merchantId, specId: group.id, pageNum: 1, pageSize: 100 }),
    )
  ).specs
  const method = methods[0]
  if (!method) throw new Error(`the demo group ${group.name} has no methods`)

  // Positions are the row's index in the list as answered, from 0: three rows send 0, 1, 2 in
  // their present order. Sorting or filtering `rows` before this would make the run change the
  // stored order.
  const named = <T extends { id: number; name: string }>(rows: T[]) =>
    rows.map((r, i) => ({ id: r.id, name: r.name, sort: i, merchantId }))
  // The bodies are built once, from the records just read, and hold their current ids and names.
  // The category reorder takes only the top nodes of the tree and sends the position as
  // `orderIndex`, where the other reorders send `sort`.
  return [
    ...Object.values(lists),
    endpoint('categoryCreate (rename)', category.categoryCreate, {
      merchantId,
      id: tree[0].id,
      name: tree[0].name,
      level: 1,
    }),
    endpoint('normCreate (rename)', norm.normCreate, { merchantId, id: specs[0].id, name: specs[0].name }),
    endpoint('cookeCreate (rename)', cook.cookeCreate, {
      merchantId,
      id: method.id,
      name: method.name,
      specId: method.specId,
      specName: method.specName,
      type: 2,
    }),
    endpoint('cookeGroupCreate (rename)', cook.cookeGroupCreate, { merchantId, id: group.id, name: group.name }),
    endpoint('labelCreate (rename)', label.labelCreate, { merchantId, id: labels[0].id, name: labels[0].name }),
    sortEndpoint(
      `categorylSort (${tree.length} first-level)`,
      category.categorylSort,
      tree.map((c, i) => ({ id: c.id, name: c.name, orderIndex: i, merchantId })),
    ),
    sortEndpoint(`normSort (${specs.length})`, norm.normSort, named(specs)),
    sortEndpoint(
      `cookeSort (${methods.length} of a group)`,
      cook.cookeSort,
      methods.map((m, i) => ({
        id: m.id,
        name: m.name,
        sort: i,
        merchantId,
        specId: m.specId,
        specName: m.specName,
        type: 2,
      })),
    ),
    sortEndpoint(`cookeGroupSort (${groups.length})`, cook.cookeGroupSort, named(groups)),
    sortEndpoint(`labelSort (${labels.length})`, label.labelSort, named(labels)),
  ]
}

export async function runMenuBench(): Promise<Check[]> {
  return latencyTable('menu-server', menuEndpoints, P99_MS, {
    setupModule: 'bench/menu.ts',
    extra: { data: `the demo menu with ${SPECS} specifications` },
  })
}

// True only when this file is the script being run, so loading it as the setup module does not
// start a second bench.
if (import.meta.url === `file://${process.argv[1]}`) await runMenuBench()
