/*
 * Loads one dish for its editor and writes it back, converting between yuan amounts in the
 * contract and cents in the tables. A save passes through two stages: `readDish` checks the body
 * alone, then `resolve` checks the ids it names against the database, inside the transaction that
 * `saveDish` opens for its writes. Later steps rely on earlier ones, for instance on `readDish`
 * having refused duplicate ids. The order of specifications and methods in the body is stored as
 * their sort, which `dishDetail` reads back. `appendToShops` also places products that are not
 * dishes.
 */
import type { DishDetail, DishMethodGroup, DishMethodEntry, SpecPriceEntry, UnitRecord } from '../../../contract/menu'
import type { DishSaveBody, UnitType } from '../../../contract/dish'
import { cached, type Db } from '../db/index'
import { ApiError } from '../lib/envelope'
import { formatDateTime } from '../lib/dates'
import { yuan } from '../lib/money'
import { registerOwnedKind } from '../lib/ownership'
import { quantityOf, trimmedName, yuanCents } from './amounts'
import { checkPicture, MAX_PICTURES } from './pictures'

// The single dish as its editor loads and saves it: the product row with its unit, label and pictures,
// its prices per specification and its cooking methods with their surcharges.

registerOwnedKind('dish', 'SELECT merchant_id FROM products WHERE id = ? AND kind = 1')

export const DISH_NOT_FOUND = '菜品不存在'
export const MAX_PRICE = 100000
export const MAX_SURCHARGE = 10000
export const MAX_STOCK = 999999999
export const MAX_METHOD_GROUPS = 5
export const MAX_DISH_SPECS = 50
export const MAX_GROUP_METHODS = 100
const NAME_MAX = 20

export function unitList(db: Db, type: UnitType): UnitRecord[] {
  return cached(db, 'SELECT id, name FROM units WHERE type = ? ORDER BY sort, id').all(type) as UnitRecord[]
}

interface DishRow {
  id: number
  merchant_id: number
  name: string
  category1_id: number | null
  category2_id: number | null
  price_cents: number
  stock_num: number
  unit_id: number | null
  unit_name: string
  label_id: number | null
  label_name: string | null
  picture: string
  pictures: string | null
  status: number
  created_at: number
  updated_at: number
}

const DETAIL = `
  SELECT p.id, p.merchant_id, p.name, p.category1_id, p.category2_id, p.price_cents, p.stock_num, p.unit_id,
         p.unit_name, p.label_id, l.name AS label_name, p.picture, p.pictures, p.status, p.created_at, p.updated_at
  FROM products p LEFT JOIN labels l ON l.id = p.label_id
  WHERE p.id = ? AND p.kind = 1`

const DETAIL_SPECS = `
  SELECT s.id, s.name, ps.price_cents, ps.is_default
  FROM product_specs ps JOIN specs s ON s.id = ps.spec_id
  WHERE ps.product_id = ? ORDER BY ps.sort, ps.id`

/**
 * The left join keeps methods that belong to no group; they come out under group 0 with an empty
 * name. `resolve` uses the same 0 for them, so what is loaded can be saved again.
 */
const DETAIL_METHODS = `
  SELECT m.id, m.name, coalesce(g.id, 0) AS group_id, coalesce(g.name, '') AS group_name,
         coalesce(g.sort, 0) AS group_sort, pm.surcharge_cents, pm.is_default
  FROM product_cook_methods pm
  JOIN cook_methods m ON m.id = pm.method_id
  LEFT JOIN cook_groups g ON g.id = m.group_id
  WHERE pm.product_id = ? ORDER BY pm.sort, pm.id`

/**
 * A non-null `pictures` wins even when it is an empty list; the single `picture` counts only for
 * rows whose list was never stored, and an empty one gives no pictures.
 */
const picturesOf = (r: { picture: string; pictures: string | null }): string[] =>
  r.pictures !== null ? (JSON.parse(r.pictures) as string[]) : r.picture ? [r.picture] : []

/** The dish with every field its editor reads; the caller has checked it is the merchant's dish. */
export function dishDetail(db: Db, id: number): DishDetail {
  const r = cached(db, DETAIL).get(id) as DishRow | undefined
  if (!r) throw new ApiError(DISH_NOT_FOUND, 404)
  const specs = cached(db, DETAIL_SPECS).all(id) as Array<{
    id: number
    name: string
    price_cents: number
    is_default: 0 | 1
  }>
  const methods = cached(db, DETAIL_METHODS).all(id) as Array<{
    id: number
    name: string
    group_id: number
    group_name: string
    group_sort: number
    surcharge_cents: number
    is_default: 0 | 1
  }>
  const groups: DishMethodGroup[] = []
  // Groups appear in the order of their first method, because the rows are sorted by the method's
  // position in the dish and not by `group_sort`. Methods of one group end up together even if
  // other rows lie between them.
  const byGroup = new Map<number, DishMethodGroup>()
  for (const m of methods) {
    let g = byGroup.get(m.group_id)
    if (!g) {
      g = { id: m.group_id, name: m.group_name, sort: m.group_sort, productSpecsValuesCy: [] }
      byGroup.set(m.group_id, g)
      groups.push(g)
    }
    const entry: DishMethodEntry = {
      id: m.id,
      name: m.name,
      specId: m.group_id,
      specCyId: m.id,
      amount: yuan(m.surcharge_cents),
      defaults: m.is_default,
    }
    g.productSpecsValuesCy.push(entry)
  }
  // Both `id` and `specCyId` carry the specification's own id, not that of the product_specs row,
  // and `readDish` takes `id` back as the `specId` to store.
  const specEntries: SpecPriceEntry[] = specs.map((s) => ({
    id: s.id,
    name: s.name,
    specCyId: s.id,
    amount: yuan(s.price_cents),
    defaults: s.is_default,
  }))
  return {
    id: r.id,
    merchantId: r.merchant_id,
    name: r.name,
    category1Id: r.category1_id ?? '',
    category2Id: r.category2_id ?? '',
    carouselMediaFile: picturesOf(r),
    stockNum: r.stock_num,
    price: yuan(r.price_cents),
    productUnitId: r.unit_id ?? '',
    productUnitName: r.unit_name,
    type: r.status === 1 ? 1 : 2,
    subLabelId: r.label_id ?? '',
    subLabelName: r.label_name ?? '',
    specificationsList: groups,
    productSpecsDetailsDtos: specEntries.length ? specEntries : null,
    createTime: formatDateTime(r.created_at),
    updateTime: formatDateTime(r.updated_at),
  }
}

/** The save body, checked and reduced to what is stored. */
export interface DishInput {
  /** null: a new dish */
  id: number | null
  /**
   * Already trimmed, 1 to 20 characters.
   */
  name: string
  category1Id: number
  category2Id: number | null
  pictures: string[]
  stock: number
  /**
   * With specifications present this is derived from them, and the price in the body is not read.
   */
  priceCents: number
  unit: { id: number | null; name: string }
  labelId: number | null
  status: 1 | 2
  specs: Array<{ specId: number; name: string; priceCents: number; isDefault: boolean }>
  methods: Array<{
    /**
     * 0 stands for methods without a group.
     */
    groupId: number
    groupName: string
    methodId: number
    name: string
    surchargeCents: number
    isDefault: boolean
  }>
}

/**
 * Specifications may mark their default with 1 or true; anything else, including a missing value,
 * means not the default. Methods are compared with 1 only.
 */
const isDefault = (v: unknown) => v === 1 || v === true

/** The checks that need no database: names, amounts, counts and how many defaults. */
export function readDish(body: DishSaveBody): Omit<DishInput, 'unit'> & { unitId: number | null; unitName: string } {
  const name = trimmedName(body.name, '名称', NAME_MAX)
  if (body.category1Id === '') throw new ApiError('请选择分类', 400)
  if (body.carouselMediaFile.length > MAX_PICTURES) throw new ApiError(`图片最多${MAX_PICTURES}张`, 400)
  const pictures = body.carouselMediaFile.map((p) => checkPicture(p, '图片'))
  const stock = quantityOf(body.stockNum, '库存', 0, MAX_STOCK)

  const specList = body.productSpecsDetailsDtos ?? []
  if (specList.length > MAX_DISH_SPECS) throw new ApiError(`规格最多${MAX_DISH_SPECS}个`, 400)
  // Besides giving a clear message, refusing duplicates lets `resolve` compare a plain row count
  // with the list's length, and keeps the upsert from overwriting one entry with another.
  const seenSpecs = new Set<number>()
  const specs = specList.map((s) => {
    if (seenSpecs.has(s.id)) throw new ApiError(`规格「${s.name}」重复`, 400)
    seenSpecs.add(s.id)
    return {
      specId: s.id,
      name: s.name,
      priceCents: yuanCents(s.amount, `规格「${s.name}」的价格`, MAX_PRICE),
      isDefault: isDefault(s.defaults),
    }
  })
  // No default at all is allowed; the dish then takes the first specification's price. With 28 and
  // 18 yuan and the second as default, the dish is stored at 1800 cents; without a default, at
  // 2800.
  if (specs.filter((s) => s.isDefault).length > 1) throw new ApiError('只能设置一个默认规格', 400)
  // with prices per specification the dish's own price is the one the list shows: the default's, or the first's
  const priceCents = specs.length
    ? (specs.find((s) => s.isDefault) ?? specs[0]).priceCents
    : yuanCents(body.price, '价格', MAX_PRICE)

  if (body.specificationsList.length > MAX_METHOD_GROUPS) {
    throw new ApiError(`做法最多设置${MAX_METHOD_GROUPS}组`, 400)
  }
  const seenGroups = new Set<number>()
  // Shared by all groups, unlike the count of defaults, which starts again for each one: a method
  // may occur once in the whole dish, while every group may have its own default.
  const seenMethods = new Set<number>()
  const methods: DishInput['methods'] = []
  for (const g of body.specificationsList) {
    if (seenGroups.has(g.id)) throw new ApiError(`做法分组「${g.name}」重复`, 400)
    seenGroups.add(g.id)
    if (g.productSpecsValuesCy.length > MAX_GROUP_METHODS) {
      throw new ApiError(`做法分组「${g.name}」最多${MAX_GROUP_METHODS}个做法`, 400)
    }
    let defaults = 0
    for (const m of g.productSpecsValuesCy) {
      // Compares only two values within the body. Whether the method really belongs to that group
      // in the database is settled in `resolve`.
      if (m.specId !== g.id) throw new ApiError(`做法「${m.name}」不属于分组「${g.name}」`, 400)
      if (seenMethods.has(m.id)) throw new ApiError(`做法「${m.name}」重复`, 400)
      seenMethods.add(m.id)
      if (m.defaults === 1) defaults++
      // The groups are flattened into one list in the order sent, and an entry's index in it later
      // becomes its sort. A blank surcharge counts as 0 cents, whereas a blank specification price
      // is refused.
      methods.push({
        groupId: g.id,
        groupName: g.name,
        methodId: m.id,
        name: m.name,
        surchargeCents: yuanCents(m.amount, `做法「${m.name}」的加价`, MAX_SURCHARGE, 0),
        isDefault: m.defaults === 1,
      })
    }
    if (defaults > 1) throw new ApiError(`做法分组「${g.name}」只能设置一个默认做法`, 400)
  }

  // The editor sends empty strings for unset ids; from here on they are null, and a null `id` is
  // what makes `saveDish` insert instead of update.
  return {
    id: body.id === '' ? null : body.id,
    name,
    category1Id: body.category1Id,
    category2Id: body.category2Id === '' || body.category2Id === undefined ? null : body.category2Id,
    pictures,
    stock,
    priceCents,
    unitId: body.productUnitId === '' ? null : body.productUnitId,
    unitName: body.productUnitName.trim(),
    labelId: body.subLabelId === '' || body.subLabelId === undefined ? null : body.subLabelId,
    status: body.type === 1 ? 1 : 2,
    specs,
    methods,
  }
}

const UNIT_BY_ID = 'SELECT id, name FROM units WHERE id = ?'
/**
 * The same name may exist under several unit types; the ordering makes the choice repeatable, with
 * the lowest type first.
 */
const UNIT_BY_NAME = 'SELECT id, name FROM units WHERE name = ? ORDER BY type, sort, id LIMIT 1'
const OWN_CATEGORY = `SELECT level, parent_id FROM categories WHERE id = ? AND merchant_id = ? AND is_disabled = 0`

/** The database checks: everything the dish names must be the merchant's (or, for units, exist). */
function resolve(db: Db, merchantId: number, d: ReturnType<typeof readDish>): DishInput {
  // The query also filters by merchant and skips disabled categories, so another merchant's
  // category gives the same message as a missing one. This also means a dish in a category
  // disabled since then can't be saved until another is chosen.
  const c1 = cached(db, OWN_CATEGORY).get(d.category1Id, merchantId) as { level: number } | undefined
  if (!c1 || c1.level !== 1) throw new ApiError('分类不存在', 400)
  if (d.category2Id !== null) {
    // The parent must be the first category just checked, which also rules out a top-level
    // category, whose parent would not match.
    const c2 = cached(db, OWN_CATEGORY).get(d.category2Id, merchantId) as { parent_id: number | null } | undefined
    if (!c2 || c2.parent_id !== d.category1Id) throw new ApiError('二级分类不存在或不属于所选分类', 400)
  }

  // A save sent before the editor had loaded the units carries the unit's name without its id
  let unit: DishInput['unit'] = { id: null, name: '' }
  // An id takes precedence over the name, and the stored name comes from the units table, not from
  // the body. With neither, the dish is saved without a unit.
  if (d.unitId !== null) {
    const u = cached(db, UNIT_BY_ID).get(d.unitId) as UnitRecord | undefined
    if (!u) throw new ApiError('单位不存在', 400)
    unit = u
  } else if (d.unitName !== '') {
    const u = cached(db, UNIT_BY_NAME).get(d.unitName) as UnitRecord | undefined
    if (!u) throw new ApiError(`单位「${d.unitName}」不存在`, 400)
    unit = u
  }

  if (d.labelId !== null) {
    const l = cached(db, 'SELECT 1 FROM labels WHERE id = ? AND merchant_id = ?').get(d.labelId, merchantId)
    if (!l) throw new ApiError('角标不存在', 400)
  }

  if (d.specs.length) {
    const found = cached(
      db,
      'SELECT count(*) AS n FROM specs WHERE merchant_id = ? AND id IN (SELECT value FROM json_each(?))',
    ).get(merchantId, JSON.stringify(d.specs.map((s) => s.specId))) as { n: number }
    // The ids are distinct by now, so a smaller count means at least one is unknown or another
    // merchant's. Only then are they looked up one by one, to name the first missing one in the
    // message.
    if (found.n !== d.specs.length) {
      const missing = d.specs.find(
        (s) => !cached(db, 'SELECT 1 FROM specs WHERE id = ? AND merchant_id = ?').get(s.specId, merchantId),
      )
      throw new ApiError(`规格「${missing?.name ?? ''}」不存在`, 400)
    }
  }

  if (d.methods.length) {
    const rows = cached(
      db,
      'SELECT id, group_id FROM cook_methods WHERE merchant_id = ? AND id IN (SELECT value FROM json_each(?))',
    ).all(merchantId, JSON.stringify(d.methods.map((m) => m.methodId))) as Array<{
      id: number
      group_id: number | null
    }>
    // Null becomes 0 to match the group id that `dishDetail` gives ungrouped methods. A method not
    // found is undefined instead, so the checks below must not treat 0 as missing.
    const groupOf = new Map(rows.map((r) => [r.id, r.group_id ?? 0]))
    for (const m of d.methods) {
      const g = groupOf.get(m.methodId)
      if (g === undefined) throw new ApiError(`做法「${m.name}」不存在`, 400)
      if (g !== m.groupId) throw new ApiError(`做法「${m.name}」不属于分组「${m.groupName}」`, 400)
    }
  }

  return { ...d, unit }
}

const INSERT_DISH = `
  INSERT INTO products (merchant_id, kind, name, category1_id, category2_id, price_cents, stock_num, unit_id, unit_name,
                        label_id, picture, pictures, status, created_at, updated_at)
  VALUES (@merchantId, 1, @name, @c1, @c2, @price, @stock, @unitId, @unitName, @labelId, @picture, @pictures, @status,
          @now, @now)`

/**
 * The row is chosen by id alone, so the id must be known to be the merchant's dish before
 * `saveDish` is called.
 */
const UPDATE_DISH = `
  UPDATE products SET name = @name, category1_id = @c1, category2_id = @c2, price_cents = @price, stock_num = @stock,
    unit_id = @unitId, unit_name = @unitName, label_id = @labelId, picture = @picture, pictures = @pictures,
    status = @status, updated_at = @now
  WHERE id = @id`

/** Every shop of the merchant offers the product, last in its order (and so last in its category). */
const TO_END_IN_EVERY_SHOP = `
  INSERT INTO shop_products (shop_id, product_id, product_status, sort)
  SELECT s.id, @id, 1, (SELECT coalesce(max(sp.sort), 0) + 1 FROM shop_products sp WHERE sp.shop_id = s.id)
  FROM shops s WHERE s.merchant_id = @merchantId
  ON CONFLICT (shop_id, product_id) DO UPDATE SET sort = excluded.sort`

/** Offers a new product (or one moved to another category) in every shop of the merchant, at the end. */
export function appendToShops(db: Db, merchantId: number, id: number): void {
  // Each shop gets its own next position, 1 in a shop without products. Where the product is
  // already offered only its sort changes and its `product_status` stays, so a move between
  // categories does not put it back on sale in a shop that stopped it.
  cached(db, TO_END_IN_EVERY_SHOP).run({ id, merchantId })
}

/**
 * The kept ids arrive as a JSON array, so one prepared statement serves lists of any length; an
 * empty array deletes all of the product's rows.
 */
const DROP_SPECS = 'DELETE FROM product_specs WHERE product_id = ? AND spec_id NOT IN (SELECT value FROM json_each(?))'
/**
 * The closing WHERE turns the update into a no-op when price, default flag and position are all
 * unchanged.
 */
const UPSERT_SPEC = `
  INSERT INTO product_specs (product_id, spec_id, price_cents, is_default, sort) VALUES (?, ?, ?, ?, ?)
  ON CONFLICT (product_id, spec_id) DO UPDATE
  SET price_cents = excluded.price_cents, is_default = excluded.is_default, sort = excluded.sort
  WHERE price_cents <> excluded.price_cents OR is_default <> excluded.is_default OR sort <> excluded.sort`
const DROP_METHODS =
  'DELETE FROM product_cook_methods WHERE product_id = ? AND method_id NOT IN (SELECT value FROM json_each(?))'
const UPSERT_METHOD = `
  INSERT INTO product_cook_methods (product_id, method_id, surcharge_cents, is_default, sort) VALUES (?, ?, ?, ?, ?)
  ON CONFLICT (product_id, method_id) DO UPDATE
  SET surcharge_cents = excluded.surcharge_cents, is_default = excluded.is_default, sort = excluded.sort
  WHERE surcharge_cents <> excluded.surcharge_cents OR is_default <> excluded.is_default OR sort <> excluded.sort`

/** Creates the dish or changes it, with its specification prices and cooking methods, in one transaction. */
export function saveDish(db: Db, merchantId: number, body: DishSaveBody, now: number): number {
  // Outside the transaction, so a malformed body is refused before the database is touched.
  const read = readDish(body)
  return db.transaction(() => {
    // Runs inside the transaction so that the checks and the writes see the same state; an error
    // thrown here leaves nothing written.
    const d = resolve(db, merchantId, read)
    // Named parameters for both statements. `picture` repeats the first entry of `pictures`, or is
    // empty when there is none, so readers of the single column stay in step with the list.
    const row = {
      merchantId,
      name: d.name,
      c1: d.category1Id,
      c2: d.category2Id,
      price: d.priceCents,
      stock: d.stock,
      unitId: d.unit.id,
      unitName: d.unit.name,
      labelId: d.labelId,
      picture: d.pictures[0] ?? '',
      pictures: JSON.stringify(d.pictures),
      status: d.status,
      now,
    }
    let id: number
    if (d.id === null) {
      id = Number(cached(db, INSERT_DISH).run(row).lastInsertRowid)
      appendToShops(db, merchantId, id)
    } else {
      id = d.id
      // Must be read before the update, or the comparison below would see the new categories and
      // never find a move.
      const before = cached(db, 'SELECT category1_id AS c1, category2_id AS c2 FROM products WHERE id = ?').get(id) as {
        c1: number | null
        c2: number | null
      }
      cached(db, UPDATE_DISH).run({ ...row, id })
      // A change at either level counts as a move and sends the dish to the end; saving it within
      // the same categories keeps its place in every shop.
      if (before.c1 !== d.category1Id || before.c2 !== d.category2Id) appendToShops(db, merchantId, id)
    }
    // rows that stay as they were are not written again: a save of an unchanged dish touches one row
    const specIds = JSON.stringify(d.specs.map((x) => x.specId))
    cached(db, DROP_SPECS).run(id, specIds)
    const upSpec = cached(db, UPSERT_SPEC)
    // The index is the sort, so reordering alone rewrites the rows whose position changed.
    d.specs.forEach((x, i) => upSpec.run(id, x.specId, x.priceCents, x.isDefault ? 1 : 0, i))
    cached(db, DROP_METHODS).run(id, JSON.stringify(d.methods.map((m) => m.methodId)))
    const upMethod = cached(db, UPSERT_METHOD)
    // Positions run on across groups: with two groups of three methods, the second group holds 3
    // to 5. That is how `dishDetail` gets the groups back in the order they were saved.
    d.methods.forEach((m, i) => upMethod.run(id, m.methodId, m.surchargeCents, m.isDefault ? 1 : 0, i))
    return id
  })()
}
