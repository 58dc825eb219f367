// The home tab on a phone profile, beside a bare page that fetches the same six replies; and
// the registration page as an invitation poster's QR code opens it (its invitation code in the
// address, no token), beside a bare page that asks for the same banner and shows it.
//
// Starts the platform server on a free loopback port with a fresh data folder (or uses
// BENCH_DATA_DIR), and a small front on another loopback port that serves the bare page
// itself and passes everything else to the platform server, so both pages come from one
// origin over the same path. Headless Chromium at 375 × 812, with 4× CPU slowdown and a
// 150 ms, 1.6 Mbit/s network. Two kinds of load, each beside the bare page in the same run:
// cold, a first load in a fresh browser context (nothing cached); warm, a second start in
// the same context after the first visit (the service worker installed, the HTTP cache
// filled). After the timed rounds, one more first load counts its requests and bytes
// (BENCH_LIST=1 lists them). Each page logs a line when it is done and the bench waits for
// that line, so nothing of the bench's own runs in the page while it loads.
//
// BENCH_TRACE=1 adds one traced cold load and one traced warm start of each page: each
// request's start and end, the main thread's long tasks (over 50 ms) with the blocking time
// they add up to, the largest paint and the layout shift, as a phone's first screen sees them.
//
// The registration page counts as shown once its banner picture has arrived and is in the page
// and the invitation-code field holds the address's code.
//
// BENCH_DIST=dist,other-build measures several builds side by side in one run, each on a server
// and data folder of its own, interleaved round by round. A build inside another checkout
// (../base/dist) is served by that checkout's own server, so a server change is measured too.
//
// Settings: BENCH_ROUNDS (loads of each page, default 7), BENCH_DATA_DIR, BENCH_PORT, CHROMIUM_PATH,
// BENCH_TRACE, BENCH_DIST, BENCH_LIST.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer, request, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { startPlatformServer, type PlatformServer } from './platform-server.ts'

const ROUNDS = Math.max(1, Math.min(50, Number(process.env.BENCH_ROUNDS ?? 7) || 7))
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const PROFILE = { cpu: 4, latency: 150, bitsPerSecond: 1.6e6 }
const LOAD_TIMEOUT = 60000

// the six replies the home tab asks for on its first show, in its order
const REPLIES = [
  ['common/index', ''],
  ['user/index', ''],
  ['notice/indexShow', ''],
  ['project/indexProjectList', 'category='],
  ['index/carousel', ''],
  ['user/index', ''],
]

// what a page logs once it is done, so the bench can wait without reaching into it
const DONE = 'bench:done'

const BARE_PAGE = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>bare</title></head>
<body><pre id="out"></pre><script>
const replies = ${JSON.stringify(REPLIES)};
const token = localStorage.getItem('token') || '';
const out = document.getElementById('out');
let left = replies.length;
for (const [path, body] of replies) {
  fetch('/api/' + path, { method: 'POST', body, headers: { token, 'content-type': 'application/x-www-form-urlencoded', 'X-Requested-With': 'XMLHttpRequest' } })
    .then((r) => r.text())
    .then((text) => {
      out.textContent += path + ' ' + text + '\\n';
      if (--left === 0) { window.__benchDone = performance.now(); console.debug('${DONE}'); }
    });
}
</script></body></html>`

// the code a poster carries (an agent of the demo's)
const INVITE_CODE = '100003'
const REGISTER_ADDRESS = `/#/pages/login/register?invite_code=${INVITE_CODE}`

const BARE_REGISTER_PAGE = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>bare</title></head>
<body><script>
fetch('/api/user/register', { headers: { token: '', 'X-Requested-With': 'XMLHttpRequest' } })
  .then((r) => r.json())
  .then((reply) => {
    const img = new Image();
    img.style.width = '100%';
    img.onload = () => { window.__benchDone = performance.now(); console.debug('${DONE}'); };
    img.src = reply.data.data;
    document.body.appendChild(img);
  });
</script></body></html>`

const BARE_PAGES: Record<string, string> = { '/bare.html': BARE_PAGE, '/bare-register.html': BARE_REGISTER_PAGE }

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

/** Serves the bare page and passes every other request on to the platform server. */
function startFront(port: number, target: number): Promise<Server> {
  const front = createServer((req, res) => {
    const bare = BARE_PAGES[req.url ?? '']
    if (bare) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
      res.end(bare)
      return
    }
    const upstream = request(
      {
        host: '127.0.0.1',
        port: target,
        path: req.url,
        method: req.method,
        headers: { ...req.headers, host: `127.0.0.1:${target}` },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
      },
    )
    upstream.on('error', () => {
      res.writeHead(502)
      res.end()
    })
    req.pipe(upstream)
  })
  return new Promise((resolve) => front.listen(port, '127.0.0.1', () => resolve(front)))
}

// marks the moment the first project card is in the page
const CARD_WATCH = `
new MutationObserver((_, observer) => {
  if (document.querySelector('.project-card')) {
    window.__benchDone = performance.now();
    console.debug('${DONE}');
    observer.disconnect();
  }
}).observe(document, { childList: true, subtree: true });
`

// marks the moment the registration page shows its banner (arrived, in the page) with the code filled
const BANNER_WATCH = `
(() => {
  const check = () => {
    const banner = document.querySelector('img.login-shell__banner');
    const code = document.querySelector('input[name="invitecode"]');
    if (!banner || !banner.complete || !banner.naturalWidth || !code || code.value !== ${JSON.stringify(INVITE_CODE)}) return;
    window.__benchDone = performance.now();
    console.debug('${DONE}');
    observer.disconnect();
    document.removeEventListener('load', check, true);
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  document.addEventListener('load', check, true);
})();
`

/** What marks a page done: the app's own pages are watched from outside; bare pages log it themselves. */
type Watch = string | null

interface Profiled {
  context: BrowserContext
  page: Page
}

/** A page with the phone profile: slowed CPU and a slow network. */
async function phonePage(context: BrowserContext, watch: Watch): Promise<Profiled & { cdp: CDPSession }> {
  const page = await context.newPage()
  if (watch) await page.addInitScript(watch)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpu })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PROFILE.latency,
    downloadThroughput: PROFILE.bitsPerSecond / 8,
    uploadThroughput: PROFILE.bitsPerSecond / 8,
  })
  return { context, page, cdp }
}

async function newPhoneContext(browser: Browser, token: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  // a visitor from a poster has no token at all
  if (token) await context.addInitScript((value) => window.localStorage.setItem('token', value), token)
  return context
}

/** Opens url and answers the moment (ms after navigation start) the page marked itself done. */
async function until(page: Page, url: string): Promise<number> {
  // Waited for from outside, on the page's log line: waiting on a condition in the page
  // would put Playwright's own script into it while it loads, and under the slowed CPU that
  // script's evaluation (some 70 ms) lands on the page's main thread in the measured time.
  const done = page.waitForEvent('console', { predicate: (m) => m.text() === DONE, timeout: LOAD_TIMEOUT })
  await page.goto(url, { waitUntil: 'commit', timeout: LOAD_TIMEOUT })
  await done
  return await page.evaluate(() => (window as unknown as { __benchDone: number }).__benchDone)
}

/** A first load: a fresh context, nothing cached, no service worker. */
async function coldLoad(browser: Browser, url: string, token: string, watch: Watch): Promise<number> {
  const context = await newPhoneContext(browser, token)
  try {
    const { page } = await phonePage(context, watch)
    return await until(page, url)
  } finally {
    await context.close()
  }
}

/**
 * Waits on a first visit until the service worker it registers (if any) is installed and in
 * charge of the next page. The app registers it a second after the page's load event: asked
 * sooner, there is no registration yet and the next start would come from the HTTP cache.
 */
async function workerInstalled(page: Page): Promise<void> {
  await page.waitForLoadState('load', { timeout: LOAD_TIMEOUT })
  await page.waitForTimeout(1500)
  await page.evaluate(async () => {
    if (!('serviceWorker' in navigator) || !(await navigator.serviceWorker.getRegistration())) return
    await navigator.serviceWorker.ready
  })
  // the worker's own installation (precaching) must have ended, not only begun
  await page.waitForTimeout(300)
}

/**
 * A second start: the first visit runs unthrottled in the same context until the service
 * worker (where the app has one) is in charge, then a new page opens the address again.
 */
async function warmLoad(browser: Browser, url: string, token: string, watch: Watch): Promise<number> {
  const context = await newPhoneContext(browser, token)
  try {
    const first = await context.newPage()
    if (watch) await first.addInitScript(watch)
    await until(first, url)
    await workerInstalled(first)
    await first.close()
    const { page } = await phonePage(context, watch)
    return await until(page, url)
  } finally {
    await context.close()
  }
}

interface Traffic {
  requests: number
  bytes: number
  workerRequests: number
  workerBytes: number
  list: string[]
}

/**
 * What a first load moves: the page's requests and bytes as they arrive (headers included)
 * until the network has been quiet for a second after the cards showed, and beside them
 * what the service worker fetches to store the app.
 */
async function firstLoadTraffic(browser: Browser, url: string, token: string, watch: Watch): Promise<Traffic> {
  const context = await newPhoneContext(browser, token)
  try {
    const { page, cdp } = await phonePage(context, watch)
    const traffic: Traffic = { requests: 0, bytes: 0, workerRequests: 0, workerBytes: 0, list: [] }
    const open = new Map<string, string>()
    let lastChange = Date.now()
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.request.url.startsWith('data:')) return
      open.set(e.requestId, e.request.url)
      lastChange = Date.now()
    })
    const finished = (e: { requestId: string; encodedDataLength?: number }) => {
      const address = open.get(e.requestId)
      if (address === undefined) return
      open.delete(e.requestId)
      traffic.requests += 1
      traffic.bytes += e.encodedDataLength ?? 0
      traffic.list.push(`${e.encodedDataLength ?? 0} ${new URL(address).pathname}`)
      lastChange = Date.now()
    }
    cdp.on('Network.loadingFinished', finished)
    cdp.on('Network.loadingFailed', (e) => finished({ requestId: e.requestId }))
    context.on('requestfinished', (request) => {
      if (!request.serviceWorker()) return
      traffic.workerRequests += 1
      void request.sizes().then((sizes) => (traffic.workerBytes += sizes.responseBodySize + sizes.responseHeadersSize))
    })
    await until(page, url)
    while (open.size > 0 || Date.now() - lastChange < 1000) await page.waitForTimeout(100)
    // count the worker's store in full
    await workerInstalled(page)
    await page.waitForTimeout(200)
    return traffic
  } finally {
    await context.close()
  }
}

// collects the page's long tasks, largest paint and layout shift as they happen
const PAINT_WATCH = `
window.__benchTrace = { tasks: [], lcp: 0, cls: 0 };
for (const [type, take] of [
  ['longtask', (e) => window.__benchTrace.tasks.push([e.startTime, e.duration])],
  ['largest-contentful-paint', (e) => (window.__benchTrace.lcp = e.startTime)],
  ['layout-shift', (e) => { if (!e.hadRecentInput) window.__benchTrace.cls += e.value }],
]) {
  try { new PerformanceObserver((list) => list.getEntries().forEach(take)).observe({ type, buffered: true }) } catch {}
}
`

interface PageTrace {
  tasks: [number, number][]
  lcp: number
  cls: number
}

/** One load of url on page with its waterfall and main-thread figures printed. */
async function tracedLoad(label: string, page: Page, cdp: CDPSession, url: string): Promise<void> {
  const rows = new Map<string, { url: string; start: number; end?: number; bytes?: number; worker: boolean }>()
  let origin = 0
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.startsWith('data:')) return
    if (!origin && e.type === 'Document') origin = e.timestamp
    rows.set(e.requestId, { url: e.request.url, start: e.timestamp, worker: false })
  })
  cdp.on('Network.responseReceived', (e) => {
    const row = rows.get(e.requestId)
    if (row) row.worker = e.response.fromServiceWorker === true
  })
  cdp.on('Network.loadingFinished', (e) => {
    const row = rows.get(e.requestId)
    if (row) Object.assign(row, { end: e.timestamp, bytes: e.encodedDataLength })
  })
  await page.addInitScript(PAINT_WATCH)
  const cards = await until(page, url)
  await page.waitForTimeout(1500)
  const trace = await page.evaluate(() => (window as unknown as { __benchTrace: PageTrace }).__benchTrace)
  const ms = (t: number) => ((t - origin) * 1000).toFixed(0).padStart(5)
  console.log(`\n${label} of ${new URL(url).hash || '/'}: done at ${cards.toFixed(0)} ms`)
  for (const row of [...rows.values()].sort((a, b) => a.start - b.start)) {
    const end = row.end === undefined ? '    …' : ms(row.end)
    const path = new URL(row.url).pathname + (row.worker ? ' (worker)' : '')
    console.log(`  ${ms(row.start)} → ${end}  ${String(row.bytes ?? '').padStart(6)}  ${path}`)
  }
  const blocking = trace.tasks.reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0)
  const tasks = trace.tasks.map(([t, d]) => `${t.toFixed(0)}+${d.toFixed(0)}`).join(', ')
  console.log(`  long tasks (start+ms): ${tasks || 'none'}; blocking ${blocking.toFixed(0)} ms`)
  console.log(`  largest paint ${trace.lcp.toFixed(0)} ms, layout shift ${trace.cls.toFixed(3)}`)
}

/** A traced first load in a fresh context, then a traced second start in the same one. */
async function traceLoads(browser: Browser, url: string, token: string, watch: string): Promise<void> {
  const context = await newPhoneContext(browser, token)
  try {
    const cold = await phonePage(context, watch)
    await tracedLoad('traced cold load', cold.page, cold.cdp, url)
    await workerInstalled(cold.page)
    await cold.page.close()
    const warm = await phonePage(context, watch)
    await tracedLoad('traced warm start', warm.page, warm.cdp, url)
  } finally {
    await context.close()
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

interface Candidate {
  /** the build it serves (a dist folder) */
  dist: string
  dataDir: string
  platform: PlatformServer
  front: Server
  origin: string
  token: string
}

/** Starts the platform server on one build with its own data folder, and its front. */
async function startCandidate(dist: string, dataDir: string, ports: [number, number]): Promise<Candidate> {
  const [serverPort, frontPort] = ports
  const platform = await startPlatformServer(dist, dataDir, serverPort)
  const front = await startFront(frontPort, serverPort)
  return { dist, dataDir, platform, front, origin: `http://127.0.0.1:${frontPort}`, token: platform.token }
}

async function main(): Promise<void> {
  // BENCH_DIST names the builds to measure side by side, comma-separated (default dist/)
  const dists = (process.env.BENCH_DIST ?? 'dist').split(',').filter(Boolean)
  if (dists.includes('dist') && !existsSync('dist/index.html')) {
    console.log('building the app first (vite build)')
    const built = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' })
    if (built.status !== 0) throw new Error('vite build failed')
  }
  for (const dist of dists) if (!existsSync(join(dist, 'index.html'))) throw new Error(`${dist} holds no build`)
  const givenDir = process.env.BENCH_DATA_DIR
  // BENCH_PORT fixes the ports (two for each build, from it on) where several runs share a machine
  const fixedPort = Number(process.env.BENCH_PORT) || 0
  const candidates: Candidate[] = []
  let browser: Browser | null = null
  try {
    for (const [k, dist] of dists.entries()) {
      const ports: [number, number] = fixedPort
        ? [fixedPort + 2 * k, fixedPort + 2 * k + 1]
        : [await freePort(), await freePort()]
      // one given data folder serves one build; several get folders of their own
      const dataDir = givenDir && dists.length === 1 ? givenDir : mkdtempSync(join(tmpdir(), 'kestrova-bench-'))
      candidates.push(await startCandidate(dist, dataDir, ports))
    }

    browser = await chromium.launch({
      executablePath: CHROMIUM,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    })
    // each measured page of each build beside its bare page, with the token its visitor has
    const tag = (c: Candidate) => (candidates.length > 1 ? `[${c.dist}] ` : '')
    const subjects = candidates.flatMap((c) => [
      {
        name: `${tag(c)}home tab cards`,
        bareName: 'bare page six replies',
        url: `${c.origin}/`,
        bare: `${c.origin}/bare.html`,
        token: c.token,
        watch: CARD_WATCH,
      },
      {
        name: `${tag(c)}registration banner`,
        bareName: 'bare page banner',
        url: `${c.origin}${REGISTER_ADDRESS}`,
        bare: `${c.origin}/bare-register.html`,
        token: '',
        watch: BANNER_WATCH,
      },
    ])
    // one unmeasured load of each warms the server and the browser process
    for (const s of subjects) {
      await coldLoad(browser, s.url, s.token, s.watch)
      await coldLoad(browser, s.bare, s.token, null)
    }

    const runs = subjects.map(() => ({
      cold: { app: [] as number[], bare: [] as number[] },
      warm: { app: [] as number[], bare: [] as number[] },
    }))
    for (let i = 0; i < ROUNDS; i++) {
      const line: string[] = []
      for (const [k, s] of subjects.entries()) {
        const run = runs[k]
        run.cold.app.push(await coldLoad(browser, s.url, s.token, s.watch))
        run.cold.bare.push(await coldLoad(browser, s.bare, s.token, null))
        run.warm.app.push(await warmLoad(browser, s.url, s.token, s.watch))
        run.warm.bare.push(await warmLoad(browser, s.bare, s.token, null))
        const ms = (xs: number[]) => `${xs[i].toFixed(0)} ms`
        line.push(
          `${s.name}: cold ${ms(run.cold.app)}, bare ${ms(run.cold.bare)}; warm ${ms(run.warm.app)}, bare ${ms(run.warm.bare)}`,
        )
      }
      console.log(`round ${i + 1}: ${line.join(' | ')}`)
    }
    const traffic = []
    for (const s of subjects) traffic.push(await firstLoadTraffic(browser, s.url, s.token, s.watch))
    if (process.env.BENCH_LIST)
      for (const [k, t] of traffic.entries()) console.log(`\n${subjects[k].name}:\n${t.list.join('\n')}`)
    if (process.env.BENCH_TRACE) for (const s of subjects) await traceLoads(browser, s.url, s.token, s.watch)

    console.log(
      `\nphone profile: ${PROFILE.cpu}x CPU, ${PROFILE.latency} ms, ${PROFILE.bitsPerSecond / 1e6} Mbit/s; ${ROUNDS} loads each, medians`,
    )
    for (const [k, s] of subjects.entries()) {
      for (const [name, run] of Object.entries(runs[k])) {
        const [a, b] = [median(run.app), median(run.bare)]
        console.log(
          `${name.padEnd(4)}  ${s.name} ${a.toFixed(0)} ms, ${s.bareName} ${b.toFixed(0)} ms, ratio ${(a / b).toFixed(2)}`,
        )
      }
      const t = traffic[k]
      console.log(
        `      first load: ${t.requests} requests, ${(t.bytes / 1024).toFixed(1)} kB transferred` +
          (t.workerRequests
            ? `; the service worker stores the app with ${t.workerRequests} more (${(t.workerBytes / 1024).toFixed(1)} kB)`
            : ''),
      )
    }
  } finally {
    await browser?.close()
    for (const c of candidates) {
      c.front.close()
      // the server writes its store until it has stopped: remove its folder only then
      await c.platform.stop()
      if (c.dataDir !== givenDir) rmSync(c.dataDir, { recursive: true, force: true })
    }
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exitCode = 1
})
