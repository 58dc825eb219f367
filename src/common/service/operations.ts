// Builds a service from operations declared in contract/app.ts: one function per operation,
// typed with the parameters the app sends and the type of its reply's `data`.
import { HttpClient, type ApiResponse } from '@/common/http'
import type { FormRecord } from '@/common/http/form'
import type { OperationSpec, ParamsOf, ReplyOf } from '../../../contract/operation'

export type OperationTable = Record<string, OperationSpec>

export type Operation<O> = (params?: ParamsOf<O>, header?: Record<string, string>) => Promise<ApiResponse<ReplyOf<O>>>

export type Service<T extends OperationTable> = { [K in keyof T]: Operation<T[K]> }

/** A GET whose parameters the app writes into its address: unencoded, in the declared order. */
function pathWithQuery(path: string, query: readonly string[] | undefined, params: FormRecord | undefined): string {
  if (!query) return path
  const pairs = query.map((key) => `${key}=${params?.[key] ?? ''}`)
  return `${path}?${pairs.join('&')}`
}

export function buildService<T extends OperationTable>(table: T): Service<T> {
  const service = {} as Record<string, (params?: FormRecord, header?: Record<string, string>) => Promise<ApiResponse>>
  for (const [key, { method, path, query }] of Object.entries(table)) {
    service[key] =
      method === 'GET'
        ? (params, header = {}) => HttpClient.get({ url: pathWithQuery(path, query, params), data: {}, header })
        : (params = {}, header = {}) => HttpClient.post({ url: path, data: params, header })
  }
  return service as unknown as Service<T>
}

/** The operations of `names`, as declared. */
export function pick<T extends OperationTable, const K extends readonly (keyof T)[]>(
  all: T,
  names: K,
): { [N in K[number]]: T[N] } {
  return Object.fromEntries(names.map((name) => [name, all[name]])) as { [N in K[number]]: T[N] }
}
