// Two instances of the real server, two workers each, on one PostgreSQL database behind a small
// round-robin balancer that names the phone in X-Forwarded-For, as a fleet runs: both start at once
// on a new database, what one instance hands out (a login token, an SMS code) holds at the other,
// sign-in limits count each phone across both, and the metrics and the pool tell the truth.
// (Files across instances need object storage and are not part of this.)
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TOO_OFTEN } from '../platform/http'
import { findPostgres, startCluster, type Cluster } from '../test/pg-cluster'
import { ask, BOUNDARY, multipartBody, PNG, serverEnv, signIn, startServer, type ServerProcess } from '../test/process'
import { startTestBucket, type TestBucket } from '../test/s3'
import { TEST_STORE } from '../test/stores'

// Its own cluster, so it runs once, with the SQLite run of the server tests, wherever PostgreSQL is.
const RUN = TEST_STORE === 'sqlite' && findPostgres() !== null
/**
 * The ports are fixed, not picked at run time, so two runs of this suite on one machine cannot
 * overlap.
 */
const PG_PORT = 5830
const BALANCER_PORT = 5839
/**
 * The order and the names matter: the balancer picks by position in this list, tests take it apart
 * as first and second, and `other` knows only the names A and B.
 */
const INSTANCES = [
  { name: 'A', port: 5831, metricsPort: 5832 },
  { name: 'B', port: 5833, metricsPort: 5834 },
]
const WORKERS = 2
/**
 * The metrics test below expects this per worker: 2 workers with 3 connections each make 6 for an
 * instance, and 12 for the fleet.
 */
const POOL = 3
/**
 * Kept low so that five tries pass it. Tests that sign in through the balancer mostly name a phone
 * address of their own, so that one test's tries do not count against another's.
 */
const SIGN_IN_LIMIT = 4

let cluster: Cluster
let balancer: Server
let bucket: TestBucket
/**
 * Connected to the cluster's own database, not to `fleet`. pg_stat_activity lists the connections
 * of every database, so the pool can still be watched from here.
 */
let direct: pg.Client
const servers: ServerProcess[] = []
const dataDirs: string[] = []

/** Round-robin over the instances, one upstream connection per request; says who answered. */
function startBalancer(): Promise<Server> {
  // One counter for all requests: 0 goes to A, 1 to B, 2 to A again. Tests that rely on the
  // alternation send their requests one after another, with nothing else going through the
  // balancer between them.
  let next = 0
  const server = createServer((req, res) => {
    const to = INSTANCES[next++ % INSTANCES.length]
    const forwarded = [req.headers['x-forwarded-for'], req.socket.remoteAddress].filter(Boolean).join(', ')
    const upstream = request(
      {
        host: '127.0.0.1',
        port: to.port,
        method: req.method,
        path: req.url,
        agent: false,
        headers: { ...req.headers, 'x-forwarded-for': forwarded, connection: 'close' },
      },
      (answer) => {
        // `x-backend` comes after the spread, so it wins over a header of that name from the
        // instance. It is how the tests learn who answered.
        res.writeHead(answer.statusCode ?? 502, { ...answer.headers, 'x-backend': to.name })
        answer.pipe(res)
      },
    )
    upstream.on('error', () => res.writeHead(502).end())
    req.pipe(upstream)
  })
  // Resolves only once the port is listening, so no test can post before the balancer takes
  // connections.
  return new Promise((resolve) => server.listen(BALANCER_PORT, '127.0.0.1', () => resolve(server)))
}

interface Answer {
  backend: string
  status: number
  json: { code: number | string; msg: string; data: Record<string, unknown> }
}

/** A form post through the balancer from the phone at `from` (an address of 127.0.0.0/8). */
function viaBalancer(path: string, form: Record<string, string>, o: { token?: string; from?: string } = {}) {
  // `localAddress` binds the outgoing socket to the phone's address, which the balancer then reads
  // as the remote address. Left undefined, the system picks the address, and such calls share one
  // phone.
  return new Promise<Answer>((resolve, reject) => {
    const body = new URLSearchParams(form).toString()
    const headers: IncomingHttpHeaders = { 'content-type': 'application/x-www-form-urlencoded' }
    if (o.token) headers.token = o.token
    const req = request(
      { host: '127.0.0.1', port: BALANCER_PORT, method: 'POST', path, agent: false, localAddress: o.from, headers },
      (res) => {
        const chunks: Buffer[] = []
        // Chunks stay bytes until the answer is complete: a Chinese character split between two
        // chunks would be garbled if each were decoded alone.
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () =>
          resolve({
            backend: String(res.headers['x-backend']),
            status: res.statusCode ?? 0,
            json: JSON.parse(Buffer.concat(chunks).toString()) as Answer['json'],
          }),
        )
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * Names the instance that must answer the very next request, which holds because the balancer
 * strictly alternates between two.
 */
const other = (backend: string) => (backend === 'A' ? 'B' : 'A')

/** One sample's value in Prometheus text, `labels` as written there ('route="/x",method="POST"'). */
function sample(text: string, name: string, labels: string): number {
  // The brace after the name keeps out longer metric names that start the same way. Labels match
  // as one piece of text, so they must stand in the order the server writes them.
  const line = text.split('\n').find((l) => l.startsWith(`${name}{`) && l.includes(labels))
  // The value is what follows the last space: `x{route="/a"} 12` gives 12. A series not there yet
  // counts as 0, so a counter can be read before its first request.
  return line ? Number(line.slice(line.lastIndexOf(' ') + 1)) : 0
}

/**
 * For labels that leave some open, such as a route without its method or status: several series
 * then match, and their values are added up. `sample` would take only the first of them.
 */
function sampleSum(text: string, name: string, labels: string): number {
  return text
    .split('\n')
    .filter((l) => l.startsWith(`${name}{`) && l.includes(labels))
    .reduce((n, l) => n + Number(l.slice(l.lastIndexOf(' ') + 1)), 0)
}

/**
 * The status is checked here because `sample` would read an error page as zeros, and an upper
 * bound would then pass for nothing.
 */
const metricsOf = async (i: (typeof INSTANCES)[number]) => {
  const r = await ask(i.metricsPort, '/metrics')
  expect(r.status).toBe(200)
  return r.body
}

/** Client connections on the fleet's database now, this test's own left out. */
async function connectionsNow(): Promise<number> {
  // The backend type leaves out PostgreSQL's own background processes. The cast to int matters
  // because COUNT gives a bigint, which pg hands over as a string.
  const { rows } = await direct.query<{ n: number }>(
    `SELECT COUNT(*)::int AS n FROM pg_stat_activity
      WHERE datname = 'fleet' AND backend_type = 'client backend' AND pid <> pg_backend_pid()`,
  )
  return rows[0].n
}

describe.skipIf(!RUN)(
  `a fleet of two instances sharing a database and a bucket behind a balancer${RUN ? '' : ' (skipped: PostgreSQL is not installed)'}`,
  () => {
    beforeAll(async () => {
      cluster = await startCluster(PG_PORT)
      direct = new pg.Client({ connectionString: cluster.url })
      await direct.connect()
      // The database must exist before the instances start, as both are given its address. It
      // stays empty here: creating the tables is left to them.
      await direct.query('CREATE DATABASE fleet')
      balancer = await startBalancer()
      // Each instance has a data folder of its own: the files they share are in the bucket only.
      bucket = await startTestBucket('fleet')
      // Both at once on the new database: one migrates and seeds under the start lock.
      const started = await Promise.allSettled(
        INSTANCES.map((i) => {
          const dataDir = mkdtempSync(join(tmpdir(), `kestrova-fleet-${i.name}-`))
          // Noted before the start is tried, so the folder is removed even when the instance fails
          // to come up.
          dataDirs.push(dataDir)
          return startServer(
            serverEnv(i.port, dataDir, {
              DATABASE_URL: cluster.urlOf('fleet'),
              KESTROVA_WORKERS: String(WORKERS),
              KESTROVA_DB_POOL: String(POOL),
              KESTROVA_TRUST_PROXY: '127.0.0.1',
              KESTROVA_METRICS_PORT: String(i.metricsPort),
              KESTROVA_SIGNIN_RATE_LIMIT: String(SIGN_IN_LIMIT),
              KESTROVA_S3_BUCKET: bucket.settings.bucket,
              KESTROVA_S3_ENDPOINT: bucket.settings.endpoint!,
              KESTROVA_S3_ACCESS_KEY_ID: bucket.settings.accessKeyId!,
              KESTROVA_S3_SECRET_ACCESS_KEY: bucket.settings.secretAccessKey!,
              KESTROVA_S3_FORCE_PATH_STYLE: '1',
            }),
          )
        }),
      )
      // Whatever did start is recorded before the check below can throw, so `afterAll` still stops
      // an instance whose partner failed.
      for (const s of started) if (s.status === 'fulfilled') servers.push(s.value)
      // Comparing the reasons with an empty list, instead of counting them, puts the actual
      // start-up errors in the failure message.
      expect(
        started.filter((s) => s.status === 'rejected').map((s) => String((s as PromiseRejectedResult).reason)),
      ).toEqual([])
    }, 90_000)

    afterAll(async () => {
      // The servers go first, while the database and the bucket they use are still there. The
      // optional calls below cover a `beforeAll` that failed half way, after which some of these
      // were never set.
      await Promise.all(servers.map((s) => s.stop()))
      await direct?.end()
      await new Promise((r) => (balancer ? balancer.close(r) : r(null)))
      await bucket?.close()
      cluster?.stop()
      for (const d of dataDirs) rmSync(d, { recursive: true, force: true })
    })

    it('starts both instances, one of them seeding, both ready', async () => {
      // Each instance's own output is searched, so exactly one match means the other found the
      // data in place and did not seed again.
      expect(servers.filter((s) => s.output().includes('demo data seeded'))).toHaveLength(1)
      for (const i of INSTANCES) {
        const r = await ask(i.port, '/readyz')
        expect([r.status, JSON.parse(r.body)]).toEqual([200, { status: 'ready' }])
      }
    })

    it('serves an upload made at one instance from the other, and the QR pictures the seeding one drew', async () => {
      const [a, b] = INSTANCES
      const token = await signIn(a.port)
      const up = await ask(a.port, '/api/common/upload', {
        method: 'POST',
        body: multipartBody(PNG),
        headers: { token, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      })
      const url = String((up.json().data as { url?: string }).url)
      // A path without a host is what lets the same address be asked of the other instance on the
      // next line.
      expect(url).toMatch(/^\/uploads\//)
      const there = await ask(b.port, url)
      expect([there.status, there.headers['content-type']]).toEqual([200, 'image/png'])
      expect(Buffer.from(there.body, 'latin1').length).toBeGreaterThan(0)
      // 张三's promotion codes were drawn by whichever instance seeded: both serve them
      const list = await ask(b.port, '/api/project/signUpList', {
        method: 'POST',
        body: 'project_id=1',
        headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      })
      // Sign-ups may have no promotion code or no picture, so the first one that has a picture is
      // taken.
      const qr = (list.json().data as { promotioncode?: { qrcode_show?: string } }[])
        .map((s) => s.promotioncode?.qrcode_show)
        .find((q) => q)
      expect(qr).toBeDefined()
      // The made-up base is used only if the picture's address is a bare path. Either way just the
      // path is kept, to be asked of each instance in turn.
      const path = new URL(qr!, 'http://x').pathname
      for (const i of INSTANCES) expect((await ask(i.port, path)).status, i.name).toBe(200)
    })

    it('takes a token issued through one instance at the other', async () => {
      const login = await viaBalancer('/api/user/login', { mobile: '13800000003', password: 'kestrova123' })
      expect(login.json.code).toBe(1)
      const token = (login.json.data.userinfo as { token: string }).token
      const next = await viaBalancer('/api/user/index', {}, { token })
      // Without this check the test could pass with both requests answered by one instance, which
      // would prove nothing about sharing.
      expect(next.backend).toBe(other(login.backend))
      expect(next.json.code).toBe(1)
    })

    it('accepts an SMS code asked for through one instance at the other', async () => {
      const from = '127.0.0.31'
      const asked = await viaBalancer('/api/sms/getcode', { phone: '13800000002', type: 'mobilelogin' }, { from })
      expect(asked.json.code).toBe(1)
      // The code is printed by whichever instance took the request, so both outputs are searched
      // together.
      const sent = servers.map((s) => s.output()).join('\n')
      const code = /\[sms\] 13800000002 \(mobilelogin\): 验证码 (\d+)/.exec(sent)?.[1]
      expect(code).toBeDefined()
      const used = await viaBalancer('/api/user/mobilelogin', { mobile: '13800000002', mobilecode: code! }, { from })
      expect(used.backend).toBe(other(asked.backend))
      expect(used.json).toMatchObject({ code: 1, msg: '登录成功' })
    })

    it('counts sign-in limits per phone across both instances', async () => {
      // Wrong numbers, a different one each time: no account's own throttle is involved.
      const tries = []
      // Five tries, from 13900000100 to 13900000104. Taking turns, one instance sees three and the
      // other two, both below the limit of 4, so only a count shared between them can refuse the
      // fifth.
      for (let n = 0; n <= SIGN_IN_LIMIT; n++) {
        tries.push(
          await viaBalancer(
            '/api/user/login',
            { mobile: `1390000010${n}`, password: 'whatever1' },
            { from: '127.0.0.41' },
          ),
        )
      }
      expect(new Set(tries.map((t) => t.backend))).toEqual(new Set(['A', 'B']))
      expect(tries.slice(0, SIGN_IN_LIMIT).map((t) => t.json.msg)).not.toContain(TOO_OFTEN)
      expect(tries[SIGN_IN_LIMIT].json.msg).toBe(TOO_OFTEN)
      // Another phone behind the same balancer still signs in.
      const phone = await viaBalancer(
        '/api/user/login',
        { mobile: '13800000003', password: 'kestrova123' },
        { from: '127.0.0.42' },
      )
      expect(phone.json.code).toBe(1)
    })

    it('counts every request of every worker of both instances in their metrics', async () => {
      const route = 'route="/api/notice/indexShow",method="POST",status="200"'
      // Counters only grow and earlier tests may have added to them, so the test compares
      // differences. The metrics ports are asked directly, which leaves the balancer's turn as it
      // was.
      const before = await Promise.all(
        INSTANCES.map(async (i) => sample(await metricsOf(i), 'kestrova_http_requests_total', route)),
      )
      const login = await viaBalancer(
        '/api/user/login',
        { mobile: '13800000001', password: 'kestrova123' },
        { from: '127.0.0.51' },
      )
      const token = (login.json.data.userinfo as { token: string }).token
      // One connection each, so each instance's primary hands them to both its workers in turn.
      const SENT = 24
      // Sent one by one, and an even number, so the split is 12 and 12 whichever instance is next
      // in turn.
      for (let n = 0; n < SENT; n++)
        expect((await viaBalancer('/api/notice/indexShow', {}, { token })).json.code).toBe(1)
      const after = await Promise.all(
        INSTANCES.map(async (i) => sample(await metricsOf(i), 'kestrova_http_requests_total', route)),
      )
      // Exactly 12 each: a figure from only one of an instance's two workers would fall short, as
      // the other's share would be missing.
      expect(after.map((n, k) => n - before[k])).toEqual([SENT / 2, SENT / 2])
      const text = await metricsOf(INSTANCES[0])
      expect(
        sampleSum(text, 'kestrova_http_request_duration_seconds_count', 'route="/api/notice/indexShow"'),
      ).toBeGreaterThanOrEqual(SENT / 2)
      expect(text).toContain('kestrova_hash_jobs{state="threads"}')
      // Either outcome will do, since which instance's turn it was to do the round is not fixed.
      // The digit from 1 to 9 demands at least one run.
      expect(text).toMatch(/kestrova_housekeeping_runs_total\{outcome="(ran|not_due)"\} [1-9]/)
    })

    it('keeps the connections in use within the pool setting under a burst', async () => {
      const login = await viaBalancer(
        '/api/user/login',
        { mobile: '13800000003', password: 'kestrova123' },
        { from: '127.0.0.61' },
      )
      const token = (login.json.data.userinfo as { token: string }).token
      let most = 0
      let sampling = true
      // Starts before the burst and asks again as soon as each count is back. It keeps the highest
      // count seen, so a peak between two looks can go unnoticed.
      const watch = (async () => {
        while (sampling) most = Math.max(most, await connectionsNow())
      })()
      // 150 at once, 75 for each instance, is far more than the 12 connections allowed, so
      // requests have to wait for one.
      const burst = await Promise.all(
        Array.from({ length: 150 }, () => viaBalancer('/api/project/indexProjectList', { category: '' }, { token })),
      )
      sampling = false
      // Lets the last count finish, so that `most` is final before it is compared.
      await watch
      expect(burst.filter((r) => r.json.code !== 1)).toEqual([])
      const allowed = INSTANCES.length * WORKERS * POOL
      // A lower bound as well: more than 2 shows that the burst really opened connections, so that
      // staying under 12 means something.
      expect(most).toBeGreaterThan(INSTANCES.length)
      expect(most).toBeLessThanOrEqual(allowed)
      for (const i of INSTANCES) {
        const text = await metricsOf(i)
        // The gauge covers the whole instance, so its maximum is 2 × 3 = 6, not the 3 of a single
        // worker.
        expect(sample(text, 'kestrova_db_pool_connections', 'state="max"')).toBe(WORKERS * POOL)
        expect(sample(text, 'kestrova_db_pool_connections', 'state="open"')).toBeLessThanOrEqual(WORKERS * POOL)
      }
    })
  },
)
