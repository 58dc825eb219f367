// Builds a service from its table of (key, method, path): one line per operation.
import { HttpClient, type ApiResponse } from '@/common/http'
import type { FormRecord } from '@/common/http/form'

export type Method = 'GET' | 'POST'

/** A GET operation that writes its parameters into the path, unencoded, in this order. */
export interface PathQuery {
  query: readonly string[]
}

export type OperationTable = Record<string, readonly [Method, string] | readonly [Method, string, PathQuery]>

export type Operation = (params?: FormRecord, header?: Record<string, string>) => Promise<ApiResponse>

export type Service<T extends OperationTable> = { [K in keyof T]: Operation }

function pathWithQuery(path: string, spec: PathQuery | undefined, params: FormRecord | undefined): string {
  if (!spec) return path
  const pairs = spec.query.map((key) => `${key}=${params?.[key] ?? ''}`)
  return `${path}?${pairs.join('&')}`
}

export function buildService<T extends OperationTable>(table: T): Service<T> {
  const service = {} as Record<string, Operation>
  for (const [key, [method, path, spec]] of Object.entries(table)) {
    service[key] =
      method === 'GET'
        ? (params, header = {}) => HttpClient.get({ url: pathWithQuery(path, spec, params), data: {}, header })
        : (params = {}, header = {}) => HttpClient.post({ url: path, data: params, header })
  }
  return service as Service<T>
}
