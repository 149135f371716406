import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import {
  accountEndpoints as api,
  type AccountListQuery,
  type AccountSaveBody,
  type StationListQuery,
} from '../../../contract/account'
import { defineRoute } from '../lib/route'
import { ApiError } from '../lib/envelope'
import { owns, ownsRecord, registerOwnedKind } from '../lib/ownership'
import { zId, zPhone, zQueryId } from '../lib/zod'
import { MAX_ROWS } from '../reports/common'
import {
  NAME_MAX,
  STAFF_OWNER_SQL,
  STATION_OWNER_SQL,
  accountList,
  ensureStations,
  saveAccount,
  stationList,
} from '../staff/queries'

/** A whole number sent as query text, within bounds. */
const zQueryInt = (name: string, min: number, max: number) =>
  z
    .string()
    .regex(/^\d{1,6}$/, { error: `参数错误：${name} 必须是整数` })
    .transform(Number)
    .pipe(
      z
        .number()
        .min(min, { error: `参数错误：${name} 不能小于${min}` })
        .max(max, { error: `参数错误：${name} 不能大于${max}` }),
    )

const listQuery = z
  .strictObject({
    merchantId: zQueryId,
    // the signed-in user's own number, left out of the list; the app sends "" when it has none
    phone: z.string().max(20).optional(),
    pageNum: zQueryInt('pageNum', 1, MAX_ROWS).default(1),
    pageSize: zQueryInt('pageSize', 1, 100).default(100),
  })
  .refine((q) => q.pageNum * q.pageSize <= MAX_ROWS, {
    error: `参数错误：最多只能查看前${MAX_ROWS}条`,
    path: ['pageNum'],
  }) satisfies z.ZodType<AccountListQuery, unknown>

const stationQuery = z.strictObject({ merchantId: zQueryId }) satisfies z.ZodType<StationListQuery, unknown>

// The edit page sends the account id as it came in its route.
const zAccountId = z.union(
  [
    zId,
    z
      .string()
      .regex(/^[1-9]\d{0,15}$/)
      .transform(Number),
  ],
  {
    error: '参数错误：id 必须是数字',
  },
)

const saveBody = z.strictObject({
  merchantId: zId,
  name: z.string({ error: '请输入姓名' }).max(100, { error: `姓名不能超过${NAME_MAX}个字` }),
  phone: z.string({ error: '请输入手机号' }).pipe(zPhone),
  type: z.union([z.literal(0), z.literal(1), z.literal(2)], { error: '参数错误：type 只能是0、1或2' }),
  stationId: z.union(
    [
      zId,
      z
        .string()
        .regex(/^[1-9]\d{0,15}$/)
        .transform(Number),
    ],
    { error: '请先选择岗位' },
  ),
  id: zAccountId.optional(),
})
// every body the pages send fits the schema (which also reads the wider forms a client might send)
type SaveBodyAccepted = AccountSaveBody extends z.input<typeof saveBody> ? true : never
const saveBodyAccepted: SaveBodyAccepted = true
void saveBodyAccepted

export default async function accountRoutes(app: FastifyInstance) {
  registerOwnedKind('staffAccount', STAFF_OWNER_SQL)
  registerOwnedKind('station', STATION_OWNER_SQL)

  defineRoute(app, {
    endpoint: api.accountList,
    ownership: 'checked',
    query: listQuery,
    handler(ctx) {
      const { merchantId, phone, pageNum, pageSize } = ctx.query
      owns(ctx, { merchantId })
      return accountList(ctx.deps.db, merchantId, phone || undefined, { pageNum, pageSize })
    },
  })

  defineRoute(app, {
    endpoint: api.stationList,
    ownership: 'checked',
    query: stationQuery,
    handler(ctx) {
      const { merchantId } = ctx.query
      owns(ctx, { merchantId })
      ensureStations(ctx.deps.db, merchantId, ctx.deps.clock())
      return stationList(ctx.deps.db, merchantId)
    },
  })

  defineRoute(app, {
    endpoint: api.accountCreateOrUpdate,
    ownership: 'checked',
    body: saveBody,
    handler(ctx) {
      const { merchantId, name, phone, type, stationId, id } = ctx.body
      owns(ctx, { merchantId })
      if (id !== undefined) ownsRecord(ctx, 'staffAccount', id)
      // a new account carries its station's type (1 or 2);
      // a change says whether the station was chosen anew (1) or left as it was (0)
      if (id === undefined && type === 0) throw new ApiError('参数错误：新建账号的 type 只能是1或2', 400)
      if (id !== undefined && type === 2) throw new ApiError('参数错误：修改账号的 type 只能是0或1', 400)
      ensureStations(ctx.deps.db, merchantId, ctx.deps.clock())
      saveAccount(ctx.deps.db, { merchantId, name, phone, type, stationId, id }, ctx.deps.clock())
      return null
    },
  })
}
