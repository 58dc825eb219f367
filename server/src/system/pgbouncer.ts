// A throw-away PgBouncer in transaction mode in front of a test cluster: a config in a temporary
// folder, the process started in the foreground and killed afterwards. As root it runs as the
// "postgres" system user, as the cluster does (PgBouncer refuses to run as root).
import { execFileSync, spawn } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'

export const PGBOUNCER = '/usr/sbin/pgbouncer'

export const hasPgBouncer = () => existsSync(PGBOUNCER)

/** PgBouncer's version, e.g. "1.18.0". */
export function pgBouncerVersion(): string {
  return /PgBouncer (\S+)/.exec(execFileSync(PGBOUNCER, ['--version']).toString())?.[1] ?? 'unknown'
}

export interface Bouncer {
  /** postgres://… of `database` through the pooler. */
  urlOf(database: string): string
  stop(): Promise<void>
}

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = connect(port, '127.0.0.1')
    s.once('connect', () => resolve(s.end() && true))
    s.once('error', () => resolve(false))
  })

/** PgBouncer on `port` in front of the cluster at `pgPort`: transaction mode, `poolSize` server connections per database. */
export async function startPgBouncer(port: number, pgPort: number, poolSize = 20): Promise<Bouncer> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-pgbouncer-'))
  const ini = join(dir, 'pgbouncer.ini')
  writeFileSync(
    ini,
    [
      '[databases]',
      `* = host=127.0.0.1 port=${pgPort} user=postgres`,
      '[pgbouncer]',
      'listen_addr = 127.0.0.1',
      `listen_port = ${port}`,
      'unix_socket_dir =',
      'auth_type = any',
      'pool_mode = transaction',
      `default_pool_size = ${poolSize}`,
      'max_client_conn = 1000',
      `logfile = ${join(dir, 'log')}`,
      '',
    ].join('\n'),
  )
  const owner =
    userInfo().uid === 0
      ? {
          uid: Number(execFileSync('id', ['-u', 'postgres']).toString().trim()),
          gid: Number(execFileSync('id', ['-g', 'postgres']).toString().trim()),
        }
      : {}
  if (owner.uid !== undefined) chownSync(dir, owner.uid, owner.gid!)
  const child = spawn(PGBOUNCER, [ini], { ...owner, stdio: 'ignore' })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  for (let i = 0; !(await listening(port)); i++) {
    if (child.exitCode !== null || i > 100) {
      child.kill('SIGKILL')
      throw new Error(`PgBouncer did not start on ${port}`)
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  return {
    urlOf: (database) => `postgres://postgres@127.0.0.1:${port}/${database}`,
    async stop() {
      child.kill('SIGINT')
      await exited
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
