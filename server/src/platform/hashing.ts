// Password hashing (scrypt, N = 2^17, r = 8, p = 1) in a small pool of worker threads of its own,
// so that sign-in traffic never takes libuv's threads, which serving files and data needs. The
// queue is bounded: when it is full, the caller is refused at once instead of waiting.
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import { Refusal, TOO_OFTEN } from './http'

// scrypt at N = 2^17, r = 8, p = 1 needs 128 * N * r = 128 MiB; give it room.
const SCRYPT = { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 }
const KEY_LENGTH = 32

// Plain JavaScript, run as the thread's code (no loader needed).
const WORKER_CODE = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', ({ id, password, salt, N, r, p, maxmem, keyLength }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt, 'base64'), keyLength, { N, r, p, maxmem })
    parentPort.postMessage({ id, key: key.toString('base64') })
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message || err) })
  }
})`

interface Job {
  id: number
  password: string
  salt: Buffer
  params: { N: number; r: number; p: number }
  resolve: (key: Buffer) => void
  reject: (err: Error) => void
}

export class HashPool {
  private readonly idle: Worker[] = []
  private readonly all: Worker[] = []
  private readonly queue: Job[] = []
  private readonly running = new Map<Worker, Job>()
  private nextId = 1
  private refused = 0

  constructor(
    readonly threads: number,
    /** Jobs that may wait for a thread; more are refused. */
    readonly maxQueue: number,
  ) {}

  private spawn(): Worker {
    const w = new Worker(WORKER_CODE, { eval: true })
    w.unref()
    w.on('message', (m: { id: number; key?: string; error?: string }) => {
      const job = this.running.get(w)
      this.running.delete(w)
      if (job && job.id === m.id) {
        if (m.key !== undefined) job.resolve(Buffer.from(m.key, 'base64'))
        else job.reject(new Error(m.error ?? 'scrypt failed'))
      }
      this.idle.push(w)
      this.pump()
    })
    w.on('error', (err) => {
      const job = this.running.get(w)
      this.running.delete(w)
      job?.reject(err)
      this.all.splice(this.all.indexOf(w), 1)
      this.pump()
    })
    this.all.push(w)
    return w
  }

  private pump(): void {
    while (this.queue.length > 0) {
      let w = this.idle.pop()
      if (!w && this.all.length < this.threads) w = this.spawn()
      if (!w) return
      const job = this.queue.shift()!
      this.running.set(w, job)
      w.postMessage({
        id: job.id,
        password: job.password,
        salt: job.salt.toString('base64'),
        ...job.params,
        maxmem: SCRYPT.maxmem,
        keyLength: KEY_LENGTH,
      })
    }
  }

  /** Starts the threads now, so that the first sign-ins do not wait for them to start. */
  warm(): void {
    while (this.all.length < this.threads) this.idle.push(this.spawn())
  }

  /** Jobs on the threads, jobs queued, and jobs refused since the start (for the metrics). */
  use(): { threads: number; running: number; queued: number; refused: number } {
    return { threads: this.threads, running: this.running.size, queued: this.queue.length, refused: this.refused }
  }

  /** The scrypt key; refuses with "too often" when the queue is full. */
  derive(password: string, salt: Buffer, params: { N: number; r: number; p: number }): Promise<Buffer> {
    const busy = this.running.size + this.queue.length
    if (busy >= this.threads + this.maxQueue) {
      this.refused++
      return Promise.reject(new Refusal(TOO_OFTEN))
    }
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, password: password.normalize('NFC'), salt, params, resolve, reject })
      this.pump()
    })
  }

  async close(): Promise<void> {
    await Promise.all(this.all.map((w) => w.terminate()))
    this.all.length = 0
    this.idle.length = 0
  }
}

let pool: HashPool | null = null

/** The process's pool: two threads (one on a small machine) and a short queue. */
export function hashPool(): HashPool {
  pool ??= new HashPool(
    Number(process.env.KESTROVA_HASH_THREADS) || Math.min(2, availableParallelism()),
    Number(process.env.KESTROVA_HASH_QUEUE) || 8,
  )
  return pool
}

/** "scrypt$N$r$p$salt$hash", so the cost can change without breaking stored hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await hashPool().derive(password, salt, SCRYPT)
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  // Without a stored hash still spend the same work, so timing does not tell accounts apart.
  const parts = (stored ?? DUMMY_HASH).split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, n, r, p, salt, hash] = parts
  const expected = Buffer.from(hash, 'base64')
  const key = await hashPool().derive(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  })
  return stored !== null && key.length === expected.length && timingSafeEqual(key, expected)
}

const DUMMY_HASH = `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(KEY_LENGTH).toString('base64')}`
