// Lighthouse's mobile audit (its default: a mid-range phone, 4× CPU, 150 ms, 1.6 Mbit/s,
// simulated) of the five tabs as the demo agent opens them on a first visit, and of the
// registration page as an invitation poster's QR code opens it (no token). Prints each page's
// performance score, its metrics, the layout shift, and the requests of the first screen (those
// that started before the largest paint, as the page was really loaded).
//
// Drives Debian's Chromium (CHROMIUM_PATH, default /usr/bin/chromium) through chrome-launcher;
// no browser is downloaded. Starts the platform server on the build in LIGHTHOUSE_DIST (default
// dist/, built first when missing) with a fresh data folder, at LIGHTHOUSE_PORT (default: a
// free port). LIGHTHOUSE_RUNS (default 1) runs each page several times and reports the median
// score. LIGHTHOUSE_LIST=1 lists the first screen's requests.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer, { type Page } from 'puppeteer-core'
import { startPlatformServer } from './platform-server.ts'

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const DIST = process.env.LIGHTHOUSE_DIST ?? 'dist'
const RUNS = Math.max(1, Math.min(9, Number(process.env.LIGHTHOUSE_RUNS ?? 1) || 1))

/** The pages audited: address (after the origin) and whether the visitor is signed in. */
const PAGES: { name: string; address: string; signedIn: boolean }[] = [
  { name: 'home tab', address: '/', signedIn: true },
  { name: 'project tab', address: '/#/pages/index/project', signedIn: true },
  { name: 'report tab', address: '/#/pages/index/report', signedIn: true },
  { name: 'team tab', address: '/#/pages/index/team', signedIn: true },
  { name: 'me tab', address: '/#/pages/index/me', signedIn: true },
  { name: 'registration from a poster', address: '/#/pages/login/register?invite_code=100003', signedIn: false },
]

const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['speed-index', 'SI'],
] as const

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

interface Audit {
  score: number
  metrics: Record<string, number>
  cls: number
  firstScreen: string[]
  requests: number
}

interface NetworkItem {
  url: string
  networkRequestTime?: number
  resourceSize?: number
  transferSize?: number
}

/**
 * A first visit: the browser's cache, the origin's service worker and stored files are
 * cleared, the token set (or removed) in the origin's storage; Lighthouse itself then leaves
 * the storage alone, so that the visitor keeps its token.
 */
async function prepare(page: Page, origin: string, token: string): Promise<void> {
  const cdp = await page.createCDPSession()
  // a page of the origin that is not the app (nothing registers a worker there)
  await page.goto(`${origin}/manifest.webmanifest`)
  await cdp.send('Storage.clearDataForOrigin', {
    origin,
    storageTypes: 'service_workers,cache_storage,indexeddb,local_storage,cookies',
  })
  await cdp.send('Network.clearBrowserCache')
  await page.evaluate((value) => {
    if (value) localStorage.setItem('token', value)
  }, token)
  await cdp.detach()
}

async function audit(page: Page, url: string): Promise<Audit> {
  const result = await lighthouse(
    url,
    { output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true },
    undefined,
    page,
  )
  if (!result) throw new Error(`no result for ${url}`)
  const lhr = result.lhr
  if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`)
  const metrics: Record<string, number> = {}
  for (const [id, label] of METRICS) metrics[label] = lhr.audits[id]?.numericValue ?? NaN
  const observed = (lhr.audits.metrics?.details as { items?: Record<string, number>[] } | undefined)?.items?.[0] ?? {}
  const lcpObserved = observed.observedLargestContentfulPaint ?? Infinity
  const items = ((lhr.audits['network-requests']?.details as { items?: NetworkItem[] } | undefined)?.items ??
    []) as NetworkItem[]
  const started = (item: NetworkItem) => item.networkRequestTime ?? Infinity
  const firstScreen = items
    .filter((item) => !item.url.startsWith('data:') && started(item) <= lcpObserved)
    .map(
      (item) =>
        `${Math.round(started(item))} ms  ${(item.transferSize ?? 0).toString().padStart(6)}  ${new URL(item.url).pathname}`,
    )
  return {
    score: lhr.categories.performance?.score ?? 0,
    metrics,
    cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN,
    firstScreen,
    requests: items.filter((item) => !item.url.startsWith('data:')).length,
  }
}

/** The installed Lighthouse's version, for the report's heading. */
const lighthouseVersion = (): string =>
  (JSON.parse(readFileSync('node_modules/lighthouse/package.json', 'utf8')) as { version: string }).version

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function main(): Promise<void> {
  if (DIST === 'dist' && !existsSync('dist/index.html')) {
    console.log('building the app first (vite build)')
    if (spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' }).status !== 0) throw new Error('vite build failed')
  }
  if (!existsSync(join(DIST, 'index.html'))) throw new Error(`${DIST} holds no build`)
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-lighthouse-'))
  const platform = await startPlatformServer(DIST, dataDir, Number(process.env.LIGHTHOUSE_PORT) || (await freePort()))
  const chrome = await chromeLauncher.launch({
    chromePath: CHROMIUM,
    port: Number(process.env.LIGHTHOUSE_CHROME_PORT) || undefined,
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
    ],
  })
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
    const page = await browser.newPage()
    const rows: string[] = []
    let worst = 1
    let worstShift = 0
    for (const p of PAGES) {
      const runs: Audit[] = []
      for (let i = 0; i < RUNS; i++) {
        process.stderr.write(`lighthouse: ${p.name}, run ${i + 1}\n`)
        await prepare(page, platform.origin, p.signedIn ? platform.token : '')
        runs.push(await audit(page, `${platform.origin}${p.address}`))
      }
      const score = median(runs.map((r) => r.score))
      // the run whose score is the median, for its figures
      const shown = runs.find((r) => r.score === score) ?? runs[0]
      const cls = Math.max(...runs.map((r) => r.cls))
      worst = Math.min(worst, score)
      worstShift = Math.max(worstShift, cls)
      const metrics = Object.entries(shown.metrics)
        .map(([label, value]) => `${label} ${Math.round(value)} ms`)
        .join(', ')
      rows.push(
        `${p.name.padEnd(27)} performance ${score.toFixed(2)}${RUNS > 1 ? ` (runs ${runs.map((r) => r.score.toFixed(2)).join(' ')})` : ''}; ${metrics}; CLS ${cls.toFixed(3)}; first screen ${shown.firstScreen.length} of ${shown.requests} requests`,
      )
      if (process.env.LIGHTHOUSE_LIST) rows.push(...shown.firstScreen.map((line) => `    ${line}`))
    }
    console.log(
      `\nLighthouse ${lighthouseVersion()} mobile (simulated throttling), build ${DIST}, ${RUNS} run(s) a page`,
    )
    for (const row of rows) console.log(row)
    console.log(`lowest score ${worst.toFixed(2)}, largest layout shift ${worstShift.toFixed(3)}`)
    await browser.disconnect()
  } finally {
    await chrome.kill()
    await platform.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exitCode = 1
})
