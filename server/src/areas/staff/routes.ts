// Staff sign-in for the console, staff accounts, and the audit trail (which no route changes).
import type { FastifyInstance } from 'fastify'
import { hashPassword } from '../../platform/tokens'
import { formatDateTime } from '../../platform/format'
import { ok, Refusal, type Params } from '../../platform/http'
import { endSession, roleOf, ROLE_TEXT, sessionOf, startSession } from './auth'
import { passwordAccepted } from '../accounts/throttle'
import { checkSignIn, ENROL } from './sign-in'
import { adminRoute } from './scope'
import { route, sent } from '../../platform/route'
import { dayOf } from '../../platform/queue-filter'
import { csvText } from '../../platform/csv'
import type { AuditRecord } from './repository'
import { actionName, AUDIT_AREAS, changedFields, targetName } from '../../../../contract/audit'
import { backOffice } from '../../../../contract/back-office'

/**
 * Registers the staff endpoints on the Fastify app: sign-in through plain `route`, the others
 * through `adminRoute`, whose handlers start with a decided caller and an `audit` bound to that
 * caller. Handlers read their fields through `p`, throw a Refusal to turn a request down, and
 * write accounts through `repos.staff`. Account writes leave a trail row, by `audit` directly or
 * by `change`, which reads the record before and after. The trail's page and its CSV share
 * `auditFilterOf` and `auditRowOf`, so the same filters select the same rows. `backOfficeScope`
 * has to mark the app first, or `adminRoute` throws at registration.
 */
const USERNAME = /^[a-z][a-z0-9_.-]{2,31}$/

/** Register inside the back-office plugin. */
export function adminStaffRoutes(app: FastifyInstance): void {
  const deps = app.kestrova
  const tz = deps.utcOffsetMinutes

  // the one back-office route anyone may call
  route(app, {
    method: backOffice.signIn.method,
    url: backOffice.signIn.path,
    access: backOffice.signIn.role,
    rateLimit: 'signin',
    handler: async ({ p, req, reply }) => {
      const username = p.text('username', '账号', { max: 32 }).toLowerCase()
      const password = p.text('password', '密码', { max: 100 })
      // Codes are often typed in groups: "123 456" becomes "123456". The limit of 20 counts the
      // characters before the spaces go.
      const code = p.text('code', '动态验证码', { optional: true, max: 20 }).replace(/\s/g, '')
      const outcome = await checkSignIn(deps, username, password, code)
      // enrolment: the secret, shown this once, and no session until its first code comes back
      if (outcome.kind === 'enrol') return ok({ enrol: { uri: outcome.uri, secret: outcome.secret } }, ENROL)
      // Recovery codes come along only when this sign-in has just confirmed an enrolment, so the
      // reply carries the field only then.
      const { staff, recoveryCodes } = outcome
      const csrf = await startSession(deps, req, reply, staff.id)
      return ok(
        {
          id: staff.id,
          username: staff.username,
          name: staff.name,
          role: staff.role,
          csrf,
          ...(recoveryCodes ? { recovery_codes: recoveryCodes } : {}),
        },
        '登录成功',
      )
    },
  })

  adminRoute(app, {
    op: backOffice.whoAmI,
    handler: async ({ actor, req }) => {
      // The admin key has no staff row and no session, so it gets a fixed identity before the
      // session lookup below.
      if (actor.kind === 'key')
        return ok({ id: 0, username: actor.label, name: '管理密钥', role: 'administrator', csrf: '' })
      const session = await sessionOf(deps, req)
      return ok({
        id: actor.id,
        username: actor.username,
        name: actor.name,
        role: actor.role,
        csrf: session?.csrf ?? '',
      })
    },
  })

  adminRoute(app, {
    op: backOffice.signOut,
    handler: async ({ req, reply }) => {
      await endSession(deps, req, reply)
      return ok({}, '已退出')
    },
  })

  adminRoute(app, {
    op: backOffice.staff,
    // The whole row is spread into the reply, so a field added to `list()` reaches the console as
    // well. `createtime` is in seconds here, unlike the trail's.
    handler: async ({ repos }) =>
      ok(
        (await repos.staff.list()).map((s) => ({
          ...s,
          role_text: ROLE_TEXT[s.role],
          createtime: formatDateTime(s.createtime, tz),
        })),
      ),
  })

  adminRoute(app, {
    op: backOffice.addStaff,
    handler: async ({ p, now, repos, audit }) => {
      // Starts with a lowercase letter and runs to 3 to 32 characters: "li.wei" fits, "Li" and
      // "7up" do not. Sign-in lowercases what is typed, so a name with capitals must not be
      // stored.
      const username = p.text('username', '账号', { max: 32, pattern: USERNAME })
      const name = p.text('name', '姓名', { max: 20 })
      const role = roleOf(p.text('role', '角色'))
      // The upper limit equals sign-in's; a longer password accepted here could not be entered
      // there.
      const password = p.text('password', '密码', { max: 100 })
      if (password.length < 8) throw new Refusal('密码至少8位')
      // A null id means the name is taken. The insert itself decides this, with no lookup before
      // it, so two requests adding the same name need no further check.
      const id = await repos.staff.insert({ username, name, role, passwordHash: await hashPassword(password), now })
      if (id === null) throw new Refusal('该账号已存在')
      await audit('staff.add', `staff:${id}`, null, { username, name, role, status: 1 })
      return ok({ id }, '已添加')
    },
  })

  adminRoute(app, {
    op: backOffice.staffStatus,
    handler: async ({ p, repos, change }) => {
      const staff = await repos.staff.byUsername(p.text('username', '账号', { max: 32 }))
      if (!staff) throw new Refusal('员工账号不存在')
      const status = p.int('status', '状态', 0, 1) as 0 | 1
      // `change` writes its row only after the work succeeds, for example "staff.disable" on
      // "staff:7". Setting the status an account already has is recorded too.
      await change('staff', staff.id, status === 1 ? 'staff.enable' : 'staff.disable', async () => {
        await repos.staff.setStatus(staff.id, status)
        // After the status, not before: a session started between the two steps would otherwise
        // outlive the removal.
        if (status === 0) await repos.staff.removeSessionsOf(staff.id)
      })
      return ok({}, status === 1 ? '已启用' : '已停用')
    },
  })

  adminRoute(app, {
    op: backOffice.staffPassword,
    handler: async ({ p, repos, audit }) => {
      const staff = await repos.staff.byUsername(p.text('username', '账号', { max: 32 }))
      if (!staff) throw new Refusal('员工账号不存在')
      const password = p.text('password', '密码', { max: 100 })
      if (password.length < 8) throw new Refusal('密码至少8位')
      await repos.staff.setPassword(staff.id, await hashPassword(password))
      // Sessions opened with the old password end here, including the caller's own when they reset
      // their own account.
      await repos.staff.removeSessionsOf(staff.id)
      // This key is built from the username ("staff:fin"), while the trail's target below is built
      // from the id ("staff:7"). They look alike but are not interchangeable.
      await passwordAccepted(repos, `staff:${staff.username}`)
      // never the password itself, not even hashed
      await audit('staff.reset', `staff:${staff.id}`, { password: '旧密码' }, { password: '已重设' })
      return ok({}, '密码已重设')
    },
  })

  adminRoute(app, {
    op: backOffice.staffSecondFactorReset,
    handler: async ({ p, repos, audit }) => {
      const staff = await repos.staff.byUsername(p.text('username', '账号', { max: 32 }))
      if (!staff) throw new Refusal('员工账号不存在')
      await repos.staff.resetSecondFactor(staff.id)
      await repos.staff.removeSessionsOf(staff.id)
      await audit('staff.2fa-reset', `staff:${staff.id}`, null, { second_factor: '已重置' })
      return ok({}, '两步验证已重置，下次登录时重新设置')
    },
  })

  /**
   * The trail's filters: an action, an area, a staff member (-1 the admin key), a target (one
   * record "signup:12" or a kind "signup"), and a period, calendar days "2025-03-05" (both
   * included) or milliseconds.
   */
  const auditFilterOf = (p: Params) => {
    const target = p.text('target', '对象', { optional: true, max: 60 })
    // Without a colon the target must be a bare kind in lowercase letters: "signup" passes,
    // "signup2" is refused. With a colon the text goes on to the query as given.
    if (target !== '' && !target.includes(':') && !/^[a-z]+$/.test(target)) throw new Refusal('对象不正确')
    // Restricting the choice to the keys of AUDIT_AREAS is what keeps the prefix lookup below from
    // hitting an undefined area.
    const area = p.choice('area', '模块', ['', ...Object.keys(AUDIT_AREAS)], '')
    // Gives milliseconds, or 0 for an empty field. If `dayOf` puts "2025-03-05" at 1741104000
    // seconds, `from` is 1741104000000 and `to` is a day later, 1741190400000, so the last day
    // counts in full. Digits alone are taken as milliseconds with no day added, so "20250305" is
    // not read as a date.
    const instant = (name: string, label: string, end: boolean) => {
      const text = p.text(name, label, { optional: true, max: 16 })
      if (text === '') return 0
      if (/^\d+$/.test(text)) return Number(text)
      return (dayOf(text, tz) + (end ? 86400 : 0)) * 1000
    }
    return {
      action: p.text('action', '操作', { optional: true, max: 40 }),
      prefixes: area === '' ? [] : AUDIT_AREAS[area].prefixes,
      staffId: p.int('staff_id', '员工', -1, Number.MAX_SAFE_INTEGER, 0),
      target,
      from: instant('from', '开始时间', false),
      to: instant('to', '结束时间', true),
    }
  }

  adminRoute(app, {
    op: backOffice.audit,
    handler: async ({ p, repos }) => {
      const pageSize = p.int('page_size', '每页条数', 1, 200, 20)
      const page = p.int('page', '页码', 1, 100000, 1)
      // Pages count from 1: page 3 of 20 skips 40 rows.
      const { rows, total } = await repos.audit.page({
        ...auditFilterOf(p),
        limit: pageSize,
        offset: (page - 1) * pageSize,
      })
      return ok({ total, rows: rows.map(auditRowOf) })
    },
  })

  // Handlers above use this constant, which works because they run on requests, after registration
  // has finished. The trail's `createtime` is in milliseconds, hence the division before
  // formatting.
  const auditRowOf = (r: AuditRecord) => ({
    id: r.id,
    staff_id: r.staff_id,
    actor: r.actor,
    action: r.action,
    target: r.target,
    before: r.before_json === null ? null : (JSON.parse(r.before_json) as unknown),
    after: r.after_json === null ? null : (JSON.parse(r.after_json) as unknown),
    createtime: formatDateTime(Math.floor(r.createtime / 1000), tz),
  })

  // The trail as a spreadsheet, with the page's filters: one line per changed field, the newest
  // first, at most AUDIT_EXPORT_MAX rows; reading the trail out is itself recorded.
  adminRoute(app, {
    op: backOffice.exportAudit,
    handler: async ({ p, repos, reply, audit }) => {
      const filter = auditFilterOf(p)
      // `total` counts past the limit and goes out in X-Total-Count, so a client can tell when the
      // file holds only part of the matches.
      const { rows, total } = await repos.audit.page({ ...filter, limit: AUDIT_EXPORT_MAX, offset: 0 })
      const lines = [['时间', '操作人', '操作', '对象', '字段', '操作前', '操作后']]
      for (const row of rows.map(auditRowOf)) {
        const head = [row.createtime, row.actor, actionName(row.action), targetName(row.target)]
        const changes = changedFields(row.before, row.after, row.target)
        // A row without changed fields still gets one line with three empty columns, or the action
        // would vanish from the file. A row with three changed fields gives three lines with the
        // same head.
        if (changes.length === 0) lines.push([...head, '', '', ''])
        for (const c of changes) lines.push([...head, c.label, c.before, c.after])
      }
      // The filters as the request gave them, a day still as "2025-03-05", with empty ones left
      // out. These names must match those `auditFilterOf` reads; a filter added only there would
      // go unrecorded.
      const given = Object.fromEntries(
        ['action', 'area', 'staff_id', 'target', 'from', 'to'].flatMap((k) => {
          const v = p.value(k)
          return v === undefined || v === '' ? [] : [[k, String(v)]]
        }),
      )
      // Written after the rows are read, so an export does not list itself, and before the file is
      // sent, so a failed write sends no file. `rows` counts trail rows, not CSV lines.
      await audit('audit.export', 'audit', null, { rows: rows.length, filters: given })
      return sent(
        reply
          .type('text/csv; charset=utf-8')
          .header('Content-Disposition', 'attachment; filename="audit.csv"')
          .header('Cache-Control', 'private, no-store')
          .header('X-Total-Count', String(total))
          .send(csvText(lines)),
      )
    },
  })
}

/** The most rows one export of the trail holds (the newest). */
export const AUDIT_EXPORT_MAX = 20000
