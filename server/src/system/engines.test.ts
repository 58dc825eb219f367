// Every installed package runs on the Node versions the project says it runs on: a dependency
// update that pulls in a release for a newer Node shows here, not as a warning in every install
// and a crash on a deployment's older Node.
import { readFileSync } from 'node:fs'
import semver from 'semver'
import { describe, expect, it } from 'vitest'

interface LockedPackage {
  version?: string
  engines?: { node?: string } | string[]
  optional?: boolean
}

const root = new URL('../../../', import.meta.url)
const manifest = JSON.parse(readFileSync(new URL('package.json', root), 'utf8')) as { engines: { node: string } }
const lock = JSON.parse(readFileSync(new URL('package-lock.json', root), 'utf8')) as {
  packages: Record<string, LockedPackage>
}

/** The packages whose Node range leaves out `version`, as "name@version wants range". */
function refusing(version: string): string[] {
  return Object.entries(lock.packages)
    .filter(([path]) => path !== '')
    .flatMap(([path, pkg]) => {
      const wanted = Array.isArray(pkg.engines) ? undefined : pkg.engines?.node
      if (!wanted || semver.satisfies(version, wanted, { includePrerelease: true })) return []
      return [`${path.replace(/^.*node_modules\//, '')}@${pkg.version} wants ${wanted}`]
    })
}

describe('the Node versions the project runs on', () => {
  const lowest = semver.minVersion(manifest.engines.node)?.version ?? ''

  it.each([
    ['the lowest the engines field allows', lowest],
    ['the one running these tests', process.versions.node],
  ])('every locked package supports %s (%s)', (_label, version) => {
    expect(semver.satisfies(version, manifest.engines.node)).toBe(true)
    expect(refusing(version)).toEqual([])
  })

  it('finds a package that wants a newer Node', () => {
    // the check itself: a Node 18 would be refused by packages this project locks
    expect(refusing('18.0.0').length).toBeGreaterThan(0)
  })
})
