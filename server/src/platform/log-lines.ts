// The lines the server writes outside Fastify's logger (the start banner, demo SMS codes, the
// housekeeping and the store's connection), as JSON in the logger's own shape, so that one
// collector reads every line: level (30 information, 40 warning, 50 error), time, pid, hostname, msg.
import { hostname } from 'node:os'

const LEVELS = { info: 30, warn: 40, error: 50 } as const
export type LineLevel = keyof typeof LEVELS

/** The line as written, without its newline. */
export function logLineText(level: LineLevel, msg: string, fields: Record<string, unknown> = {}): string {
  return JSON.stringify({
    level: LEVELS[level],
    time: Date.now(),
    pid: process.pid,
    hostname: hostname(),
    msg,
    ...fields,
  })
}

/** Information to the standard output, warnings and errors to the standard error. */
export function logLine(level: LineLevel, msg: string, fields: Record<string, unknown> = {}): void {
  const line = `${logLineText(level, msg, fields)}\n`
  if (level === 'info') process.stdout.write(line)
  else process.stderr.write(line)
}

/** An error as a log line's `err` field, the way the logger writes one. */
export function errField(err: unknown): Record<string, unknown> {
  if (!(err instanceof Error)) return { err: { message: String(err) } }
  return { err: { type: err.name, message: err.message, stack: err.stack } }
}
