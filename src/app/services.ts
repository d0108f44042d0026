/*
 * Gathers the shared services in one object and puts it on the app, where components reach it as
 * `$services`.
 */
import type { App } from 'vue'
import { api } from '@/services/api'
import { config } from '@/services/config'
import { movie } from '@/services/movie'
import { requestApi } from '@/services/http'
import { cache } from '@/storage/cache'
import { history } from '@/storage/history'
import { bus } from '@/frame/bus'
import { copyText } from '@/actions/clipboard'
import { utils } from '@/frame/utils'

export const services = { history, utils, cache, api, config, movie, requestApi, bus, copyText }
/**
 * Inferred from the object, so adding a service there updates the type too.
 */
export type Services = typeof services

/** makes the named services available to every screen, layout and widget */
export function installServices(app: App): void {
  app.config.globalProperties.$services = services
}
