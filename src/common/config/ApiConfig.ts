// Where the platform's API and pictures live. Both bases are build-time settings;
// by default the API is this origin's "/api/" and pictures come from this origin,
// which is how the platform server serves the app.
import { appAddresses, type AppOperationName } from '../../../contract/addresses'

const origin = typeof window !== 'undefined' ? window.location.origin : 'http://localhost'

function withSlash(base: string): string {
  return base.endsWith('/') ? base : `${base}/`
}

function withoutSlash(base: string): string {
  return base.replace(/\/+$/, '')
}

const apiBase = withSlash(import.meta.env.VITE_API_BASE || `${origin}/api/`)

/** Every operation's address under the API base, by the app's name for it (declared in contract/app.ts). */
export const urlList = Object.fromEntries(Object.entries(appAddresses).map(([name, [, path]]) => [name, path])) as {
  readonly [K in AppOperationName]: (typeof appAddresses)[K][1]
}

export type UrlKey = keyof typeof urlList

export const ApiConfig = {
  devBase: apiBase,
  prodBase: apiBase,
  imgurl: withoutSlash(import.meta.env.VITE_IMG_BASE || origin),
  urlList,
}

export const BaseUrlSelector = {
  /** The base of every request: always the production base. */
  checkUrl(): string {
    return ApiConfig.prodBase
  },
}
