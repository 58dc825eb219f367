// What a load balancer or an orchestrator asks: /healthz, whether the process answers at all, and
// /readyz, whether it should be sent requests: its store answers with its migrations recorded,
// and it is not on its way down (a stopping server answers every request 503, these too). Both
// answer small JSON, not the app's envelope, and are never cached.
import type { FastifyInstance } from 'fastify'
import type { Store } from '../db/store'

/** Longest a readiness check waits for the store before it answers not ready. */
export const READY_CHECK_MS = 2000

export function probeRoutes(app: FastifyInstance, store: Store): void {
  app.get('/healthz', async (_req, reply) => {
    return reply.header('Cache-Control', 'no-store').send({ status: 'ok' })
  })
  app.get('/readyz', async (req, reply) => {
    reply.header('Cache-Control', 'no-store')
    let timer: NodeJS.Timeout | undefined
    try {
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`the store did not answer within ${READY_CHECK_MS} ms`)),
          READY_CHECK_MS,
        )
      })
      // The store is opened only after its migrations ran, so a store that names them is ready.
      const { rows } = await Promise.race([store.exec('SELECT COUNT(*) AS n FROM schema_migrations'), late])
      if (Number(rows[0]?.n ?? 0) === 0) return reply.code(503).send({ status: 'not ready', reason: 'no migrations' })
      return reply.send({ status: 'ready' })
    } catch (err) {
      req.log.warn({ err }, 'readiness check failed')
      return reply.code(503).send({ status: 'not ready', reason: 'store unreachable' })
    } finally {
      clearTimeout(timer)
    }
  })
}
