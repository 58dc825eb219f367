// Time-outs and stopping: no request holds the process for ever, and a stop ends within its
// deadline whatever the clients do.
import { AsyncLocalStorage } from 'node:async_hooks'
import type { FastifyInstance } from 'fastify'
import { sendRefusal, SYSTEM_BUSY } from './http'

/** A handler, body included, that runs longer is answered 503 and its connection closed. */
export const REQUEST_TIMEOUT_MS = 10_000
/** The same for picture uploads, whose bodies come over slow phone networks. */
export const UPLOAD_TIMEOUT_MS = 30_000
/** Back-office work (a settlement of many orders, an export) may run this long. */
export const ADMIN_TIMEOUT_MS = 300_000
/** How long a stop waits for requests in flight before it closes what is left. */
export const STOP_DEADLINE_MS = 10_000

/** The signal of the request whose handler is running, for work that must not outlive its reply. */
export const requestSignal = new AsyncLocalStorage<AbortSignal>()

/** A transaction that would commit after its request was answered with the time-out. */
export class CutOff extends Error {
  constructor() {
    super('the request timed out before its transaction committed')
  }
}

/**
 * Whether the running request has been answered with the time-out. A transaction checks it
 * before it commits and rolls back instead: the phone was told the work failed, so it must not
 * have happened (a withdrawal tried again would otherwise be paid twice).
 */
export function answeredTimeOut(): boolean {
  const signal = requestSignal.getStore()
  return (
    signal?.aborted === true && (signal.reason as { code?: string } | undefined)?.code === 'FST_ERR_HANDLER_TIMEOUT'
  )
}

export interface Timeouts {
  requestMs: number
  uploadMs: number
}

/** Requests that arrive while the server stops: the envelope, 503, and the connection closed. */
export function installDrain(app: FastifyInstance): void {
  let stopping = false
  app.addHook('preClose', async () => {
    stopping = true
  })
  app.addHook('onRequest', async (_req, reply) => {
    if (!stopping) return
    reply.header('Connection', 'close')
    reply.header('Retry-After', '5')
    return sendRefusal(reply, 503, SYSTEM_BUSY)
  })
}

/**
 * Closes the app: requests in flight finish, and at the deadline every connection still open
 * (a stalled upload, a client that never reads) is cut so the close completes.
 */
export async function closeWithin(app: FastifyInstance, deadlineMs: number): Promise<void> {
  const cut = setTimeout(() => {
    app.log.warn('stop deadline reached: closing the connections still open')
    app.server.closeAllConnections()
  }, deadlineMs)
  cut.unref()
  try {
    await app.close()
  } finally {
    clearTimeout(cut)
  }
}
