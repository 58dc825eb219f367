// The back office from the command line: npm run admin -- <command> [options]
import { randomBytes } from 'node:crypto'
import { userInfo } from 'node:os'
import { parseArgs } from 'node:util'
import { backupSqlite, PG_DUMP_HINT } from './platform/backup'
import { DEFAULT_ADMIN_KEY, readSettings } from './platform/config'
import { formatDateTime } from './platform/format'
import { backOffice, type Decided, type Operation } from '../../contract/back-office'

const USAGE = `Usage: npm run admin -- <command> [options]

  Lists show 100 rows a page: --page N for the next ones. Every decision takes one id or several
  ("3,4,5"); each is done or refused on its own, and a refusal is printed with its id. Sign-ups,
  hand-ins, withdrawals and real names are decided on the version a list showed ("3:7,4:2", the
  list's version column): one changed since is refused. Given without versions, the versions the
  records are at now are looked up and printed first: that decides what is there now, unseen.

  signups [--status 1|2|3|4] [--phone P] [--project ID]   list sign-ups (phone: agent's or salesman's)
  approve <signupIds> [--bind-link URL]                   approve; binds a promotion code with its QR picture
  reject <signupIds> --reason TEXT                        reject with a reason
  pause <signupIds> --reason TEXT                         pause an approved sign-up with a reason
  handins [--status 0|1|2]                                list hand-ins
  pass-handin <handinIds>                                 pass a hand-in
  reject-handin <handinIds> --reason TEXT                 reject a hand-in with a reason
  notice <platform|popup|message|project> --title T --content C [--user PHONE] [--project ID]
                                                          publish a notice (popup: important pop-up;
                                                          message: to one user; project: a project's notice)
  sms <phone>                                             the last SMS code sent to a phone (demo transport)
  users [--phone P]                                       list users
  setting <key> <value>                                   change a setting (e.g. newversion 1.1.6)

  orders [--project ID] [--state 1|2] [--settled 0|1] [--agent PHONE|NAME] [--from DAY] [--to DAY] [--batch ID]
                                                          list official orders (state 1 valid, 2 invalid;
                                                          days YYYY-MM-DD of the work day), 100 a page
  batches [--project ID] [--from DAY] [--to DAY]          list settlement batches, newest first
  record-order <signupId> --standard ID --order-no NO --date YYYY-MM-DD [--state 1|2]
                                                          record an official order of an approved sign-up
  settle [--project ID] [--signup ID] [--plan P]          settle the valid orders awaiting settlement:
                                                          credits every agent up the chain, with ledger rows;
                                                          without --plan it previews first, prints the
                                                          preview and settles exactly that plan
  withdrawals [--status 0|1|2|3]                          list withdrawals (default 1, pending; 0 all)
  approve-withdrawal <ids>                                pay a withdrawal out ("已提现")
  reject-withdrawal <ids> --reason TEXT                   reject; the amount returns to the balance
  real-names                                              real names whose ID-card photos await review
  real-name <userIds> pass|reject                         set the result of a real-name review
  feedback [--unanswered]                                 list users' feedback
  reply-feedback <ids> --reply TEXT                       reply to a user's feedback
  question --title T --introduction I --reply R [--type ID]
                                                          publish a common question with its answer

  staff                                                   list staff accounts of the console
  add-staff <username> --name N --role reviewer|finance|administrator [--password P]
                                                          add a staff account (without --password one
                                                          is made up and printed once)
  disable-staff <username> | enable-staff <username>      stop or allow a staff account's sign-in
  reset-staff <username> [--password P]                   set a new password; signs the account out
  staff-2fa-reset <username>                              forget a finance or administrator account's
                                                          second factor (a lost phone); it enrols a new
                                                          one at its next sign-in; signs the account out
  staff-2fa-reseal                                        after a change of KESTROVA_2FA_KEY: seal every
                                                          enrolled second factor again, from the old key
                                                          (KESTROVA_2FA_OLD_KEY, a setting, never an
                                                          option) to KESTROVA_2FA_KEY; on the store itself
                                                          (DATABASE_URL or KESTROVA_DATA_DIR); changes
                                                          nothing if any secret does not open with the old key

Every write is recorded in the audit trail as the admin key with your login name (cli:NAME).
  backup <FILE>                                           a consistent copy of the live SQLite store
                                                          (KESTROVA_DATA_DIR), taken while it runs
  migrate [--seed]                                        bring the store (DATABASE_URL or the SQLite file
                                                          in KESTROVA_DATA_DIR) to this version's schema,
                                                          with --seed also the demo data when it is new;
                                                          safe while servers start or run

Settings: KESTROVA_ADMIN_URL (default http://localhost:$PORT, PORT default 8080; the address used is
          printed first),
          KESTROVA_ADMIN_KEY (default the demo key).`

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    status: { type: 'string' },
    phone: { type: 'string' },
    project: { type: 'string' },
    reason: { type: 'string' },
    'bind-link': { type: 'string' },
    title: { type: 'string' },
    content: { type: 'string' },
    user: { type: 'string' },
    state: { type: 'string' },
    settled: { type: 'string' },
    agent: { type: 'string' },
    from: { type: 'string' },
    to: { type: 'string' },
    batch: { type: 'string' },
    signup: { type: 'string' },
    standard: { type: 'string' },
    'order-no': { type: 'string' },
    date: { type: 'string' },
    reply: { type: 'string' },
    introduction: { type: 'string' },
    type: { type: 'string' },
    name: { type: 'string' },
    role: { type: 'string' },
    password: { type: 'string' },
    page: { type: 'string' },
    plan: { type: 'string' },
    unanswered: { type: 'boolean' },
    seed: { type: 'boolean' },
    help: { type: 'boolean', short: 'h' },
  },
})

const fromEnv = process.env.KESTROVA_ADMIN_URL
const base = (fromEnv || `http://localhost:${process.env.PORT || 8080}`).replace(/\/+$/, '')
const key = process.env.KESTROVA_ADMIN_KEY ?? DEFAULT_ADMIN_KEY
const whence = fromEnv
  ? 'KESTROVA_ADMIN_URL'
  : `KESTROVA_ADMIN_URL unset, so PORT ${process.env.PORT ? '' : 'default '}`

const actor = `cli:${(() => {
  try {
    return userInfo().username
  } catch {
    return 'unknown'
  }
})()}`

/** A password for a new or reset staff account: the one given, or a made-up one printed once. */
function passwordOf(given: string | undefined): string {
  if (given) return given
  const made = randomBytes(12).toString('base64url')
  console.error(`password: ${made}`)
  return made
}

/** One back-office operation of the contract, its :names filled from the parameters. */
function run<P, R>(o: Operation<P, R>, params: Record<string, unknown> = {}): Promise<unknown> {
  const rest = { ...params }
  const path = o.path.replace(/:(\w+)/g, (_, name: string) => {
    const v = rest[name]
    delete rest[name]
    return encodeURIComponent(String(v ?? ''))
  })
  return call(o.method === 'GET' ? 'GET' : 'POST', path, rest)
}

/** A page of a list, 100 rows a page. */
const listed = <P, R>(o: Operation<P, R>, params: Record<string, unknown> = {}) =>
  run(o, { ...params, page: values.page, page_size: 100 })

/**
 * The ids of a decision on versioned records: "3:7,4:2" as given, or "3,4" with the versions the
 * records are at now, looked up in the queue's list and printed (a record not in it is sent at
 * version 1, for the server's own refusal).
 */
async function versioned<P>(list: Operation<P, unknown>, ids: string, query: Record<string, unknown>): Promise<string> {
  const wanted = ids.split(',').map((id) => id.trim())
  if (wanted.every((id) => id.includes(':'))) return wanted.join(',')
  const found = new Map<string, number>()
  for (let page = 1; ; page++) {
    const data = (await run(list, { ...query, page, page_size: 100 })) as {
      total: number
      rows: { id: number; version: number }[]
    }
    for (const row of data.rows) found.set(String(row.id), row.version)
    if (wanted.every((id) => id.includes(':') || found.has(id)) || page * 100 >= data.total) break
  }
  const sent = wanted.map((id) => (id.includes(':') ? id : `${id}:${found.get(id) ?? 1}`))
  console.error(`deciding on the versions as they are now: ${sent.join(',')}`)
  return sent.join(',')
}

/** A decision for the ids "3,4,5": prints the ids done and each refusal with its id; fails when any was refused. */
async function decide<P>(o: Operation<P, Decided>, ids: string, params: Record<string, unknown>): Promise<void> {
  const { results } = (await run(o, { ...params, ids })) as Decided
  const refused = results.filter((r) => !r.ok)
  for (const r of refused) console.error(`#${r.id}: ${r.msg}`)
  show(results.filter((r) => r.ok).map((r) => r.id))
  if (refused.length > 0) process.exitCode = 1
}

async function call(method: 'GET' | 'POST', path: string, body?: Record<string, unknown>): Promise<unknown> {
  const query = method === 'GET' && body ? `?${new URLSearchParams(clean(body))}` : ''
  // Said on stderr, so that the output itself stays the answer.
  console.error(`back office at ${base} (${whence})`)
  let res: Response
  try {
    res = await fetch(`${base}/admin/api/${path}${query}`, {
      method,
      headers: {
        'x-admin-key': key,
        'x-admin-actor': actor,
        ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
      },
      body: method === 'POST' ? JSON.stringify(clean(body ?? {})) : undefined,
      signal: AbortSignal.timeout(30_000),
    })
  } catch (err) {
    const cause = err instanceof Error && err.cause instanceof Error ? err.cause.message : String(err)
    throw new Error(
      `No server answers at ${base} (${cause}). Start it with npm start, or set KESTROVA_ADMIN_URL to where it runs.`,
    )
  }
  const text = await res.text()
  let reply: { code?: unknown; msg?: unknown; data?: unknown }
  try {
    reply = JSON.parse(text) as typeof reply
  } catch {
    reply = {}
  }
  if (typeof reply !== 'object' || reply === null || !('code' in reply) || typeof reply.msg !== 'string') {
    throw new Error(
      `${base} answered HTTP ${res.status}, but not as the Kestrova back office. Is KESTROVA_ADMIN_URL (or PORT) right?`,
    )
  }
  if (reply.code !== 1) throw new Error(reply.msg || `HTTP ${res.status}`)
  if (reply.msg) console.error(reply.msg)
  return reply.data
}

/** Times in records (Unix seconds in fields named …time or …_at) as dates. */
export function withDates(row: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(row).map(([k, v]) => [
      k,
      /(time|_at)$/.test(k) && typeof v === 'number' && v > 0 ? formatDateTime(v) : v,
    ]),
  )
}

function clean(o: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(o)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => [k, String(v)]),
  )
}

const isPage = (d: unknown): d is { total: number; rows: unknown[] } =>
  typeof d === 'object' && d !== null && 'total' in d && 'rows' in d && Array.isArray(d.rows)

function need(v: string | undefined, what: string): string {
  if (v === undefined || v === '') throw new Error(`missing ${what}\n\n${USAGE}`)
  return v
}

function show(data: unknown): void {
  if (isPage(data)) {
    show(data.rows)
    return console.error(`${data.rows.length} of ${data.total}`)
  }
  if (Array.isArray(data) && data.length > 0 && typeof data[0] === 'object') {
    console.table(data.map((row) => withDates(row as Record<string, unknown>)))
  } else console.log(JSON.stringify(data, null, 2))
}

async function main(): Promise<void> {
  const [command, arg, arg2] = positionals
  if (!command || values.help) return console.log(USAGE)
  switch (command) {
    case 'migrate': {
      const { appliedSteps, prepareStore } = await import('./demo/first-start')
      const s = readSettings()
      const location = s.databaseUrl ?? s.dbPath
      await (await import('./platform/startup')).checkStartup(s)
      const seeded = values.seed
        ? await prepareStore({
            location,
            dataDir: s.dataDir,
            busyWaitMs: s.busyWaitMs,
            demoPassword: s.demoPassword,
            demoTotpSecret: s.demoTotpSecret,
            twoFactorKey: s.twoFactorKey,
            origin: s.publicBase ?? `http://localhost:${s.port}`,
          })
        : false
      const steps = await appliedSteps(location)
      console.log(
        `store ${s.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : s.dbPath}: ${steps.length} migration steps applied, the last ${steps.at(-1)}`,
      )
      if (values.seed) console.log(seeded ? 'demo data seeded' : 'already seeded: demo data left as it is')
      // the seed's password hash ran on the hashing threads, which would keep the command alive
      await (await import('./platform/hashing')).hashPool().close()
      return
    }
    case 'staff-2fa-reseal': {
      // On the store itself: the server knows only the current key. The old key is a setting, as an
      // option it would show in the process list.
      const s = readSettings()
      if (!process.env.KESTROVA_2FA_KEY) throw new Error('KESTROVA_2FA_KEY is not set: set it to the new key')
      const { openStore } = await import('./db/store')
      const { resealSecondFactors } = await import('./areas/staff/reseal')
      const { actorName } = await import('./areas/staff/auth')
      const store = await openStore(s.databaseUrl ?? s.dbPath, { busyWaitMs: s.busyWaitMs })
      try {
        const accounts = await resealSecondFactors(
          store,
          { oldKey: process.env.KESTROVA_2FA_OLD_KEY ?? '', newKey: s.twoFactorKey },
          // in the trail as the command line's other writes
          actorName({ kind: 'key', label: actor }),
          Date.now(),
        )
        return console.log(
          `store ${s.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : s.dbPath}: ${accounts.length} second factors re-sealed with KESTROVA_2FA_KEY${accounts.length ? ` (${accounts.join(', ')})` : ''}`,
        )
      } finally {
        await store.close()
      }
    }
    case 'backup': {
      // Made on the store's file itself, not through the server: it works with the server running or not.
      const s = readSettings()
      if (s.databaseUrl) throw new Error(PG_DUMP_HINT(s.databaseUrl))
      const file = need(arg, 'FILE')
      const { bytes } = await backupSqlite(s.dbPath, file)
      return console.log(`backed up ${s.dbPath} to ${file} (${bytes} bytes)`)
    }
    case 'signups':
      return show(
        await listed(backOffice.signups, { state: values.status, phone: values.phone, project_id: values.project }),
      )
    case 'approve':
      return decide(backOffice.decideSignups, await versioned(backOffice.signups, need(arg, 'sign-up ids'), {}), {
        action: 'approve',
        bind_link: values['bind-link'],
      })
    case 'reject':
    case 'pause':
      return decide(backOffice.decideSignups, await versioned(backOffice.signups, need(arg, 'sign-up ids'), {}), {
        action: command,
        reason: need(values.reason, '--reason'),
      })
    case 'handins':
      return show(await listed(backOffice.handins, { state: values.status }))
    case 'pass-handin':
      return decide(backOffice.decideHandins, await versioned(backOffice.handins, need(arg, 'hand-in ids'), {}), {
        action: 'pass',
      })
    case 'reject-handin':
      return decide(backOffice.decideHandins, await versioned(backOffice.handins, need(arg, 'hand-in ids'), {}), {
        action: 'reject',
        reason: need(values.reason, '--reason'),
      })
    case 'notice':
      return show(
        await run(backOffice.publishNotice, {
          kind: need(arg, 'notice kind'),
          title: need(values.title, '--title'),
          content: need(values.content, '--content'),
          user: values.user,
          project_id: values.project,
        }),
      )
    case 'sms':
      return show(await run(backOffice.smsLast, { phone: need(arg, 'phone') }))
    case 'users':
      return show(await run(backOffice.users, { phone: values.phone }))
    case 'setting':
      return show(await run(backOffice.saveSetting, { key: need(arg, 'key'), value: arg2 ?? '' }))
    case 'orders':
      return show(
        await listed(backOffice.orders, {
          project_id: values.project,
          state: values.state,
          settled: values.settled,
          agent: values.agent,
          from: values.from,
          to: values.to,
          batch_id: values.batch,
        }),
      )
    case 'batches':
      return show(
        await listed(backOffice.settlementBatches, { project_id: values.project, from: values.from, to: values.to }),
      )
    case 'record-order':
      return show(
        await run(backOffice.recordOrder, {
          signup_id: need(arg, 'sign-up id'),
          settlement_id: need(values.standard, '--standard'),
          order_no: need(values['order-no'], '--order-no'),
          work_date: need(values.date, '--date'),
          state: values.state,
        }),
      )
    case 'settle': {
      const filter = { project_id: values.project, signup_id: values.signup }
      let plan = values.plan
      if (!plan) {
        const preview = (await run(backOffice.settlePreview, filter)) as { plan: string }
        console.error('settling exactly this preview:')
        show(preview)
        plan = preview.plan
      }
      return show(await run(backOffice.settle, { ...filter, plan }))
    }
    case 'withdrawals':
      // pending unless asked; 0 for every state
      return show(await listed(backOffice.withdrawals, { state: values.status === '0' ? -1 : (values.status ?? 1) }))
    case 'approve-withdrawal':
      return decide(
        backOffice.decideWithdrawals,
        await versioned(backOffice.withdrawals, need(arg, 'withdrawal ids'), { state: -1 }),
        { action: 'approve' },
      )
    case 'reject-withdrawal':
      return decide(
        backOffice.decideWithdrawals,
        await versioned(backOffice.withdrawals, need(arg, 'withdrawal ids'), { state: -1 }),
        {
          action: 'reject',
          reason: need(values.reason, '--reason'),
        },
      )
    case 'real-names':
      return show(await listed(backOffice.realNames))
    case 'real-name':
      return decide(backOffice.decideRealNames, await versioned(backOffice.realNames, need(arg, 'user ids'), {}), {
        action: need(arg2, 'pass or reject'),
      })
    case 'feedback':
      return show(await listed(backOffice.feedback, { unanswered: values.unanswered ? 1 : undefined }))
    case 'reply-feedback':
      return decide(backOffice.decideFeedback, need(arg, 'feedback ids'), {
        action: 'reply',
        reply: need(values.reply, '--reply'),
      })
    case 'question':
      return show(
        await run(backOffice.publishQuestion, {
          title: need(values.title, '--title'),
          introduction: need(values.introduction, '--introduction'),
          reply: need(values.reply, '--reply'),
          type_id: values.type,
        }),
      )
    case 'staff':
      return show(await run(backOffice.staff))
    case 'add-staff':
      return show(
        await run(backOffice.addStaff, {
          username: need(arg, 'username'),
          name: need(values.name, '--name'),
          role: need(values.role, '--role'),
          password: passwordOf(values.password),
        }),
      )
    case 'disable-staff':
    case 'enable-staff':
      return show(
        await run(backOffice.staffStatus, {
          username: need(arg, 'username'),
          status: command === 'enable-staff' ? 1 : 0,
        }),
      )
    case 'reset-staff':
      return show(
        await run(backOffice.staffPassword, {
          username: need(arg, 'username'),
          password: passwordOf(values.password),
        }),
      )
    case 'staff-2fa-reset':
      return show(await run(backOffice.staffSecondFactorReset, { username: need(arg, 'username') }))
    default:
      throw new Error(`unknown command ${command}\n\n${USAGE}`)
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err))
  process.exit(1)
})
