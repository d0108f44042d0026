import { ref } from 'vue'
import type { InjectionKey } from 'vue'
import { createStore, useStore as baseUseStore } from 'vuex'
import type { ActionContext, Store } from 'vuex'
import { config } from '@/services/config'
import { loadedConfigOf } from '@/services/answers'
import { isKeptAnswer, whenNetworkBack } from '@/services/offline'
import type { ConfigRecord } from '@/services/records'
import { cache, CACHE_KEYS } from '@/storage/cache'
import { user } from './user'
import type { UserState } from './user'
import { withPlace } from './places'
import type { Places, ScreenPlace } from './places'

export interface RootState {
  allConfig: ConfigRecord | ''
  keyword: string
  /** where the user was on each recent path (see places.ts) */
  places: Places
}
export type AppState = RootState & { user: UserState }

export const key: InjectionKey<Store<AppState>> = Symbol('store')
export const useStore = () => baseUseStore(key)

const CONFIG_SECONDS = 180

/** true while a configuration request is on its way; kept out of the saved state */
export const configAwaited = ref(false)
let configLoads = 0

const two = (value: number) => String(value).padStart(2, '0')

// formatted by hand: the first locale-aware format loads locale data during start-up
function now(): string {
  const at = new Date()
  const day = `${at.getFullYear()}/${at.getMonth() + 1}/${at.getDate()}`
  return `${day} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
}

function asyncConfig({ commit, dispatch }: ActionContext<AppState, AppState>): void {
  console.log('正在注入所有配置 ======>>>>>>', now())
  const cached = cache.get(CACHE_KEYS.allConfig)
  if (typeof cached === 'string' && cached) {
    try {
      const stored: unknown = JSON.parse(cached)
      console.log('注入后台配置成功 ======>>>>>>  😊')
      commit('setAllConfig', stored)
      console.log('配置缓存配置成功 ======>>>>>> <(￣ c￣)y▂ξ')
      return
    } catch {
      cache.remove(CACHE_KEYS.allConfig)
    }
  }
  configAwaited.value = ++configLoads > 0
  config
    .allConfig()
    .then((outcome) => {
      // a failed load is not a configuration: keep what we have
      const loaded = loadedConfigOf(outcome)
      if (!loaded) return
      commit('setAllConfig', loaded)
      // a kept copy is not cached as new: it is asked for again once the network is back
      if (isKeptAnswer(outcome)) return whenNetworkBack(() => void dispatch('asyncConfig'))
      cache.put(CACHE_KEYS.allConfig, JSON.stringify(loaded), CONFIG_SECONDS)
      console.log('注入缓存配置成功 ======>>>>>>  😊')
    })
    .catch(() => undefined)
    .finally(() => (configAwaited.value = --configLoads > 0))
}

/** the launch data: what the frame starts from */
export function launchState(): AppState {
  return { allConfig: '', keyword: '', places: {}, user: { user: {}, token: '', active: '/' } }
}

export function createAppStore(): Store<AppState> {
  return createStore<AppState>({
    // the user part brings its own state
    state: () => ({ allConfig: '', keyword: '', places: {} }) as AppState,
    mutations: {
      setAllConfig: (state, value: ConfigRecord | '') => {
        state.allConfig = value
      },
      setKeyword: (state, value: string) => {
        state.keyword = value
      },
      setPlace: (state, { path, place }: { path: string; place: ScreenPlace | undefined }) => {
        state.places = withPlace(state.places, path, place)
      },
    },
    actions: { asyncConfig },
    modules: { user },
  })
}
