// The QR picture of an approval lives and dies with its transaction.
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { build, expectErrorLog, decideOne } from '../../test/helpers'
import { TEST_STORE } from '../../test/stores'

/** A store that refuses every new promotion code, as a constraint or a full disk would. */
const REFUSE_CODES =
  TEST_STORE === 'sqlite'
    ? [`CREATE TRIGGER refuse_codes BEFORE INSERT ON promotion_codes BEGIN SELECT RAISE(ABORT, 'refused'); END`]
    : [
        `CREATE FUNCTION refuse_codes() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$`,
        `CREATE TRIGGER refuse_codes BEFORE INSERT ON promotion_codes FOR EACH ROW EXECUTE FUNCTION refuse_codes()`,
      ]

describe('the QR picture of an approval', () => {
  it('is removed when the approval fails, and kept when it succeeds', async () => {
    expectErrorLog(/"message":"refused".*"msg":"request failed"/)
    await build({}, async (t) => {
      const qrDir = join(t.app.kestrova.uploadsDir, 'qrcode')
      // The folder may not exist until a first picture is drawn, and readdirSync throws on a
      // missing one, so absence counts as no pictures.
      const pictures = () => (existsSync(qrDir) ? readdirSync(qrDir) : [])
      // Run one by one in order, since on PostgreSQL the trigger needs its function to exist
      // first.
      for (const statement of REFUSE_CODES) await t.sql(statement)
      const failed = await decideOne(t, 'signups', 1, 'approve')
      expect(failed.body.code).not.toBe(1)
      // The refused insert comes after the picture is drawn, so an empty folder shows that the
      // failed approval deleted its file.
      expect(pictures()).toEqual([])
      // The move from 1 to 2 precedes the insert in the same transaction; reading 1 again proves
      // the rollback, and lets the second approval start from a sign-up still awaiting review.
      const [row] = (await t.sql('SELECT status FROM signups WHERE id = 1')).rows
      expect(Number(row.status)).toBe(1)

      await t.sql('DROP TRIGGER refuse_codes' + (TEST_STORE === 'postgres' ? ' ON promotion_codes' : ''))
      expect((await decideOne(t, 'signups', 1, 'approve')).body.code).toBe(1)
      expect(pictures()).toHaveLength(1)
    })
  })
})
