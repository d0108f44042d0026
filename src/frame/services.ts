/*
 * Gathers the service singletons into one object and hands it to components two ways: injected
 * under a symbol key, or as $services on component instances.
 */
import type { App, InjectionKey } from 'vue'
import { inject } from 'vue'
import { api } from '@/services/api'
import { config } from '@/services/config'
import { movie } from '@/services/movie'
import { requestApi } from '@/services/http'
import { cache } from '@/storage/cache'
import { history } from '@/storage/history'
import { bus } from './bus'
import { copyText } from './clipboard'
import { utils } from './utils'

export const services = { history, utils, cache, api, config, movie, requestApi, bus, copyText }
export type Services = typeof services

export const SERVICES: InjectionKey<Services> = Symbol('services')

/** makes the named services available to every screen, layout and widget */
export function installServices(app: App): void {
  app.provide(SERVICES, services)
  app.config.globalProperties.$services = services
}

/**
 * The second argument is inject's fallback, so a component tree without the provided key still
 * gets this same object instead of undefined.
 */
export function useServices(): Services {
  return inject(SERVICES, services)
}
