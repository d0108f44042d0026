/*
 * Account calls unwrap the envelope, so an HTTP error status yields its status and message object
 * in place of the data.
 */
import { http, requestApi } from './http'
import type { LoginRecord, UserRecord } from './records'

export const api = {
  login: (record: LoginRecord) => http.postData<string>('/v2/app/login/sysLogin', record),
  getCurrentUser: () => http.postData<UserRecord>('/v2/sys/user/getCurrentUser'),
  list: (record: Record<string, unknown>) => requestApi('/aosbase/comment_sub', record, 'POST'),
}
export type Api = typeof api
