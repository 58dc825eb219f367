// Accounts and sign-in: password and SMS login, registration, passwords, the user record.
import { randomInt } from 'node:crypto'
import { hashPassword, sha256 as sha256Of, verifyPassword } from '../auth'
import type { ApiRoutes, Deps } from '../context'
import { tokenOf } from '../context'
import { ok, Refusal, type Params } from '../http'
import { getUser, PHONE, Settings, userInfo, type UserRow } from '../records'
import { SMS_TYPES } from '../sms'

const PASSWORD = { min: 6, max: 32 }
const WRONG_LOGIN = '手机号或密码错误'

function phoneOf(p: Params, name: string): string {
  return p.text(name, '手机号', { pattern: PHONE })
}

function passwordOf(p: Params, name: string, label = '密码'): string {
  // Passwords are taken as typed: no trimming, which would silently change them.
  const v = p.value(name) ?? ''
  if (v === '') throw new Refusal(`请填写${label}`)
  if (v.length < PASSWORD.min || v.length > PASSWORD.max)
    throw new Refusal(`${label}长度为${PASSWORD.min}-${PASSWORD.max}位`)
  return v
}

export function userRoutes(api: ApiRoutes, deps: Deps): void {
  const { db, tokens, sms, clock } = deps
  const settings = new Settings(db)
  const byMobile = db.prepare('SELECT * FROM users WHERE mobile = ?')
  const byInvite = db.prepare('SELECT id FROM users WHERE invite_code = ?').pluck()
  const inviteTaken = db.prepare('SELECT 1 FROM users WHERE invite_code = ?').pluck()
  const insertUser = db.prepare(
    `INSERT INTO users (pid, mobile, username, password_hash, invite_code, level, createtime)
     VALUES (?, ?, ?, ?, ?, 'B', ?)`,
  )
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?')
  const revokeAll = db.prepare('DELETE FROM tokens WHERE user_id = ?')
  const revokeOthers = db.prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash != ?')

  const signInReply = (user: UserRow, extra: Record<string, unknown> = {}) => {
    const token = tokens.issue(user.id, clock())
    return { userinfo: { ...userInfo(user), token }, ...extra }
  }

  const newInviteCode = (): string => {
    for (;;) {
      const code = String(randomInt(100000, 1000000))
      if (!inviteTaken.get(code)) return code
    }
  }

  api.publicGet('user/login', () => ok({ logo: settings.get('login_logo'), slogan: settings.get('login_slogan') }))
  api.publicGet('user/register', () => ok({ data: settings.get('register_banner') }))

  api.limitedPost('user/login', async ({ p }) => {
    const mobile = p.text('mobile', '手机号')
    const password = p.value('password') ?? ''
    if (password === '') throw new Refusal('请填写密码')
    const user = byMobile.get(mobile) as UserRow | undefined
    const good = await verifyPassword(password, user?.password_hash ?? null)
    if (!user || !good) throw new Refusal(WRONG_LOGIN)
    if (user.status !== 1) throw new Refusal('账号已停用，请联系客服')
    return ok(signInReply(user), '登录成功')
  })

  api.limitedPost('sms/getcode', ({ p }) => {
    const phone = phoneOf(p, 'phone')
    const type = p.choice('type', '验证码类型', SMS_TYPES)
    const registered = byMobile.get(phone) !== undefined
    // Registration codes go to any phone (that is what they prove); sign-in and reset codes only
    // to accounts, but the answer is the same either way.
    sms.send(phone, type, type === 'register' || registered)
    return ok({}, '验证码已发送')
  })

  api.limitedPost('user/mobilelogin', ({ p }) => {
    const mobile = phoneOf(p, 'mobile')
    const code = p.text('mobilecode', '验证码')
    const id = sms.check(mobile, 'mobilelogin', code)
    const user = byMobile.get(mobile) as UserRow | undefined
    if (!user) throw new Refusal('验证码错误或已过期')
    if (user.status !== 1) throw new Refusal('账号已停用，请联系客服')
    const reply = db.transaction(() => {
      sms.use(id)
      // The key really ends in a blank: that is how the app reads it.
      return signInReply(user, { 'goSetPwd ': user.password_hash === null ? 1 : 0 })
    })()
    return ok(reply, '登录成功')
  })

  api.limitedPost('user/register', async ({ p, now }) => {
    const mobile = phoneOf(p, 'mobile')
    const code = p.text('mobilecode', '验证码')
    const username = p.text('username', '用户名', { max: 20 })
    const password = passwordOf(p, 'password')
    const invitecode = p.text('invitecode', '邀请码', { optional: true, max: 16 })
    if (byMobile.get(mobile)) throw new Refusal('该手机号已注册，请直接登录')
    let pid = 0
    if (invitecode !== '') {
      const inviter = byInvite.get(invitecode) as number | undefined
      if (inviter === undefined) throw new Refusal('邀请码不存在')
      pid = inviter
    }
    const hash = await hashPassword(password)
    const codeId = sms.check(mobile, 'register', code)
    const user = db.transaction(() => {
      if (byMobile.get(mobile)) throw new Refusal('该手机号已注册，请直接登录')
      sms.use(codeId)
      const id = Number(insertUser.run(pid, mobile, username, hash, newInviteCode(), now).lastInsertRowid)
      return getUser(db, id)
    })()
    return ok(signInReply(user), '注册成功')
  })

  api.limitedPost('user/forgetPwd', async ({ p }) => {
    const mobile = phoneOf(p, 'mobile')
    const code = p.text('mobilecode', '验证码')
    const password = passwordOf(p, 'password')
    const hash = await hashPassword(password)
    // An unknown phone never received a code, so it fails exactly like a wrong code.
    const codeId = sms.check(mobile, 'forgetpwd', code)
    const user = byMobile.get(mobile) as UserRow | undefined
    if (!user) throw new Refusal('验证码错误或已过期')
    db.transaction(() => {
      sms.use(codeId)
      setPassword.run(hash, user.id)
      revokeAll.run(user.id)
    })()
    return ok({}, '密码重置成功，请重新登录')
  })

  api.limitedSignedInPost('user/setpwd', async ({ p, user }) => {
    const password = passwordOf(p, 'password')
    if (getUser(db, user.id).password_hash !== null) throw new Refusal('您已设置过密码，请通过修改密码更改')
    const hash = await hashPassword(password)
    const changed = db
      .prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash IS NULL')
      .run(hash, user.id)
    if (changed.changes !== 1) throw new Refusal('您已设置过密码，请通过修改密码更改')
    return ok({}, '密码设置成功')
  })

  api.limitedSignedInPost('user/resetpwd', async ({ p, user, req }) => {
    const oldpassword = p.value('oldpassword') ?? ''
    if (oldpassword === '') throw new Refusal('请填写原密码')
    const newpassword = passwordOf(p, 'newpassword', '新密码')
    const row = getUser(db, user.id)
    if (!(await verifyPassword(oldpassword, row.password_hash))) throw new Refusal('原密码错误')
    const hash = await hashPassword(newpassword)
    db.transaction(() => {
      setPassword.run(hash, user.id)
      // Other devices signed in with the old password are signed out.
      revokeOthers.run(user.id, sha256Of(tokenOf(req)))
    })()
    return ok({}, '密码修改成功')
  })

  api.post('user/logout', ({ req }) => {
    tokens.revoke(tokenOf(req))
    return ok({}, '已退出登录')
  })

  api.post('user/index', ({ user }) => ok({ userinfo: userInfo(getUser(db, user.id)) }))

  api.post('user/showUserInfo', ({ user }) => {
    const u = userInfo(getUser(db, user.id))
    return ok({
      authentication_text: u.authentication_text,
      username: u.username,
      mobile: u.mobile,
      is_payment: u.is_payment,
      wxnum: u.wxnum,
    })
  })

  api.post('user/profile', ({ p, user }) => {
    const wxnum = p.text('wxnum', '微信号', { max: 40, pattern: /^[\w\-.@]+$/ })
    const username = p.has('username') ? p.text('username', '用户名', { max: 20 }) : null
    db.prepare('UPDATE users SET wxnum = ?, username = COALESCE(?, username) WHERE id = ?').run(
      wxnum,
      username,
      user.id,
    )
    return ok({}, '保存成功')
  })

  api.get('user/followWeChat', ({ user }) => ok({ is_openid: String(getUser(db, user.id).is_openid) }))
  api.post('user/followWeChat', ({ p, user }) => {
    const open = p.int('open', '订阅状态', 0, 1)
    db.prepare('UPDATE users SET is_openid = ? WHERE id = ?').run(open, user.id)
    return ok({}, open === 1 ? '订阅成功' : '已取消订阅')
  })
}
