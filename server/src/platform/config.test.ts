// Settings from the environment: the poster fonts, the database pool and pooler, the metrics port, the
// files' bucket.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { foundFontFiles, readSettings, s3SettingsOf } from './config'

describe('the poster fonts', () => {
  it('are the files KESTROVA_FONT_FILES names, else the known packages’ files found', () => {
    // The files must exist on disk because a listed font is looked up with existsSync. Their
    // content is not read, so empty files will do.
    const dir = mkdtempSync(join(tmpdir(), 'kestrova-fonts-'))
    const [a, b] = [join(dir, 'a.ttf'), join(dir, 'b.otf')]
    writeFileSync(a, '')
    writeFileSync(b, '')
    // The platform's delimiter (":" on POSIX, ";" on Windows) joins the list just as fontFilesOf
    // splits it. Both paths are already absolute, so resolve() returns them unchanged.
    expect(readSettings({ KESTROVA_FONT_FILES: [a, b].join(delimiter) }).fontFiles).toEqual([a, b])
    // Which packages are installed differs by machine, so the expectation is computed here and may
    // well be an empty list.
    expect(readSettings({}).fontFiles).toEqual(foundFontFiles())
    // One absent file refuses the whole list, even though a.ttf exists; the message names the
    // missing one.
    expect(() => readSettings({ KESTROVA_FONT_FILES: `${a}${delimiter}${join(dir, 'missing.ttc')}` })).toThrow(
      /KESTROVA_FONT_FILES names files that are not there: .*missing\.ttc/,
    )
  })
})

describe('the database pool, pooler and prepared statements', () => {
  // Rows set KESTROVA_WORKERS because its default follows the machine's processor count. The
  // default pool is floor(40 / workers) held between 2 and 10: 8 workers give 5, 6 give 6, and 1
  // gives 40, cut to 10. An explicit pool of 12 passes that cap of 10. Prepared statements follow
  // the pooler until KESTROVA_DB_PREPARE says on or off.
  it.each([
    { env: { KESTROVA_WORKERS: '8' }, poolSize: 5, pooler: 'none', prepare: true },
    { env: { KESTROVA_WORKERS: '6' }, poolSize: 6, pooler: 'none', prepare: true },
    { env: { KESTROVA_WORKERS: '1' }, poolSize: 10, pooler: 'none', prepare: true },
    { env: { KESTROVA_WORKERS: '8', KESTROVA_DB_POOL: '12' }, poolSize: 12, pooler: 'none', prepare: true },
    {
      env: { KESTROVA_WORKERS: '2', KESTROVA_DB_POOLER: 'transaction' },
      poolSize: 10,
      pooler: 'transaction',
      prepare: false,
    },
    {
      env: { KESTROVA_WORKERS: '2', KESTROVA_DB_POOLER: 'transaction', KESTROVA_DB_PREPARE: 'on' },
      poolSize: 10,
      pooler: 'transaction',
      prepare: true,
    },
    { env: { KESTROVA_WORKERS: '2', KESTROVA_DB_PREPARE: 'off' }, poolSize: 10, pooler: 'none', prepare: false },
  ])('$env', ({ env, ...expected }) => {
    // Everything but env is the expected value, so a new field in PostgresSettings must be added
    // to the rows as well.
    expect(readSettings(env).postgres).toEqual(expected)
  })

  // The loop ends at MAX_WORKERS. The total peaks at exactly 40 with 4 workers (10 each), 5 (8
  // each) and 8 (5 each); rounding down gives 36 for 6 workers and 35 for 7.
  it('keeps one instance of the most workers within 40 connections', () => {
    for (let workers = 1; workers <= 8; workers++) {
      const { poolSize } = readSettings({ KESTROVA_WORKERS: String(workers) }).postgres
      expect(workers * poolSize).toBeLessThanOrEqual(40)
      // int() returns its fallback without a range check, so the computed default has to respect
      // the minimum of 2 by itself.
      expect(poolSize).toBeGreaterThanOrEqual(2)
    }
  })

  // A pool of 1 is an integer just under the minimum, while "x" becomes NaN and fails the integer
  // test.
  it.each([
    [{ KESTROVA_DB_POOL: '1' }, /KESTROVA_DB_POOL must be an integer from 2/],
    [{ KESTROVA_DB_POOLER: 'session' }, /KESTROVA_DB_POOLER must be "none" or "transaction"/],
    [{ KESTROVA_DB_PREPARE: 'yes' }, /KESTROVA_DB_PREPARE must be "on" or "off"/],
    [{ KESTROVA_METRICS_PORT: 'x' }, /KESTROVA_METRICS_PORT must be an integer/],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message)
  })
})

describe('the metrics port', () => {
  it('is off unless set, and listens on 127.0.0.1 unless told', () => {
    // An unset port returns null before int() is reached, so the fallback of 0 there never becomes
    // a port.
    expect(readSettings({}).metrics).toBeNull()
    expect(readSettings({ KESTROVA_METRICS_PORT: '9464' }).metrics).toEqual({ port: 9464, host: '127.0.0.1' })
    expect(readSettings({ KESTROVA_METRICS_PORT: '9464', KESTROVA_METRICS_HOST: '0.0.0.0' }).metrics).toEqual({
      port: 9464,
      host: '0.0.0.0',
    })
  })
})

describe('the files’ bucket', () => {
  it('is off without KESTROVA_S3_BUCKET: the files stay in the data folder', () => {
    // The bucket is the switch: without it the function returns before looking at the endpoint.
    expect(s3SettingsOf({ KESTROVA_S3_ENDPOINT: 'http://minio:9000' })).toBeNull()
    expect(readSettings({}).s3).toBeNull()
  })

  it('takes the bucket, the service and the credentials, with AWS defaults', () => {
    expect(
      s3SettingsOf({
        KESTROVA_S3_BUCKET: 'files',
        KESTROVA_S3_ENDPOINT: 'http://minio:9000',
        KESTROVA_S3_REGION: 'eu-central-1',
        KESTROVA_S3_ACCESS_KEY_ID: 'id',
        KESTROVA_S3_SECRET_ACCESS_KEY: 'secret',
        KESTROVA_S3_FORCE_PATH_STYLE: '1',
      }),
    ).toEqual({
      endpoint: 'http://minio:9000',
      bucket: 'files',
      region: 'eu-central-1',
      accessKeyId: 'id',
      secretAccessKey: 'secret',
      forcePathStyle: true,
    })
    // Null credentials stand for "not given" and leave the choice to the SDK's own chain; a null
    // endpoint means AWS.
    expect(s3SettingsOf({ KESTROVA_S3_BUCKET: 'files' })).toEqual({
      endpoint: null,
      bucket: 'files',
      region: 'us-east-1',
      accessKeyId: null,
      secretAccessKey: null,
      forcePathStyle: false,
    })
  })

  it.each([
    [{ KESTROVA_S3_ENDPOINT: 'minio:9000' }, /KESTROVA_S3_ENDPOINT/],
    [{ KESTROVA_S3_ACCESS_KEY_ID: 'id' }, /go together/],
    [{ KESTROVA_S3_SECRET_ACCESS_KEY: 'secret' }, /go together/],
    [{ KESTROVA_S3_FORCE_PATH_STYLE: 'yes' }, /KESTROVA_S3_FORCE_PATH_STYLE/],
  ])('refuses %j', (env, message) => {
    // The bucket is added to every row because without one the result is null and none of these
    // checks would run.
    expect(() => s3SettingsOf({ KESTROVA_S3_BUCKET: 'files', ...env })).toThrow(message)
  })
})
