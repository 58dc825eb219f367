// Builds a service from its table: one line per operation, with the type of its reply's `data`.
import { HttpClient, type ApiData, type ApiResponse } from '@/common/http'
import type { FormRecord } from '@/common/http/form'

export type Method = 'GET' | 'POST'

/** One operation: its method, its path and, for a GET that writes its parameters into the path, their order. */
export interface OperationSpec<R = ApiData> {
  method: Method
  path: string
  /** parameters written into the path, unencoded, in this order */
  query?: readonly string[]
  /** never set: carries the type of the reply's `data` to the service */
  readonly reply?: R
}

/** A POST operation whose reply carries `data` of type R. */
export const post = <R = ApiData>(path: string): OperationSpec<R> => ({ method: 'POST', path })

/** A GET operation; `query` names the parameters it writes into the path. */
export const get = <R = ApiData>(path: string, query?: readonly string[]): OperationSpec<R> => ({
  method: 'GET',
  path,
  query,
})

export type OperationTable = Record<string, OperationSpec<unknown>>

export type Operation<R = ApiData> = (params?: FormRecord, header?: Record<string, string>) => Promise<ApiResponse<R>>

export type Service<T extends OperationTable> = {
  [K in keyof T]: T[K] extends OperationSpec<infer R> ? Operation<R> : never
}

function pathWithQuery(path: string, query: readonly string[] | undefined, params: FormRecord | undefined): string {
  if (!query) return path
  const pairs = query.map((key) => `${key}=${params?.[key] ?? ''}`)
  return `${path}?${pairs.join('&')}`
}

export function buildService<T extends OperationTable>(table: T): Service<T> {
  const service = {} as Record<string, Operation>
  for (const [key, { method, path, query }] of Object.entries(table)) {
    service[key] =
      method === 'GET'
        ? (params, header = {}) => HttpClient.get({ url: pathWithQuery(path, query, params), data: {}, header })
        : (params = {}, header = {}) => HttpClient.post({ url: path, data: params, header })
  }
  return service as Service<T>
}
