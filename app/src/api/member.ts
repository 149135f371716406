// The member endpoints of the module api/user, kept apart and re-exported there.
import { call, type RequestConfig } from '@/config/request'
import { memberEndpoints as api, type MemberDetailQuery, type MemberListQuery } from '@contract/member'

/** One page of the people recorded at the shop; the query goes as `params`. */
export const userList = (config: Omit<RequestConfig, 'params'> & { params: MemberListQuery }) =>
  call(api.userList, config.params, { ...config, params: undefined })

/** One person's stored value and consumption; the query goes as `params`. */
export const userDetail = (config: Omit<RequestConfig, 'params'> & { params: MemberDetailQuery }) =>
  call(api.userDetail, config.params, { ...config, params: undefined })
