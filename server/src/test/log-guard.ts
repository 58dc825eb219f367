// Every server test fails on an error-level log line (pino level 50 and above) from an app it
// built or a server process it started: a reply can look right to the phone while the operator's
// log fills with errors. A test that provokes one on purpose says which with expectErrorLog().
import { afterAll, afterEach, expect } from 'vitest'

/** pino's level of "error"; "fatal" is 60. */
export const ERROR_LEVEL = 50

interface Allowance {
  pattern: RegExp
  /** The test it holds for; null: every test of the file. */
  test: string | null
}

let lines: string[] = []
let allowances: Allowance[] = []

const runningTest = (): string | null => expect.getState().currentTestName ?? null

/**
 * Lets error-level lines that match `pattern` through. Inside a test it holds for that test, and
 * the test must log at least one such line; at the top of a file (or in its beforeAll) it holds
 * for every test of the file, which may log them or not.
 */
export function expectErrorLog(pattern: RegExp): void {
  allowances.push({ pattern, test: runningTest() })
}

/** Takes one log line (a JSON record; other text is not a log line) and keeps it when error-level. */
export function noteLogLine(line: string): void {
  if (!line.startsWith('{')) return
  let level: unknown
  try {
    level = (JSON.parse(line) as { level?: unknown }).level
  } catch {
    return
  }
  if (typeof level === 'number' && level >= ERROR_LEVEL) lines.push(line.trim())
}

/** A log stream for buildApp's `logStream`. */
export const testLogStream = { write: noteLogLine }

/** Splits a process's output into lines for noteLogLine, a chunk at a time. */
export function logLineSplitter(): (chunk: Buffer | string) => void {
  let rest = ''
  return (chunk) => {
    const parts = (rest + chunk.toString()).split('\n')
    rest = parts.pop() ?? ''
    for (const part of parts) noteLogLine(part)
  }
}

/** The error-level lines no allowance covers, and a fresh start for the next test. */
function takeUnexpected(): string[] {
  const out = lines.filter((l) => !allowances.some((a) => a.pattern.test(l)))
  lines = []
  return out
}

function failOn(found: string[], when: string): void {
  if (found.length > 0) {
    throw new Error(`${found.length} error-level log line(s) ${when}:\n${found.slice(0, 5).join('\n')}`)
  }
}

// Registered when a test file first imports this (through the helpers or test/process.ts; not
// when a benchmark borrows them):
// hooks run last-registered first, so this one runs after the file's own, when an app closed in
// its afterEach has logged all it will.
if (process.env.VITEST) {
  afterEach(() => {
    const own = allowances.filter((a) => a.test !== null)
    const missing = own.filter((a) => !lines.some((l) => a.pattern.test(l)))
    const found = takeUnexpected()
    allowances = allowances.filter((a) => a.test === null)
    failOn(found, 'during the test')
    if (missing.length > 0)
      throw new Error(`no error-level log line matched ${missing.map((a) => a.pattern).join(', ')}`)
  })
  afterAll(() => failOn(takeUnexpected(), 'after the last test of the file'))
}
