// How one operation of the API is declared: its address, method, the parameters the caller
// sends and the type of its reply's `data`. The app builds its services from these
// declarations and the server checks its routes against them; nothing here runs in only
// one of the two, so this folder imports no module of Node's, the browser's or the server's.

export type Method = 'GET' | 'POST'

/**
 * How a parameter travels. Every value reaches the server as text (a form field or a
 * query parameter); the kind says what text it must be:
 * - text: any text (trimmed by the server);
 * - int: an integer in digits; id: a record's id, a positive integer;
 * - decimal: an amount or a percentage in digits with a decimal point;
 * - choice: one of `values`;
 * - list: items sent as name[0], name[1], … (no field of the name itself).
 */
export type ParamKind = 'text' | 'int' | 'id' | 'decimal' | 'choice' | 'list'

export interface ParamSpec<T = unknown> {
  kind: ParamKind
  /** what the user's messages call it */
  label: string
  /** the server accepts it absent or empty (and then takes a default) */
  optional?: true
  /** a choice's values */
  values?: readonly string[]
  /** never set: carries the type the app sends it with */
  readonly sends?: T
}

/** A form value as the app hands it to the client: numbers and texts alike become text. */
type Scalar = string | number

export const param = {
  text: (label: string, o: { optional?: true } = {}): ParamSpec<Scalar> => ({ kind: 'text', label, ...o }),
  int: (label: string, o: { optional?: true } = {}): ParamSpec<Scalar> => ({ kind: 'int', label, ...o }),
  id: (label: string, o: { optional?: true } = {}): ParamSpec<Scalar> => ({ kind: 'id', label, ...o }),
  decimal: (label: string): ParamSpec<Scalar> => ({ kind: 'decimal', label }),
  choice: <const V extends readonly string[]>(
    label: string,
    values: V,
    o: { optional?: true } = {},
    // the app holds its choices as text or numbers: the values are documented and checked by the server
  ): ParamSpec<Scalar> => ({ kind: 'choice', label, values, ...o }),
  list: (label: string): ParamSpec<readonly Scalar[]> => ({ kind: 'list', label }),
}

export type ParamTable = Record<string, ParamSpec>

/**
 * How the parameters are sent: a form body (every POST of the client), the query of a GET,
 * a JSON body, or a multipart body with one file.
 */
export type Encoding = 'form' | 'query' | 'json' | 'multipart'

export interface OperationSpec<P extends ParamTable = ParamTable, R = unknown, Path extends string = string> {
  method: Method
  /** under the API's base, without a leading slash */
  path: Path
  params: P
  encoding: Encoding
  /** a GET whose parameters the app writes into the address, unencoded, in this order */
  query?: readonly string[]
  /** who may call it: anyone, or a signed-in user (the token header) */
  access: 'public' | 'user'
  /** the reply says all in its message: its `data` is always {} */
  messageOnly?: true
  /** never set: carries the type of the reply's `data` */
  readonly reply?: R
}

/** The parameters of an operation as the app sends them; the server refuses what it cannot take with its own message. */
export type ParamsOf<O> =
  O extends OperationSpec<infer P> ? { [K in keyof P]?: P[K] extends ParamSpec<infer T> ? T | null : never } : never

/** The type of the reply's `data` on success. */
export type ReplyOf<O> = O extends OperationSpec<ParamTable, infer R> ? R : never

interface Options<P extends ParamTable> {
  params?: P
  access?: 'public' | 'user'
}

/** A POST at `address` (addresses.ts) with a form body; signed-in users only unless `access: 'public'`. */
export function post<R>() {
  return <const Path extends string, P extends ParamTable = Record<never, ParamSpec>>(
    address: readonly ['POST', Path],
    o: Options<P> & { encoding?: 'form' | 'json' | 'multipart' } = {},
  ): OperationSpec<P, R, Path> => ({
    method: 'POST',
    path: address[1],
    params: o.params ?? ({} as P),
    encoding: o.encoding ?? 'form',
    access: o.access ?? 'user',
  })
}

/** A POST whose reply carries nothing but its message (and code): `data` is always {}. */
export function postMessage<const Path extends string, P extends ParamTable = Record<never, ParamSpec>>(
  address: readonly ['POST', Path],
  o: Options<P> = {},
): OperationSpec<P, Empty, Path> {
  return { ...post<Empty>()(address, o), messageOnly: true }
}

/** A GET at `address` (addresses.ts), with the parameters it writes into its address if any. */
export function get<R>() {
  return <const Path extends string, P extends ParamTable = Record<never, ParamSpec>>(
    address: readonly ['GET', Path, (readonly string[])?],
    o: Options<P> = {},
  ): OperationSpec<P, R, Path> => ({
    method: 'GET',
    path: address[1],
    params: o.params ?? ({} as P),
    encoding: 'query',
    access: o.access ?? 'user',
    ...(address[2] ? { query: address[2] } : {}),
  })
}

/** The data of a reply that carries nothing but its message. */
export type Empty = Record<string, never>
