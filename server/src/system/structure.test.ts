// The server's shape, checked: machinery below the areas, repositories below services and routes,
// no area reaching into another's routes, and no import circles. Type-only imports count too: a
// circle of types is still a circle a reader has to untangle.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const src = fileURLToPath(new URL('..', import.meta.url))

/**
 * Walks the folders recursively and returns full paths. Folders named test are skipped at any
 * depth, as are .test.ts files, so what tests import does not count against the rules below.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return name === 'test' ? [] : sources(path)
    return name.endsWith('.ts') && !name.endsWith('.test.ts') ? [path] : []
  })
}

/**
 * The first group catches static imports and re-exports, the second dynamic import() calls. Both
 * want a path that starts with a dot, so packages are left out. The part before "from" may span
 * lines, which lets long import lists match.
 */
const IMPORT = /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s+'(\.[^']+)'|import\('(\.[^']+)'\)/g

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  const out: string[] = []
  for (const m of text.matchAll(IMPORT)) {
    const spec = m[1] ?? m[2]
    const base = resolve(dirname(file), spec)
    // Tries the path as written, then with .ts, then as a folder's index.ts. Asking for a file
    // matters, because a folder of the same name exists too but is not a module.
    const found = [base, `${base}.ts`, join(base, 'index.ts')].find((p) => {
      // statSync throws when the path does not exist, which here just means that the next
      // candidate is tried.
      try {
        return statSync(p).isFile()
      } catch {
        return false
      }
    })
    if (found) out.push(relative(src, found))
  }
  return out
}

const files = sources(src).map((f) => relative(src, f))
/**
 * Keys and targets are both relative to the source root, so a target can be looked up as a key
 * when the graph is walked.
 */
const graph = new Map(files.map((f) => [f, importsOf(join(src, f))]))

/** Where a file sits: 'platform', 'db', 'demo', 'root', or the area's name prefixed with 'areas/'. */
function placeOf(file: string): string {
  // For example, app.ts gives 'root', areas/repositories.ts gives 'areas', and
  // areas/funds/identity.ts gives 'areas/funds'.
  const [top, second] = file.split('/')
  if (!file.includes('/')) return 'root'
  if (top === 'areas') return second.endsWith('.ts') ? 'areas' : `areas/${second}`
  return top
}

const isArea = (place: string) => place.startsWith('areas')
const fileName = (file: string) => file.split('/').pop()!
const isRouteFile = (file: string) => isArea(placeOf(file)) && /^(routes|admin)\.ts$/.test(fileName(file))

function edges(): Array<[string, string]> {
  return [...graph].flatMap(([from, tos]) => tos.map((to): [string, string] => [from, to]))
}

describe('the server’s shape', () => {
  // The rules below pass when their list of offenders is empty, which a broken search or pattern
  // would also produce. These lower bounds keep that from going unnoticed.
  it('finds the sources it checks', () => {
    expect(files.length).toBeGreaterThan(60)
    expect(files).toContain('platform/route.ts')
    expect(edges().length).toBeGreaterThan(200)
  })

  it('keeps the machinery and the store below the areas and the demo', () => {
    const upward = edges().filter(([from, to]) => {
      const a = placeOf(from)
      const b = placeOf(to)
      return (a === 'platform' || a === 'db') && (isArea(b) || b === 'demo' || b === 'root')
    })
    expect(upward).toEqual([])
  })

  it('keeps the areas below the demo and the entry points', () => {
    const upward = edges().filter(([from, to]) => isArea(placeOf(from)) && ['demo', 'root'].includes(placeOf(to)))
    expect(upward).toEqual([])
  })

  it('lets repositories read the store only: no routes, replies or services', () => {
    const wrong = edges().filter(
      ([from, to]) =>
        /repository\.ts$|^areas\/repositories\.ts$/.test(from) &&
        isArea(placeOf(to)) &&
        !/repository\.ts$/.test(to) &&
        // the pure rules of an area (amount and identity formats) are not replies
        /(routes|admin|replies|service)\.ts$/.test(fileName(to)),
    )
    expect(wrong).toEqual([])
  })

  it('lets only the entry point and the back office register routes of an area', () => {
    const registrars = new Set(['app.ts', 'areas/staff/back-office.ts'])
    // An area may import its own route files, since both ends then have the same place. Any other
    // importer has to be one of the two registrars.
    const wrong = edges().filter(
      ([from, to]) => isRouteFile(to) && !registrars.has(from) && placeOf(from) !== placeOf(to),
    )
    expect(wrong).toEqual([])
  })

  it('has no import circles', () => {
    // Tarjan's strongly connected components: any component of more than one file is a circle.
    let index = 0
    // idx is the order in which a file was first visited; low is the smallest such number known to
    // be reachable from it among files still on the stack. If x and y import each other, x gets 0
    // and y gets 1, y's low drops to 0 through x, and both leave the stack together as one circle.
    const idx = new Map<string, number>()
    const low = new Map<string, number>()
    const stack: string[] = []
    const onStack = new Set<string>()
    const circles: string[][] = []
    const visit = (v: string) => {
      idx.set(v, index)
      low.set(v, index++)
      stack.push(v)
      onStack.add(v)
      for (const w of graph.get(v) ?? []) {
        if (!idx.has(w)) {
          visit(w)
          low.set(v, Math.min(low.get(v)!, low.get(w)!))
        } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!))
      }
      // Equal numbers mean that nothing below this file leads further back, so everything above it
      // on the stack belongs to its component.
      if (low.get(v) === idx.get(v)) {
        const component: string[] = []
        let w: string
        do {
          w = stack.pop()!
          onStack.delete(w)
          component.push(w)
        } while (w !== v)
        if (component.length > 1) circles.push(component.sort())
      }
    }
    // Starts from each file not yet reached, because one file need not lead to the whole graph.
    for (const f of files) if (!idx.has(f)) visit(f)
    expect(circles).toEqual([])
  })
})
