// A new KESTROVA_2FA_KEY for staff already enrolled: every sealed second-factor secret (enrolled, or
// shown at an enrolment not yet confirmed) is opened with the old key and sealed again with the new
// one, all in one transaction, or none when any does not open with the old key.
import type { Store } from '../../db/store'
import { Audit } from './repository'
import { openSecret, sealSecret } from './second-factor'

/** The audit trail's action of a re-sealing. */
export const RESEAL_ACTION = 'staff.2fa-reseal'

export class ResealRefused extends Error {}

/**
 * Re-seals every sealed secret from `oldKey` to `newKey` and notes it in the audit trail as
 * `actor`; answers the accounts re-sealed. Refused, changing nothing, when the keys are the same,
 * or when a secret does not open with the old key (each such account is named, and one that opens
 * with the new key already is said to be).
 */
export async function resealSecondFactors(
  store: Store,
  keys: { oldKey: string; newKey: string },
  actor: string,
  nowMs: number,
): Promise<string[]> {
  const { oldKey, newKey } = keys
  if (oldKey === '')
    throw new ResealRefused('KESTROVA_2FA_OLD_KEY is not set: give the key the secrets are sealed with')
  if (oldKey === newKey) throw new ResealRefused('KESTROVA_2FA_OLD_KEY is KESTROVA_2FA_KEY: nothing to re-seal')
  return store.transaction(async (db) => {
    const rows = await db
      .selectFrom('staff')
      .select(['id', 'username', 'totp_secret', 'totp_pending'])
      .where((eb) => eb.or([eb('totp_secret', 'is not', null), eb('totp_pending', 'is not', null)]))
      .orderBy('id')
      .execute()
    const faults: string[] = []
    const resealed = rows.map((row) => {
      const again = (sealed: string | null, what: string) => {
        if (sealed === null) return null
        const secret = openSecret(sealed, oldKey)
        if (secret !== null) return sealSecret(secret, newKey)
        const already = openSecret(sealed, newKey) !== null
        faults.push(
          `${row.username}: the ${what} does not open with KESTROVA_2FA_OLD_KEY${already ? ' (it opens with KESTROVA_2FA_KEY: re-sealed already?)' : ''}`,
        )
        return null
      }
      return { row, secret: again(row.totp_secret, 'secret'), pending: again(row.totp_pending, 'pending secret') }
    })
    if (faults.length > 0) throw new ResealRefused(`nothing re-sealed:\n  ${faults.join('\n  ')}`)
    for (const { row, secret, pending } of resealed) {
      // as read: a sign-in that enrolled or confirmed meanwhile makes the whole run refuse
      const r = await db
        .updateTable('staff')
        .set({ totp_secret: secret, totp_pending: pending })
        .where('id', '=', row.id)
        .where((eb) =>
          eb.and([
            row.totp_secret === null ? eb('totp_secret', 'is', null) : eb('totp_secret', '=', row.totp_secret),
            row.totp_pending === null ? eb('totp_pending', 'is', null) : eb('totp_pending', '=', row.totp_pending),
          ]),
        )
        .executeTakeFirst()
      if (Number(r.numUpdatedRows) !== 1) {
        throw new ResealRefused(`nothing re-sealed: ${row.username}'s second factor changed meanwhile; run it again`)
      }
    }
    const accounts = rows.map((r) => r.username)
    await new Audit(db).add({
      staffId: null,
      actor,
      action: RESEAL_ACTION,
      target: 'staff',
      before: null,
      after: { accounts },
      nowMs,
    })
    return accounts
  })
}
