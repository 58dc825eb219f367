// The platform's projects by name, loaded once for the console (every project picker shares
// them); a failed load is tried again by the next picker.
import { showError } from './queue'
import { api, type ProjectName } from './service'

let loaded: Promise<ProjectName[]> | null = null

export function projectNames(): Promise<ProjectName[]> {
  loaded ??= api.projectNames().catch((err: unknown) => {
    loaded = null
    showError(err)
    return []
  })
  return loaded
}

/** Forgets the list, for a console whose projects changed (and for tests). */
export function forgetProjectNames(): void {
  loaded = null
}
