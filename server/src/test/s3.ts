// A real S3-compatible server for tests (the s3rver package), on a free port of its own, keeping
// its bucket in a temporary folder; and the settings that reach it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'
import type { S3Settings } from '../platform/storage'

export interface TestBucket {
  settings: S3Settings
  close(): Promise<void>
}

export async function startTestBucket(bucket = 'kestrova-test'): Promise<TestBucket> {
  const directory = mkdtempSync(join(tmpdir(), 'kestrova-s3-'))
  // Port 0: the system gives a free port. (A port taken already would not reject run(): s3rver's
  // server emits the error instead, so trying fixed ports in turn hangs when test files start
  // buckets at once.)
  const server = new S3rver({
    port: 0,
    address: '127.0.0.1',
    directory,
    silent: true,
    configureBuckets: [{ name: bucket }],
  })
  const { port } = await server.run()
  return {
    settings: {
      endpoint: `http://127.0.0.1:${port}`,
      bucket,
      region: 'us-east-1',
      // s3rver's own fixed test credentials
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      forcePathStyle: true,
    },
    close: async () => {
      await server.close()
      rmSync(directory, { recursive: true, force: true })
    },
  }
}
