/*
 * Creates or changes a set meal, a product of kind 2 made up of groups of the merchant's dishes.
 * `readSetMeal` checks the body without the database and gathers the dish ids with their places in
 * the form. `saveSetMeal` then checks category and dishes and writes everything in one
 * transaction, so a refusal leaves the old meal as it was. It shares the price limits and the
 * placing in shops with the single dish.
 */
import type { SetMealRecord } from '../../../contract/menu'
import { cached, type Db } from '../db/index'
import { ApiError } from '../lib/envelope'
import { quantityOf, trimmedName, yuanCents } from './amounts'
import { appendToShops, MAX_PRICE, MAX_SURCHARGE } from './dishes'
import { checkPicture } from './pictures'
import { registerOwnedKind } from '../lib/ownership'

registerOwnedKind('setMeal', 'SELECT merchant_id FROM products WHERE id = ? AND kind = 2')

// A set meal (products kind 2) with its groups and their dishes. A save replaces every group; the
// groups' `dishesIds` is the page's own summary of its entries and is not stored (the entries are).

export const SET_MEAL_NOT_FOUND = '套餐不存在'
export const MAX_GROUPS = 5
export const MAX_GROUP_DISHES = 200
const MAX_QUANTITY = 10000
const NAME_MAX = 20

/**
 * One group ready to store. An item's `required` and `tacitly` are never both 1, and its dish
 * occurs in no other item of the meal.
 */
interface GroupInput {
  name: string
  grouping: 0 | 1
  level: number
  optional: number
  items: Array<{
    dishId: number
    markupCents: number
    quantity: number
    required: 0 | 1
    tacitly: 0 | 1
    sort: number
  }>
}

/** The checks that need no database, in the order the groups and their dishes come. */
function readSetMeal(body: SetMealRecord) {
  const name = trimmedName(body.name, '套餐名称', NAME_MAX)
  if (body.categoryId === '') throw new ApiError('请选择分类', 400)
  // One id stands for a category of either level; `saveSetMeal` works out which. The check below
  // turns away text that is not a number, fractions and zero.
  const categoryId = Number(body.categoryId)
  if (!Number.isSafeInteger(categoryId) || categoryId <= 0) throw new ApiError('分类不存在', 400)
  if (body.packageUrl === '') throw new ApiError('请上传图片', 400)
  const picture = checkPicture(body.packageUrl, '图片')
  const priceCents = yuanCents(body.price, '价格', MAX_PRICE)
  if (body.status !== 0 && body.status !== 1) throw new ApiError('售卖状态只能是0（停售）或1（在售）', 400)
  const groupsIn = body.packageCommodityDTOS
  if (groupsIn.length === 0) throw new ApiError('请选择菜品', 400)
  if (groupsIn.length > MAX_GROUPS) throw new ApiError(`套餐最多${MAX_GROUPS}个分组`, 400)

  // Maps each dish id to its place, such as 第2组第1项. It spans all groups, so a repeat in another
  // group is refused with the earlier place named, and `saveSetMeal` uses it again to point at a
  // dish it can't find.
  const seen = new Map<number, string>()
  const groups: GroupInput[] = groupsIn.map((g, gi) => {
    const n = gi + 1
    const groupName = trimmedName(g.name, `第${n}组名称`, NAME_MAX, `第${n}组名称未填`)
    const dishes = g.productDishesConfigurationDTOS
    if (dishes.length === 0) throw new ApiError(`第${n}组菜品未选`, 400)
    if (dishes.length > MAX_GROUP_DISHES) throw new ApiError(`第${n}组最多${MAX_GROUP_DISHES}个菜品`, 400)
    // The range applies to grouping 1 only: with four dishes, 1 to 4 may be chosen. For grouping 0
    // the number is stored unchecked.
    if (g.productGrouping === 1 && (g.productOptional < 1 || g.productOptional > dishes.length)) {
      throw new ApiError(`第${n}组可选数量须在1到${dishes.length}之间`, 400)
    }
    const items = dishes.map((d, di) => {
      const at = `第${n}组第${di + 1}项`
      const earlier = seen.get(d.dishesId)
      if (earlier !== undefined) throw new ApiError(`${at}菜品「${d.name}」与${earlier}重复`, 400)
      seen.set(d.dishesId, at)
      if (d.required === 1 && d.tacitly === 1) throw new ApiError(`${at}不能既是必选菜又是默认菜`, 400)
      return {
        dishId: d.dishesId,
        markupCents: yuanCents(d.markup, `${at}加价`, MAX_SURCHARGE, 0),
        quantity: quantityOf(d.quantity, `${at}数量`, 1, MAX_QUANTITY),
        required: d.required,
        tacitly: d.tacitly,
        sort: d.sort,
      }
    })
    return { name: groupName, grouping: g.productGrouping, level: g.level, optional: g.productOptional, items }
  })
  return { id: body.id, name, categoryId, picture, priceCents, status: body.status, groups, seen }
}

const CATEGORY = 'SELECT level, parent_id FROM categories WHERE id = ? AND merchant_id = ? AND is_disabled = 0'

const INSERT_SET_MEAL = `
  INSERT INTO products (merchant_id, kind, name, category1_id, category2_id, price_cents, picture, status,
                        created_at, updated_at)
  VALUES (@merchantId, 2, @name, @c1, @c2, @price, @picture, @status, @now, @now)`

/**
 * Clears `pictures` because a stored list takes precedence over the single `picture` wherever both
 * are read as in `dishDetail`.
 */
const UPDATE_SET_MEAL = `
  UPDATE products SET name = @name, category1_id = @c1, category2_id = @c2, price_cents = @price,
    picture = @picture, pictures = NULL, status = @status, updated_at = @now
  WHERE id = @id`

/** Creates the set meal (`id` null) or changes the merchant's set meal, all its groups replaced. */
export function saveSetMeal(db: Db, merchantId: number, body: SetMealRecord, now: number): number {
  const s = readSetMeal(body)
  return db.transaction(() => {
    const cat = cached(db, CATEGORY).get(s.categoryId, merchantId) as
      { level: number; parent_id: number | null } | undefined
    if (!cat) throw new ApiError('分类不存在', 400)
    // Products store both levels, so a second-level category brings in its parent: category 12
    // under 5 gives c1 5 and c2 12, while choosing 5 itself gives c1 5 and c2 null.
    const c1 = cat.level === 1 ? s.categoryId : cat.parent_id!
    const c2 = cat.level === 1 ? null : s.categoryId

    const ids = [...s.seen.keys()]
    const found = cached(
      db,
      `SELECT id FROM products WHERE merchant_id = ? AND kind = 1 AND id IN (SELECT value FROM json_each(?))`,
    )
      .pluck()
      .all(merchantId, JSON.stringify(ids)) as number[]
    // The ids are map keys and so distinct, which makes the two lengths comparable. The kind
    // filter means a set meal can't contain another set meal.
    if (found.length !== ids.length) {
      const have = new Set(found)
      // Map keys keep insertion order, so this is the first missing dish in the order of the form.
      const missing = ids.find((id) => !have.has(id))!
      throw new ApiError(`${s.seen.get(missing)}菜品不存在或不是单品`, 400)
    }

    const row = { merchantId, name: s.name, c1, c2, price: s.priceCents, picture: s.picture, status: s.status, now }
    let id: number
    if (s.id === null) {
      id = Number(cached(db, INSERT_SET_MEAL).run(row).lastInsertRowid)
      appendToShops(db, merchantId, id)
    } else {
      id = s.id
      // Read ahead of the update, since the old categories decide whether the meal moves to the
      // end in the shops.
      const before = cached(db, 'SELECT category1_id AS c1, category2_id AS c2 FROM products WHERE id = ?').get(id) as {
        c1: number | null
        c2: number | null
      }
      cached(db, UPDATE_SET_MEAL).run({ ...row, id })
      if (before.c1 !== c1 || before.c2 !== c2) appendToShops(db, merchantId, id)
      // Groups are not matched with their earlier rows but inserted anew below, so a group's id
      // does not identify it across saves.
      cached(db, 'DELETE FROM package_groups WHERE package_id = ?').run(id)
    }
    const insGroup = cached(
      db,
      'INSERT INTO package_groups (package_id, name, grouping, level, optional_count) VALUES (?, ?, ?, ?, ?)',
    )
    const insItem = cached(
      db,
      `INSERT INTO package_items (group_id, dish_id, markup_cents, quantity, required, tacitly, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    for (const g of s.groups) {
      // The group goes in first because its items need the generated id.
      const groupId = Number(insGroup.run(id, g.name, g.grouping, g.level, g.optional).lastInsertRowid)
      for (const it of g.items) {
        // Stores the sort that the page sent, unlike a dish's specifications and methods, which
        // are numbered by position.
        insItem.run(groupId, it.dishId, it.markupCents, it.quantity, it.required, it.tacitly, it.sort)
      }
    }
    return id
  })()
}
