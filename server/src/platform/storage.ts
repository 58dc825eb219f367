// Where the server keeps its files: the data folder (one machine's disk) or an S3-compatible
// bucket every instance shares. A file is named by its key, its path under the data folder:
// "uploads/…" for the pictures served at /uploads/… (uploads, QR pictures, posters, demo art),
// "private/…" for what is never served at a public address (ID photos, order exports).
import { createReadStream } from 'node:fs'
import { mkdir, readdir, readFile, rename, rm, stat } from 'node:fs/promises'
import { dirname, extname, join, resolve } from 'node:path'
import { Readable } from 'node:stream'
import {
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3'
import { getSignedUrl } from '@aws-sdk/s3-request-presigner'
import { writeFileDurably } from './files'

/** The folder of ID photos a real-name record names. */
export const PRIVATE_ID_PHOTOS = 'private/idcard'
/** The folder of order exports. */
export const PRIVATE_EXPORTS = 'private/exports'

/** A stored file as it is read: its bytes as a stream, with their type, length and time. */
export interface StoredFile {
  body: Readable
  type: string
  length: number
  modified: Date
}

export interface StoredEntry {
  key: string
  modified: Date
}

export interface Storage {
  /** 'disk' for the data folder, 's3' for a bucket. */
  readonly kind: 'disk' | 's3'
  /** Stores `bytes` whole under `key`; `exclusive` refuses to replace a file (on the disk). */
  put(key: string, bytes: Buffer | string, exclusive?: boolean): Promise<void>
  /** The file, or null when there is none. */
  get(key: string): Promise<StoredFile | null>
  /** The file's bytes, or null when there is none. */
  read(key: string): Promise<Buffer | null>
  exists(key: string): Promise<boolean>
  /** Removes the file; no file is no fault. */
  delete(key: string): Promise<void>
  /** The files under a folder of keys (any depth). */
  list(prefix: string): Promise<StoredEntry[]>
  /** Moves a file to another key; false when there was none at either. Safe to repeat and to run twice at once. */
  move(from: string, to: string): Promise<boolean>
  /** A short-lived address a browser may fetch the file at directly; null where there is none (the disk). */
  signedUrl(key: string, seconds: number): Promise<string | null>
}

/** Keys are plain paths: names of letters, digits, "-", "_" and dots, never "." or ".." alone. */
const KEY = /^(?:[\w-][\w.-]*\/)*[\w-][\w.-]*$/

function checkKey(key: string): string {
  if (!KEY.test(key) || key.split('/').some((part) => part === '.' || part === '..')) {
    throw new Error(`not a storage key: ${key}`)
  }
  return key
}

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.csv': 'text/csv; charset=utf-8',
}

/** The type a file is served with, by its name. */
export function typeOfKey(key: string): string {
  return TYPES[extname(key).toLowerCase()] ?? 'application/octet-stream'
}

/** The key of a server-relative /uploads/… path; null for any other path. */
export function keyOfPath(path: string): string | null {
  if (!path.startsWith('/uploads/')) return null
  const key = path.slice(1)
  return KEY.test(key) && !key.split('/').includes('..') ? key : null
}

const missing = (err: unknown) => (err as NodeJS.ErrnoException | null)?.code === 'ENOENT'

/** The data folder: each key is the file at that path under it, as the server always kept them. */
export class DiskStorage implements Storage {
  readonly kind = 'disk'
  readonly root: string

  constructor(root: string) {
    this.root = resolve(root)
  }

  fileOf(key: string): string {
    return join(this.root, ...checkKey(key).split('/'))
  }

  async put(key: string, bytes: Buffer | string, exclusive = false): Promise<void> {
    const file = this.fileOf(key)
    await mkdir(dirname(file), { recursive: true })
    await writeFileDurably(file, bytes, exclusive)
  }

  async get(key: string): Promise<StoredFile | null> {
    const file = this.fileOf(key)
    const s = await stat(file).catch(() => null)
    if (!s || !s.isFile()) return null
    return { body: createReadStream(file), type: typeOfKey(key), length: s.size, modified: s.mtime }
  }

  async read(key: string): Promise<Buffer | null> {
    return readFile(this.fileOf(key)).catch((err: unknown) => {
      if (missing(err) || (err as NodeJS.ErrnoException).code === 'EISDIR') return null
      throw err
    })
  }

  async exists(key: string): Promise<boolean> {
    const s = await stat(this.fileOf(key)).catch(() => null)
    return s !== null && s.isFile()
  }

  async delete(key: string): Promise<void> {
    await rm(this.fileOf(key), { force: true })
  }

  async list(prefix: string): Promise<StoredEntry[]> {
    const base = prefix.replace(/\/+$/, '')
    const out: StoredEntry[] = []
    const visit = async (folder: string, keyBase: string) => {
      const entries = await readdir(folder, { withFileTypes: true }).catch(() => [])
      for (const e of entries) {
        const key = `${keyBase}/${e.name}`
        if (e.isDirectory()) await visit(join(folder, e.name), key)
        else if (e.isFile() && !e.name.startsWith('.')) {
          const s = await stat(join(folder, e.name)).catch(() => null)
          if (s) out.push({ key, modified: s.mtime })
        }
      }
    }
    await visit(this.fileOf(base), base)
    return out
  }

  async move(from: string, to: string): Promise<boolean> {
    const target = this.fileOf(to)
    await mkdir(dirname(target), { recursive: true })
    try {
      await rename(this.fileOf(from), target)
      return true
    } catch (err) {
      if (!missing(err)) throw err
      return this.exists(to)
    }
  }

  async signedUrl(): Promise<string | null> {
    return null
  }
}

export interface S3Settings {
  /** The service's address (http://…:port for MinIO or a test server); null for AWS itself. */
  endpoint: string | null
  bucket: string
  region: string
  accessKeyId: string | null
  secretAccessKey: string | null
  /** Bucket in the path (http://host/bucket/key) rather than in the host name. */
  forcePathStyle: boolean
}

const notFound = (err: unknown) => {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } } | null
  return e?.name === 'NoSuchKey' || e?.name === 'NotFound' || e?.$metadata?.httpStatusCode === 404
}

/** An S3-compatible bucket, through the AWS SDK. Every instance that names the bucket sees the same files. */
export class S3Storage implements Storage {
  readonly kind = 's3'
  readonly client: S3Client
  readonly bucket: string

  constructor(s: S3Settings) {
    this.bucket = s.bucket
    this.client = new S3Client({
      region: s.region,
      endpoint: s.endpoint ?? undefined,
      forcePathStyle: s.forcePathStyle,
      credentials:
        s.accessKeyId && s.secretAccessKey
          ? { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey }
          : undefined,
    })
  }

  async put(key: string, bytes: Buffer | string): Promise<void> {
    // Names are random or drawn from their content: a put never meets another file's name.
    await this.client.send(
      new PutObjectCommand({ Bucket: this.bucket, Key: checkKey(key), Body: bytes, ContentType: typeOfKey(key) }),
    )
  }

  async get(key: string): Promise<StoredFile | null> {
    try {
      const out = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: checkKey(key) }))
      const body = out.Body
      if (!(body instanceof Readable)) throw new Error('the bucket answered no stream')
      return {
        body,
        type: typeOfKey(key),
        length: Number(out.ContentLength ?? 0),
        modified: out.LastModified ?? new Date(0),
      }
    } catch (err) {
      if (notFound(err)) return null
      throw err
    }
  }

  async read(key: string): Promise<Buffer | null> {
    const file = await this.get(key)
    if (!file) return null
    const parts: Buffer[] = []
    for await (const chunk of file.body) parts.push(Buffer.from(chunk as Uint8Array))
    return Buffer.concat(parts)
  }

  async exists(key: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: checkKey(key) }))
      return true
    } catch (err) {
      if (notFound(err)) return false
      throw err
    }
  }

  async delete(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: checkKey(key) }))
  }

  async list(prefix: string): Promise<StoredEntry[]> {
    const out: StoredEntry[] = []
    let token: string | undefined
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({
          Bucket: this.bucket,
          Prefix: `${prefix.replace(/\/+$/, '')}/`,
          ContinuationToken: token,
        }),
      )
      for (const o of page.Contents ?? []) {
        if (o.Key) out.push({ key: o.Key, modified: o.LastModified ?? new Date(0) })
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined
    } while (token)
    return out
  }

  async move(from: string, to: string): Promise<boolean> {
    try {
      await this.client.send(
        new CopyObjectCommand({
          Bucket: this.bucket,
          Key: checkKey(to),
          CopySource: `${this.bucket}/${checkKey(from)}`,
          ContentType: typeOfKey(to),
          MetadataDirective: 'REPLACE',
        }),
      )
    } catch (err) {
      if (notFound(err)) return this.exists(to)
      throw err
    }
    await this.delete(from)
    return true
  }

  async signedUrl(key: string, seconds: number): Promise<string | null> {
    return getSignedUrl(this.client, new GetObjectCommand({ Bucket: this.bucket, Key: checkKey(key) }), {
      expiresIn: seconds,
    })
  }
}

/** The storage the settings name: the bucket when one is set, else the data folder. */
export function storageOf(dataDir: string, s3: S3Settings | null): Storage {
  return s3 ? new S3Storage(s3) : new DiskStorage(dataDir)
}
