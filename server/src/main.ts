// Runs the platform: reads the settings, seeds a new database with demo data, serves app and API.
import { existsSync } from 'node:fs'
import { buildApp } from './app'
import { hashPassword } from './auth'
import { DEFAULT_ADMIN_KEY, DEFAULT_DEMO_PASSWORD, readSettings } from './config'
import { DEMO_ACCOUNTS, isSeeded, seedDemo } from './seed'

const s = readSettings()
const app = await buildApp({
  dbPath: s.dbPath,
  dataDir: s.dataDir,
  distDir: s.distDir,
  adminKey: s.adminKey,
  publicBase: s.publicBase,
  tokenIdleMs: s.tokenIdleDays * 24 * 3600_000,
  signInRateLimit: s.signInRateLimit,
  logger: s.logLevel,
})
const deps = app.kestrova
const address = s.publicBase ?? `http://${s.host === '0.0.0.0' ? 'localhost' : s.host}:${s.port}`

let seeded = false
if (!isSeeded(deps.db)) {
  // One hash for all demo accounts: scrypt at this cost takes a noticeable moment each time.
  const passwordHash = await hashPassword(s.demoPassword)
  await seedDemo(deps.db, {
    passwordHash,
    uploadsDir: deps.uploadsDir,
    origin: address,
    now: Math.floor(Date.now() / 1000),
  })
  seeded = true
}
setInterval(() => deps.tokens.forgetIdle(Date.now()), 3600_000).unref()

await app.listen({ port: s.port, host: s.host })

const lines = [
  `Kestrova is running at ${address}`,
  existsSync(`${s.distDir}/index.html`)
    ? `  app:        ${address}/`
    : `  app:        not built (run npm run build); API only`,
  `  database:   ${s.dbPath}${seeded ? ' (new, demo data seeded)' : ''}`,
  `  back office: ${address}/admin/api/ with header x-admin-key (${s.adminKey === DEFAULT_ADMIN_KEY ? `default demo key "${DEFAULT_ADMIN_KEY}"` : 'KESTROVA_ADMIN_KEY'})`,
  `  demo accounts (password: ${s.demoPassword === DEFAULT_DEMO_PASSWORD ? DEFAULT_DEMO_PASSWORD : 'KESTROVA_DEMO_PASSWORD'}):`,
  ...DEMO_ACCOUNTS.map((a) => `    ${a.mobile}  ${a.username}  ${a.note}${a.hasPassword ? '' : ' (no password)'}`),
  '  SMS codes are printed here as [sms] lines.',
]
console.log(lines.join('\n'))

const stop = async () => {
  await app.close()
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
