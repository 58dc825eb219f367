// Starts the platform server on one build, for the scripts that measure pages in a browser
// (the phone-profile bench, the Lighthouse run): a loopback port, a data folder of its own,
// and the demo agent signed in.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'

const DEMO = { mobile: '13800000001', password: process.env.KESTROVA_DEMO_PASSWORD ?? 'kestrova123' }

export interface PlatformServer {
  server: ChildProcess
  /** the server's own address */
  origin: string
  /** the demo agent's token */
  token: string
  /** stops the server and waits (at most 10 s) until it has */
  stop(): Promise<void>
}

export async function waitFor(url: string, ms: number): Promise<void> {
  const until = Date.now() + ms
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`${url} did not answer within ${ms} ms`)
}

/** Signs the demo agent in at origin and answers its token. */
export async function demoToken(origin: string): Promise<string> {
  const login = await fetch(`${origin}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(DEMO).toString(),
  })
  const token: unknown = ((await login.json()) as { data?: { userinfo?: { token?: unknown } } }).data?.userinfo?.token
  if (typeof token !== 'string') throw new Error('demo sign-in failed')
  return token
}

/**
 * Starts the platform server on the build in dist with the data folder dataDir, at port. A
 * build is served by the server of the tree it was built in (dist's parent folder, when that
 * holds the server: another commit's checkout measured beside this one), else by this one's.
 */
export async function startPlatformServer(dist: string, dataDir: string, port: number): Promise<PlatformServer> {
  const tree = existsSync(join(dist, '..', 'server', 'src', 'main.ts')) ? resolve(dist, '..') : process.cwd()
  // its own process group, so that stopping it stops tsx's child too
  const server = spawn(join(tree, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: tree,
    env: {
      ...process.env,
      PORT: String(port),
      KESTROVA_HOST: '127.0.0.1',
      KESTROVA_DATA_DIR: dataDir,
      KESTROVA_DIST_DIR: resolve(dist),
    },
    stdio: 'ignore',
    detached: true,
  })
  const stop = async () => {
    // the server writes its store until it has stopped
    const stopped = new Promise((resolve) => server.once('exit', resolve))
    if (server.pid && server.exitCode === null) process.kill(-server.pid, 'SIGTERM')
    if (server.exitCode === null) await Promise.race([stopped, new Promise((r) => setTimeout(r, 10000))])
  }
  const origin = `http://127.0.0.1:${port}`
  try {
    await waitFor(`${origin}/`, 60000)
    return { server, origin, token: await demoToken(origin), stop }
  } catch (err) {
    await stop()
    throw err
  }
}
