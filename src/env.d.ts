/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** base address of the product's web server; empty = the origin that served the page */
  readonly VITE_API_BASE?: string
  /** the product's public web address copied by the share actions; empty = the page origin */
  readonly VITE_PUBLIC_URL?: string
  /** ms a request may take before it counts as failed; empty = 10000, 0 = no limit */
  readonly VITE_REQUEST_TIMEOUT_MS?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
