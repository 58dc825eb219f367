// A new KESTROVA_2FA_KEY after enrolment: the secrets are sealed again from the old key, or none is.
import { execFile } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { DEFAULT_TWO_FACTOR_KEY } from '../../platform/config'
import { build, consoleSignIn, STAFF, TOTP_SECRET, type TestApp } from '../../test/helpers'
import { TEST_STORE, testStore } from '../../test/stores'
import { RESEAL_ACTION, resealSecondFactors } from './reseal'
import { openSecret, sealSecret } from './second-factor'

/**
 * The key the runs move to; the first test also starts its app with it, and the command-line test
 * sets it as KESTROVA_2FA_KEY.
 */
const NEW_KEY = 'the-new-2fa-key'
const PENDING = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP'

/**
 * Rows come in id order, so a reading taken before a run and one taken after it match up index by
 * index; the first test relies on that with before[i].
 */
const sealed = async (t: TestApp) =>
  (await t.sql('SELECT username, totp_secret, totp_pending FROM staff ORDER BY id')).rows as {
    username: string
    totp_secret: string | null
    totp_pending: string | null
  }[]
/**
 * Narrowed to RESEAL_ACTION, so entries that other work leaves in audit_log do not disturb the
 * comparison.
 */
const audited = async (t: TestApp) =>
  (await t.sql('SELECT actor, target, after_json FROM audit_log WHERE action = ?', [RESEAL_ACTION])).rows

/** The test platform with a second enrolment under way: its shown secret is sealed too. */
async function withPending(t: TestApp): Promise<void> {
  // Sealed with the default key, the one the run is given as oldKey; under another key this row
  // would make the whole run refuse.
  await t.sql('UPDATE staff SET totp_pending = ? WHERE id = ?', [
    sealSecret(PENDING, DEFAULT_TWO_FACTOR_KEY),
    STAFF.reviewer.id,
  ])
}

describe('re-sealing the second factors under a new key', () => {
  it('seals every enrolled and pending secret again, so the new key signs them in, and notes it', async () => {
    // The app runs with NEW_KEY while the stored seals were made with DEFAULT_TWO_FACTOR_KEY: the
    // state after the setting has changed and before the run.
    await build({ twoFactorKey: NEW_KEY }, async (t) => {
      await withPending(t)
      // under the new key the old seals open for no one
      await expect(consoleSignIn(t, 'finance')).rejects.toThrow(/sign-in failed/)
      const before = await sealed(t)
      const accounts = await resealSecondFactors(
        t.app.kestrova.store,
        { oldKey: DEFAULT_TWO_FACTOR_KEY, newKey: NEW_KEY },
        'cli:ops',
        t.clock.now,
      )
      const after = await sealed(t)
      // An account counts when either column holds a seal: ?? falls through to totp_pending when
      // totp_secret is null. Both lists are in id order, so the order of the names is checked too.
      expect(accounts).toEqual(before.filter((r) => r.totp_secret ?? r.totp_pending).map((r) => r.username))
      expect(accounts.length).toBeGreaterThanOrEqual(3)
      for (const [i, row] of after.entries()) {
        for (const field of ['totp_secret', 'totp_pending'] as const) {
          const was = before[i][field]
          // The run writes both columns of a row, so a null has to come through as null and not as
          // a sealed value.
          if (was === null) {
            expect(row[field]).toBeNull()
            continue
          }
          expect(row[field]).not.toBe(was)
          expect(openSecret(row[field]!, NEW_KEY)).toBe(openSecret(was, DEFAULT_TWO_FACTOR_KEY))
          // Opening with the new key is not enough: the old key must no longer open the stored
          // value.
          expect(openSecret(row[field]!, DEFAULT_TWO_FACTOR_KEY)).toBeNull()
        }
      }
      expect(openSecret(after.find((r) => r.username === STAFF.reviewer.username)!.totp_pending!, NEW_KEY)).toBe(
        PENDING,
      )
      expect(openSecret(after.find((r) => r.username === STAFF.finance.username)!.totp_secret!, NEW_KEY)).toBe(
        TOTP_SECRET,
      )
      await expect(consoleSignIn(t, 'finance')).resolves.toMatchObject({ csrf: expect.any(String) })
      await expect(consoleSignIn(t, 'administrator')).resolves.toMatchObject({ csrf: expect.any(String) })
      expect(await audited(t)).toEqual([
        { actor: 'cli:ops', target: 'staff', after_json: JSON.stringify({ accounts }) },
      ])
    })
  })

  // Each row gives a name, a change to the data, the keys for the run and the message expected.
  // The first two put a third key into one column each, so totp_secret and totp_pending are tried
  // apart; the last two are refused on the keys alone, before the transaction starts.
  it.each([
    [
      'a secret sealed under a third key',
      async (t: TestApp) => {
        await t.sql('UPDATE staff SET totp_secret = ? WHERE id = ?', [
          sealSecret(TOTP_SECRET, 'some-other-key'),
          STAFF.finance2.id,
        ])
      },
      { oldKey: DEFAULT_TWO_FACTOR_KEY, newKey: NEW_KEY },
      new RegExp(
        `nothing re-sealed:\\n  ${STAFF.finance2.username}: the secret does not open with KESTROVA_2FA_OLD_KEY$`,
      ),
    ],
    [
      'a pending secret sealed under a third key',
      async (t: TestApp) => {
        await t.sql('UPDATE staff SET totp_pending = ? WHERE id = ?', [
          sealSecret(PENDING, 'some-other-key'),
          STAFF.reviewer.id,
        ])
      },
      { oldKey: DEFAULT_TWO_FACTOR_KEY, newKey: NEW_KEY },
      /the pending secret does not open with KESTROVA_2FA_OLD_KEY/,
    ],
    [
      'a run repeated: the secrets are under the new key already',
      async (t: TestApp) => {
        // This first run succeeds and moves the seals to NEW_KEY. The repeat then cannot open them
        // with the old key, finds that the new one does, and adds the hint in brackets.
        await resealSecondFactors(
          t.app.kestrova.store,
          { oldKey: DEFAULT_TWO_FACTOR_KEY, newKey: NEW_KEY },
          'cli:ops',
          t.clock.now,
        )
      },
      { oldKey: DEFAULT_TWO_FACTOR_KEY, newKey: NEW_KEY },
      /the secret does not open with KESTROVA_2FA_OLD_KEY \(it opens with KESTROVA_2FA_KEY: re-sealed already\?\)/,
    ],
    ['the old key not given', async () => {}, { oldKey: '', newKey: NEW_KEY }, /KESTROVA_2FA_OLD_KEY is not set/],
    [
      'the old key the same as the new',
      async () => {},
      { oldKey: NEW_KEY, newKey: NEW_KEY },
      /KESTROVA_2FA_OLD_KEY is KESTROVA_2FA_KEY/,
    ],
  ])('refuses with %s, and changes nothing', async (_, arrange, keys, message) => {
    await build({}, async (t) => {
      await withPending(t)
      await arrange(t)
      // Read after arrange, because the repeated run has by then left an audit entry and new
      // seals; the refused run must add nothing to those.
      const [before, trail] = [await sealed(t), await audited(t)]
      await expect(resealSecondFactors(t.app.kestrova.store, keys, 'cli:ops', t.clock.now)).rejects.toThrow(message)
      expect(await sealed(t)).toEqual(before)
      expect(await audited(t)).toEqual(trail)
    })
  })
})

const run = promisify(execFile)

/**
 * Runs the admin command in a child process and answers its exit code and output, also when it
 * fails. The three settings are blanked first and env is spread last, so the machine's own values
 * do not leak in and the caller's win. The script path is relative, so the tests must start from
 * the directory that holds server/.
 */
async function cli(env: Record<string, string>, ...args: string[]) {
  try {
    const r = await run(process.execPath, ['--import', 'tsx', 'server/src/admin-cli.ts', ...args], {
      env: { ...process.env, DATABASE_URL: '', KESTROVA_2FA_KEY: '', KESTROVA_2FA_OLD_KEY: '', ...env },
    })
    return { code: 0, out: r.stdout, err: r.stderr }
  } catch (e) {
    // The promisified execFile rejects on a non-zero exit with code, stdout and stderr on the
    // error, so a refusal becomes a plain answer to compare.
    const x = e as { code: number; stdout: string; stderr: string }
    return { code: x.code, out: x.stdout, err: x.stderr }
  }
}

describe('npm run admin -- staff-2fa-reseal', () => {
  it('takes the old key from its setting and works on the store itself', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrova-reseal-'))
    // The child process has to open the same store as the test: with sqlite that is a file in dir,
    // passed on as KESTROVA_DATA_DIR; otherwise the location goes into DATABASE_URL.
    const own = await testStore(TEST_STORE === 'sqlite' ? join(dir, 'kestrova.db') : undefined)
    const where: Record<string, string> =
      TEST_STORE === 'sqlite' ? { KESTROVA_DATA_DIR: dir } : { DATABASE_URL: own.location }
    try {
      await own.store.exec(
        `INSERT INTO staff (username, name, role, password_hash, status, createtime, totp_secret)
         VALUES ('fin', '财务', 'finance', 'x', 1, 0, ?)`,
        [sealSecret(TOTP_SECRET, 'old-key')],
      )
      const secret = async () =>
        String((await own.store.exec("SELECT totp_secret FROM staff WHERE username = 'fin'")).rows[0].totp_secret)
      const was = await secret()
      // without the new key set, or with a wrong old key: refused, nothing changed
      const unset = await cli({ ...where, KESTROVA_2FA_OLD_KEY: 'old-key' }, 'staff-2fa-reseal')
      expect([unset.code, unset.err.trim()]).toEqual([1, 'KESTROVA_2FA_KEY is not set: set it to the new key'])
      const wrong = await cli(
        { ...where, KESTROVA_2FA_KEY: NEW_KEY, KESTROVA_2FA_OLD_KEY: 'not-it' },
        'staff-2fa-reseal',
      )
      expect([wrong.code, wrong.err]).toEqual([1, expect.stringContaining('fin: the secret does not open')])
      // One check covers both refused runs: the seal is still the very text that was inserted.
      expect(await secret()).toBe(was)

      const ok = await cli({ ...where, KESTROVA_2FA_KEY: NEW_KEY, KESTROVA_2FA_OLD_KEY: 'old-key' }, 'staff-2fa-reseal')
      expect([ok.code, ok.err]).toEqual([0, ''])
      expect(ok.out).toMatch(/: 1 second factors re-sealed with KESTROVA_2FA_KEY \(fin\)\n$/)
      expect(openSecret(await secret(), NEW_KEY)).toBe(TOTP_SECRET)
      const trail = await own.store.exec('SELECT actor, action FROM audit_log WHERE action = ?', [RESEAL_ACTION])
      expect(trail.rows).toEqual([{ actor: expect.stringMatching(/^管理密钥 \(cli:.+\)$/), action: RESEAL_ACTION }])
    } finally {
      // In finally, so that a failed expectation still closes the store and then drops it.
      await own.store.close()
      await own.drop()
    }
  }, 60_000)
})
