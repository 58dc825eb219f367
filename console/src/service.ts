// Every request the console makes: the back-office contract's operations, each a function that
// takes the operation's parameters and answers its reply's data. Rows and replies are the
// contract's types.
import {
  backOffice,
  type FileReply,
  type Operation,
  type ParamsOf,
  type ReplyOf,
  type Upload,
} from '../../contract/back-office'
import { fileUrl, request } from './client'

export type {
  ArticleRow,
  AuditRow,
  Category,
  ContractRow,
  Counts,
  Decided,
  DecideParams,
  DecideResult,
  FeedbackRow,
  HandinRow,
  ImportIds,
  ImportRow,
  Me,
  OrderParams,
  OrderRow,
  Overview,
  Page,
  PayoutRow,
  ProjectDetail,
  ProjectFields,
  ProjectListRow,
  ProjectName,
  QueueParams,
  Reconciliation,
  RealNameRow,
  Role,
  SettlementBatchRow,
  SettlePreview,
  SignupRow,
  SlideRow,
  StaffRow,
  StandardRow,
  Value,
  WithdrawalRow,
} from '../../contract/back-office'

type Table = typeof backOffice
/**
 * The operations that take and answer JSON; the ones that send a file are addresses (fileOf), the
 * picture upload is client.ts's uploadPicture.
 */
type Calls = {
  [
    K in keyof Table as ReplyOf<Table[K]> extends FileReply ? never : ParamsOf<Table[K]> extends Upload ? never : K
  ]: Table[K]
}

export type Service = {
  [K in keyof Calls]: (params?: ParamsOf<Calls[K]>) => Promise<ReplyOf<Calls[K]>>
}

/** The service of a table of operations: one function per operation, calling its address. */
export function serviceOf<T extends Record<string, Operation<unknown, unknown>>>(t: T) {
  const out: Record<string, (params?: Record<string, unknown>) => Promise<unknown>> = {}
  for (const [name, o] of Object.entries(t)) {
    out[name] = (params) => request(o.method, o.path, (params ?? {}) as Record<string, string | number | undefined>)
  }
  return out
}

export const api = serviceOf(backOffice) as unknown as Service

/** The address of an operation that answers a file (an ID photo, a CSV file), for img src or a download link. */
export function fileOf<O extends Operation<unknown, FileReply>>(o: O, params: ParamsOf<O>): string {
  return fileUrl(o.path, params as Record<string, string | number | undefined>)
}

export { backOffice }
