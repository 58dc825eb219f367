// Builds a service from the operations declared in contract/: one function per operation, at its
// address (contract/addresses.ts), typed with the parameters the app sends and the type of its
// reply's `data` (contract/app.ts, read for its types only: the app's code carries the addresses).
import { HttpClient, type ApiResponse } from '@/common/http'
import type { FormRecord } from '@/common/http/form'
import { appAddresses, type AppOperationName } from '../../../contract/addresses'
import type { AppOperations } from '../../../contract/app'
import type { ParamsOf, ReplyOf } from '../../../contract/operation'

export type Operation<O> = (params?: ParamsOf<O>, header?: Record<string, string>) => Promise<ApiResponse<ReplyOf<O>>>

export type Service<K extends AppOperationName> = { [N in K]: Operation<AppOperations[N]> }

/** A GET whose parameters the app writes into its address: unencoded, in the declared order. */
function pathWithQuery(path: string, query: readonly string[] | undefined, params: FormRecord | undefined): string {
  if (!query) return path
  const pairs = query.map((key) => `${key}=${params?.[key] ?? ''}`)
  return `${path}?${pairs.join('&')}`
}

/** The service of the operations `names`. */
export function buildService<const K extends readonly AppOperationName[]>(names: K): Service<K[number]> {
  const service = {} as Record<string, (params?: FormRecord, header?: Record<string, string>) => Promise<ApiResponse>>
  for (const name of names) {
    const [method, path, query] = appAddresses[name] as readonly [string, string, (readonly string[])?]
    service[name] =
      method === 'GET'
        ? (params, header = {}) => HttpClient.get({ url: pathWithQuery(path, query, params), data: {}, header })
        : (params = {}, header = {}) => HttpClient.post({ url: path, data: params, header })
  }
  return service as unknown as Service<K[number]>
}
