import type { Plugin } from 'vite'

// the icon links of the launch page point at the product's web server
export function apiBaseInHtml(): Plugin {
  return {
    name: 'mirelo-api-base',
    transformIndexHtml: (html) =>
      html.replaceAll('%MIRELO_API_BASE%', (process.env.VITE_API_BASE ?? '').replace(/\/+$/, '')),
  }
}
