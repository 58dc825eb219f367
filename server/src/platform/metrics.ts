// Prometheus metrics (KESTROVA_METRICS_PORT): requests by route, their latency and server errors,
// the database pool, the password-hashing queue and housekeeping rounds, besides the process's
// own (memory, CPU, event loop). Served on a port of their own, never on the app's. With several
// workers each keeps its figures in prom-client's global registry and the cluster's primary
// serves them added up over all workers.
import cluster from 'node:cluster'
import { createServer, type Server } from 'node:http'
import type { FastifyInstance } from 'fastify'
import client from 'prom-client'
import type { Store } from '../db/store'
import { hashPool } from './hashing'

const registry = client.register

let defaultsCollected = false

/** The process's own figures, once; a worker also starts answering its primary's asks for its figures. */
function collectDefaults(): void {
  if (defaultsCollected) return
  defaultsCollected = true
  client.collectDefaultMetrics({ register: registry, prefix: 'kestrova_' })
  // prom-client's workers answer the primary only once an aggregator was made in them.
  if (cluster.isWorker) new client.AggregatorRegistry()
}

/** The stores of the apps in this process, whose pools the gauge reads when scraped. */
const stores = new Set<Store>()

const requests = new client.Counter({
  name: 'kestrova_http_requests_total',
  help: 'Requests answered, by route, method and status code',
  labelNames: ['route', 'method', 'status'] as const,
  registers: [registry],
})

const durations = new client.Histogram({
  name: 'kestrova_http_request_duration_seconds',
  help: 'Time from a request’s arrival to its reply, by route and method',
  labelNames: ['route', 'method'] as const,
  buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
})

const errors = new client.Counter({
  name: 'kestrova_http_errors_total',
  help: 'Requests answered with a server error (status 500 and above), by route and status code',
  labelNames: ['route', 'status'] as const,
  registers: [registry],
})

new client.Gauge({
  name: 'kestrova_db_pool_connections',
  help: 'PostgreSQL pool: connections allowed (max), open, lent out (in_use), and requests waiting for one',
  labelNames: ['state'] as const,
  registers: [registry],
  collect() {
    this.reset()
    for (const store of stores) {
      const use = store.poolUse?.()
      if (!use) continue
      this.inc({ state: 'max' }, use.max)
      this.inc({ state: 'open' }, use.open)
      this.inc({ state: 'in_use' }, use.inUse)
      this.inc({ state: 'waiting' }, use.waiting)
    }
  },
})

new client.Gauge({
  name: 'kestrova_hash_jobs',
  help: 'Password hashing: threads, jobs running on them, jobs queued for one',
  labelNames: ['state'] as const,
  registers: [registry],
  collect() {
    const use = hashPool().use()
    this.set({ state: 'threads' }, use.threads)
    this.set({ state: 'running' }, use.running)
    this.set({ state: 'queued' }, use.queued)
  },
})

new client.Counter({
  name: 'kestrova_hash_refused_total',
  help: 'Sign-ins refused at once because the hashing queue was full',
  registers: [registry],
  collect() {
    this.reset()
    this.inc(hashPool().use().refused)
  },
})

const housekeeping = new client.Counter({
  name: 'kestrova_housekeeping_runs_total',
  help: 'Housekeeping looks: ran (this process did the round), not_due (another has it or it is not due), failed',
  labelNames: ['outcome'] as const,
  registers: [registry],
})

export function countHousekeeping(outcome: 'ran' | 'not_due' | 'failed'): void {
  housekeeping.inc({ outcome })
}

/** Counts every request the app answers; the pool of its store is reported while the app is open. */
export function installMetrics(app: FastifyInstance, store: Store): void {
  collectDefaults()
  stores.add(store)
  app.addHook('onClose', async () => {
    stores.delete(store)
  })
  app.addHook('onResponse', async (req, reply) => {
    // The route's pattern, not the address, so the labels stay few; unknown addresses share one.
    const route = req.routeOptions.url ?? 'unmatched'
    const status = String(reply.statusCode)
    requests.inc({ route, method: req.method, status })
    durations.observe({ route, method: req.method }, reply.elapsedTime / 1000)
    if (reply.statusCode >= 500) errors.inc({ route, status })
  })
}

/** This process's metrics as Prometheus text. */
export async function ownMetrics(): Promise<string> {
  collectDefaults()
  return registry.metrics()
}

/** The metrics of all the cluster's workers added up, asked for in the primary. */
export function clusterMetrics(): () => Promise<string> {
  const aggregator = new client.AggregatorRegistry()
  return () => aggregator.clusterMetrics()
}

/** GET /metrics at `at`; anything else is 404. Answers the listening server. */
export function serveMetrics(at: { port: number; host: string }, metrics: () => Promise<string>): Promise<Server> {
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found\n')
      return
    }
    metrics().then(
      (text) => res.writeHead(200, { 'Content-Type': registry.contentType, 'Cache-Control': 'no-store' }).end(text),
      (err: Error) => res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end(`${err.message}\n`),
    )
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(at.port, at.host, () => {
      server.off('error', reject)
      resolve(server)
    })
  })
}
