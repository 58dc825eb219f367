// Settings from the environment: the poster fonts, the files' bucket.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { foundFontFiles, readSettings, s3SettingsOf } from './config'

describe('the poster fonts', () => {
  it('are the files KESTROVA_FONT_FILES names, else the known packages’ files found', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrova-fonts-'))
    const [a, b] = [join(dir, 'a.ttf'), join(dir, 'b.otf')]
    writeFileSync(a, '')
    writeFileSync(b, '')
    expect(readSettings({ KESTROVA_FONT_FILES: [a, b].join(delimiter) }).fontFiles).toEqual([a, b])
    expect(readSettings({}).fontFiles).toEqual(foundFontFiles())
    expect(() => readSettings({ KESTROVA_FONT_FILES: `${a}${delimiter}${join(dir, 'missing.ttc')}` })).toThrow(
      /KESTROVA_FONT_FILES names files that are not there: .*missing\.ttc/,
    )
  })
})

describe('the files’ bucket', () => {
  it('is off without KESTROVA_S3_BUCKET: the files stay in the data folder', () => {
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
    expect(() => s3SettingsOf({ KESTROVA_S3_BUCKET: 'files', ...env })).toThrow(message)
  })
})
