/*
 * Holds the signed-in user, the token and the active path as a namespaced store module. The login
 * action commits a non-empty string token, copies it to a cookie and then requests the user record
 * without waiting for it, so login can resolve before the user is filled in. Any other answer
 * changes no state but is still returned.
 */
import type { ActionContext, Module } from 'vuex'
import { api } from '@/services/api'
import type { LoginRecord, UserRecord } from '@/services/records'
import type { RootState } from './index'

export interface UserState {
  user: UserRecord
  token: string
  active: string
}

function setTokenCookie(token: string): void {
  // Encoding keeps a ';' in the token from ending the cookie value early.
  document.cookie = `token=${encodeURIComponent(token)}; path=/; SameSite=Lax`
}

async function login(
  { commit }: ActionContext<UserState, RootState>,
  form: LoginRecord,
): Promise<unknown> {
  try {
    const token = await api.login(form)
    if (typeof token === 'string' && token) {
      commit('token', token)
      setTokenCookie(token)
      void api.getCurrentUser().then((user) => {
        if (user !== undefined) commit('user', user)
      })
    }
    return token
  } catch (error) {
    console.log('登录报错', error)
    // Rethrown so that the caller still learns of the failure after it is logged.
    throw error
  }
}

export const user: Module<UserState, RootState> = {
  namespaced: true,
  // launchState repeats these start values, so change both together.
  state: () => ({ user: {}, token: '', active: '/' }),
  mutations: {
    // each replaces the field it is named after
    user: (state, value: UserRecord) => {
      state.user = value
    },
    token: (state, value: string) => {
      state.token = value
    },
    active: (state, value: string) => {
      state.active = value
    },
  },
  actions: { login },
}
