// A throw-away PostgreSQL cluster: initdb into a temporary folder, started on a free port, stopped
// and deleted afterwards. No running database is assumed. As root, the cluster runs as the
// "postgres" system user (PostgreSQL refuses to run as root).
import { execFileSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'

export interface Cluster {
  /** postgres://… of the cluster's "postgres" database, as its superuser. */
  url: string
  /** The same address for another database. */
  urlOf(database: string): string
  stop(): void
}

/** The folder of initdb and pg_ctl, or null when PostgreSQL is not installed. */
export function findPostgres(): string | null {
  if (process.env.KESTROVA_PG_BIN) return process.env.KESTROVA_PG_BIN
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return null
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(root, versions[0], 'bin') : null
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const address = s.address()
      s.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

export async function startCluster(port?: number): Promise<Cluster> {
  const bin = findPostgres()
  if (!bin)
    throw new Error('PostgreSQL is not installed (no /usr/lib/postgresql/*/bin/initdb): apt-get install postgresql')
  const asRoot = userInfo().uid === 0
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-pg-'))
  const data = join(dir, 'data')
  let owner: { uid: number; gid: number } | null = null
  if (asRoot) {
    const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres']).toString().trim())
    owner = { uid: id('-u'), gid: id('-g') }
    chownSync(dir, owner.uid, owner.gid)
    chmodSync(dir, 0o700)
  }
  const run = (cmd: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', join(bin, cmd), ...args], { stdio: 'pipe' })
      : execFileSync(join(bin, cmd), args, { stdio: 'pipe' })
  const p = port ?? (await freePort())
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--no-sync'])
  const options = [
    `-p ${p}`,
    `-k ${dir}`,
    "-c listen_addresses='127.0.0.1'",
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=300',
  ].join(' ')
  run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start'])
  const urlOf = (database: string) => `postgres://postgres@127.0.0.1:${p}/${database}`
  return {
    url: urlOf('postgres'),
    urlOf,
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}
