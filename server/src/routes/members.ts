/*
 * Serves a shop's member list, in pages and filtered by state and a search text, and the details
 * of one member. The list is checked by merchant and shop, the details by the member record
 * itself, for which the plugin first registers how a member's owner is found.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { memberEndpoints as api, type MemberDetailQuery, type MemberListQuery } from '../../../contract/member'
import { defineRoute } from '../lib/route'
import { owns, ownsRecord, registerOwnedKind } from '../lib/ownership'
import { zQueryId } from '../lib/zod'
import { MAX_ROWS } from '../reports/common'
import { MEMBER_OWNER_SQL, memberDetail, memberList, searchOf } from '../members/queries'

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

/**
 * Numbers arrive as query text and leave the schema converted. Besides the separate bounds, page
 * times size may not exceed MAX_ROWS, so with 100 rows a page the last page allowed is MAX_ROWS /
 * 100.
 */
const listQuery = z
  .strictObject({
    merchantId: zQueryId,
    shopId: zQueryId,
    pageNum: zQueryInt('pageNum', 1, MAX_ROWS),
    pageSize: zQueryInt('pageSize', 1, 100),
    state: z.enum(['0', '1', '2'], { error: '参数错误：state 只能是0、1或2' }).transform((s) => Number(s) as 0 | 1 | 2),
    phone: z.string().max(100).optional(),
  })
  .refine((q) => q.pageNum * q.pageSize <= MAX_ROWS, {
    error: `参数错误：最多只能查看前${MAX_ROWS}条，请输入手机号或姓名缩小范围`,
    path: ['pageNum'],
  }) satisfies z.ZodType<MemberListQuery, unknown>

const detailQuery = z.strictObject({ id: zQueryId }) satisfies z.ZodType<{ id: number }, MemberDetailQuery>

export default async function memberListRoutes(app: FastifyInstance) {
  // The detail route's ownsRecord call relies on this kind, so it is registered before the routes
  // are defined.
  registerOwnedKind('member', MEMBER_OWNER_SQL)

  defineRoute(app, {
    endpoint: api.userList,
    ownership: 'checked',
    query: listQuery,
    handler(ctx) {
      const { merchantId, shopId, pageNum, pageSize, state, phone } = ctx.query
      owns(ctx, { merchantId, shopId })
      return memberList(ctx.deps.db, shopId, { state, search: searchOf(phone) }, { pageNum, pageSize })
    },
  })

  defineRoute(app, {
    endpoint: api.userDetail,
    ownership: 'checked',
    query: detailQuery,
    handler(ctx) {
      // The request names no merchant or shop, so the member id is all there is to check.
      ownsRecord(ctx, 'member', ctx.query.id)
      return memberDetail(ctx.deps.db, ctx.query.id)
    },
  })
}
