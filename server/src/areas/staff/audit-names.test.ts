// Every action the back office writes to the audit trail has its Chinese name (contract/audit.ts),
// found where the server writes them: audit('…'), change(kind, id, '…'), decideEach/decideVersioned
// and the add/update of ctx.save, whose codes are made from a kind and a choice.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { AUDIT_ACTIONS, AUDIT_AREAS, AUDIT_TARGETS } from '../../../../contract/audit'

const ROOT = join(__dirname, '..')
const sources = readdirSync(ROOT, { recursive: true, encoding: 'utf8' })
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
  .map((f) => readFileSync(join(ROOT, f), 'utf8'))
  .join('\n')

/** The codes the sources write, templated ones expanded. */
function writtenCodes(): Set<string> {
  const codes = new Set<string>()
  const add = (c: string) => codes.add(c)
  for (const m of sources.matchAll(/\baudit\(\s*'([\w.-]+)'/g)) add(m[1])
  for (const m of sources.matchAll(/\bchange\('\w+', [\w.]+, '([\w.-]+)'/g)) add(m[1])
  for (const m of sources.matchAll(/\? '([\w.-]+)' : '([\w.-]+)'/g))
    if (/^staff\./.test(m[1])) [m[1], m[2]].forEach(add)
  for (const m of sources.matchAll(/decideEach\(ctx, '\w+', '([\w.-]+)'/g)) add(m[1])
  // decideVersioned(ctx, 'signup', `signup.${action}`, …) with the choices read just before it
  for (const m of sources.matchAll(
    /choice\('action', '[^']+', \[([^\]]+)\](?:(?!choice\('action')[^])*?decideVersioned\(ctx, '\w+', `(\w+)\.\$\{\w+\}`/g,
  )) {
    for (const choice of m[1].matchAll(/'([\w-]+)'/g)) add(`${m[2]}.${choice[1]}`)
  }
  // a code kept in a constant: export const RESEAL_ACTION = 'staff.2fa-reseal'
  for (const m of sources.matchAll(/const \w+_ACTION = '([\w.-]+)'/g)) add(m[1])
  // ctx.save: `${kind}.add` and `${kind}.update`
  for (const m of sources.matchAll(/save\(\{\s*kind: '(\w+)'/g)) ['add', 'update'].forEach((a) => add(`${m[1]}.${a}`))
  return codes
}

describe('the audit trail’s names', () => {
  it('name every action the server writes', () => {
    const codes = writtenCodes()
    // the scan finds the writes of every area (a broken pattern would find none)
    for (const sure of [
      'signup.reject',
      'handin.pass',
      'withdrawal.reject',
      'slide.add',
      'staff.disable',
      'audit.export',
      'staff.2fa-reseal',
    ]) {
      expect(codes, sure).toContain(sure)
    }
    expect([...codes].filter((c) => AUDIT_ACTIONS[c] === undefined)).toEqual([])
  })

  it('put every named action in one area', () => {
    const areaOf = (code: string) =>
      Object.keys(AUDIT_AREAS).filter((a) => AUDIT_AREAS[a].prefixes.includes(code.slice(0, code.indexOf('.'))))
    expect(Object.keys(AUDIT_ACTIONS).filter((c) => areaOf(c).length !== 1)).toEqual([])
  })

  it('name the kind of every target the server writes', () => {
    const kinds = new Set<string>()
    for (const m of sources.matchAll(/\baudit\(\s*'[\w.-]+',\s*[`']([a-z]+)[:`']/g)) kinds.add(m[1])
    for (const m of sources.matchAll(/AuditedKind =\s*([^\n]+)/g))
      for (const k of m[1].matchAll(/'(\w+)'/g)) kinds.add(k[1])
    expect(kinds.size).toBeGreaterThan(10)
    expect([...kinds].filter((k) => AUDIT_TARGETS[k] === undefined)).toEqual([])
  })
})
