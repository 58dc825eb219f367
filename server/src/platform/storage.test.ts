/*
 * Runs the same cases against a disk folder and a test S3 bucket, so that code using either can
 * rely on one behaviour. The bucket starts once before the tests, and each shared case makes its
 * own storage through a factory. Disk cases get a fresh folder each, while the S3 cases share the
 * bucket and so keep to keys of their own. The last block covers what differs between the two, and
 * the turning of paths into keys.
 */
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBucket, type TestBucket } from '../test/s3'
import { DiskStorage, keyOfPath, S3Storage, type Storage } from './storage'

let bucket: TestBucket
beforeAll(async () => {
  bucket = await startTestBucket()
}, 30_000)
// The bucket is still undefined if starting it failed, hence the optional call.
afterAll(() => bucket?.close())

/**
 * Factories, not instances: this table is built before beforeAll has set the bucket.
 */
const backends: [string, () => Storage][] = [
  ['the data folder', () => new DiskStorage(mkdtempSync(join(tmpdir(), 'kestrova-storage-')))],
  ['an S3 bucket', () => new S3Storage(bucket.settings)],
]

/**
 * An empty file gives "" and a missing one null, so the two stay apart.
 */
const text = async (s: Storage, key: string) => (await s.read(key))?.toString() ?? null

describe.each(backends)('storage in %s', (_name, make) => {
  it('stores, reads (bytes, or a stream with type and length), finds and deletes a file', async () => {
    const s = make()
    // 0x89 cannot begin a UTF-8 character, so a storage that passed the bytes through text would
    // fail the comparison.
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])
    await s.put('uploads/qrcode/a1.png', bytes)
    expect(await s.exists('uploads/qrcode/a1.png')).toBe(true)
    expect((await s.read('uploads/qrcode/a1.png'))?.equals(bytes)).toBe(true)
    const file = await s.get('uploads/qrcode/a1.png')
    expect(file && { type: file.type, length: file.length }).toEqual({ type: 'image/png', length: bytes.length })
    const streamed: Buffer[] = []
    for await (const chunk of file!.body) streamed.push(Buffer.from(chunk as Uint8Array))
    expect(Buffer.concat(streamed).equals(bytes)).toBe(true)
    // a later put replaces the file whole
    await s.put('uploads/qrcode/a1.png', 'again')
    expect(await text(s, 'uploads/qrcode/a1.png')).toBe('again')
    await s.delete('uploads/qrcode/a1.png')
    expect([await s.exists('uploads/qrcode/a1.png'), await s.get('uploads/qrcode/a1.png')]).toEqual([false, null])
    // nothing there is no fault
    expect(await s.read('uploads/none.png')).toBeNull()
    await expect(s.delete('uploads/none.png')).resolves.toBeUndefined()
  })

  it('lists the files under a folder at any depth, with their times, and nothing beside it', async () => {
    const s = make()
    // Five seconds of slack, as a bucket may report times in whole seconds.
    const before = Date.now() - 5_000
    await s.put('private/exports/a.csv', 'a')
    await s.put('private/exports/old/b.csv', 'b')
    // A bucket matches prefixes as plain text, so "private/exports" would also take in this key
    // without the slash that list adds.
    await s.put('private/exportsx/c.csv', 'c')
    await s.put('uploads/d.png', 'd')
    const listed = await s.list('private/exports')
    expect(listed.map((e) => e.key).sort()).toEqual(['private/exports/a.csv', 'private/exports/old/b.csv'])
    for (const e of listed) expect(e.modified.getTime()).toBeGreaterThan(before)
    expect(await s.list('private/none')).toEqual([])
  })

  it('moves a file, and a move repeated (or raced by another instance) finds it done', async () => {
    const s = make()
    await s.put('uploads/e.jpg', 'photo')
    expect(await s.move('uploads/e.jpg', 'private/idcard/e.jpg')).toBe(true)
    expect([await s.exists('uploads/e.jpg'), await text(s, 'private/idcard/e.jpg')]).toEqual([false, 'photo'])
    expect((await s.get('private/idcard/e.jpg'))?.type).toBe('image/jpeg')
    // The source is gone by now; true comes from finding the file at the target. With a file at
    // neither key, the next line gets false.
    expect(await s.move('uploads/e.jpg', 'private/idcard/e.jpg')).toBe(true)
    expect(await s.move('uploads/none.jpg', 'private/idcard/none.jpg')).toBe(false)
  })

  // Each key breaks the pattern somewhere: a part that starts with a dot, a leading slash, an
  // empty part, or no name at all.
  it.each(['../escape.png', 'uploads/../../etc/passwd', '/absolute.png', 'uploads/.hidden', 'uploads//x.png', ''])(
    'refuses the key %j',
    async (key) => {
      const s = make()
      await expect(s.put(key, 'x')).rejects.toThrow(/not a storage key/)
      await expect(s.read(key)).rejects.toThrow(/not a storage key/)
    },
  )
})

describe('the backends themselves', () => {
  it('keeps the data folder as it always was: the key is the path under the folder', async () => {
    const root = mkdtempSync(join(tmpdir(), 'kestrova-storage-'))
    await new DiskStorage(root).put('uploads/posters/p.png', 'poster')
    // Read straight from the disk, not through the class, so the layout itself is checked.
    expect(readFileSync(join(root, 'uploads', 'posters', 'p.png'), 'utf8')).toBe('poster')
    expect(await new DiskStorage(root).signedUrl()).toBeNull()
  })

  // (s3rver serves anonymous reads too, so only the signed address's working is seen here)
  it('gives a signed bucket address that reads the file without credentials', async () => {
    const s = new S3Storage(bucket.settings)
    await s.put('uploads/f.png', 'signed bytes')
    const url = await s.signedUrl('uploads/f.png', 60)
    // Checked apart from the fetch, which would succeed without a signature on a server that
    // allows anonymous reads.
    expect(url).toMatch(/X-Amz-Signature=/)
    const r = await fetch(url!)
    expect([r.status, await r.text()]).toEqual([200, 'signed bytes'])
  })

  // The key is the path without its first slash. Paths outside /uploads/, and names starting with
  // a dot, give null instead of throwing.
  it.each([
    ['/uploads/ab.png', 'uploads/ab.png'],
    ['/uploads/demo/logo.png', 'uploads/demo/logo.png'],
    ['/uploads/../private/idcard/x.png', null],
    ['/uploads/.partial-x', null],
    ['/p/K1', null],
  ])('takes the key of %s as %s', (path, key) => {
    expect(keyOfPath(path)).toBe(key)
  })
})
