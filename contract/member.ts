// The persons recorded for a shop, members or not, with their stored value and consumption.
import { get } from './endpoint'

/** 2 everybody, 1 members only, 0 non-members only */
export type MemberFilter = 0 | 1 | 2

export interface MemberListQuery {
  merchantId: number
  shopId: number
  pageNum: number
  pageSize: number
  state: MemberFilter
  /** a prefix of the phone number (digits) or of the name; absent or empty: everybody */
  phone?: string
}

export interface MemberRecord {
  id: number
  /** 1 member, 0 not */
  state: 0 | 1
  phone: string
  name: string
  /** number of consumptions at the shop */
  number: number
  /** stored-value balance, yuan */
  memberBalance: number
}

export interface MemberListResponse {
  list: MemberRecord[]
}

export interface MemberDetailQuery {
  /** as it came in the detail page's route */
  id: string | number
}

export interface MemberDetail {
  id: number
  shopName: string
  unionId: string
  phone: string
  state: 0 | 1
  memberPrepaidNumber: number
  /** yuan */
  memberPrepaid: number
  memberBalance: number
  number: number
  money: number
  /** last consumption, "YYYY-MM-DDTHH:MM:SS" local time; "" when there was none */
  updateTime: string
}

export const memberEndpoints = {
  userList: get<MemberListQuery, MemberListResponse>('/merchant-member/app/member/list'),
  userDetail: get<MemberDetailQuery, MemberDetail>('/merchant-member/app/member/memberDetail'),
}
