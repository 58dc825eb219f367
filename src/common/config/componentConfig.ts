// The app's side of the update dialog: the server query, the comparison and the offer.
import { reactive } from 'vue'
import { versionQuery } from '@/common/service/direct'
import { toast } from '@/platform/toast'

export const installedVersion = { versionCode: 115, versionName: '1.1.5' } as const

export const appUpdateColor = '#ff3331'
export const appUpdateIcon = ''

export interface UpdateOffer {
  versionCode: string
  versionName: string
  versionInfo: string
  updateType: 'solicit'
  downloadUrl: string
}

/**
 * Compares version names as texts, character by character from the left: the first
 * differing character decides, and a prefix is the smaller. "1.1.5" is below "1.2"
 * but above "1.1.10".
 */
export function isOlderVersion(installed: string, offered: string): boolean {
  const n = Math.min(installed.length, offered.length)
  for (let i = 0; i < n; i++) {
    if (installed[i] !== offered[i]) return installed[i] < offered[i]
  }
  return installed.length < offered.length
}

export type OfferFn = (offer: UpdateOffer) => void

/** Asks the server for the newest version and offers it when it is newer than the installed one. */
export function getServerNo(
  installed: { versionCode: number; versionName: string },
  _flag = false,
  offer: OfferFn,
): Promise<void> {
  return versionQuery(installed.versionName)
    .then((reply) => {
      const data = reply?.data as { newversion?: unknown; content?: unknown; downloadurl?: unknown } | undefined
      if (!data || data.newversion == null || data.newversion === '') return
      const newversion = String(data.newversion)
      if (isOlderVersion(installed.versionName, newversion)) {
        offer({
          versionCode: newversion,
          versionName: newversion,
          versionInfo: data.content == null ? '' : String(data.content),
          updateType: 'solicit',
          downloadUrl: data.downloadurl == null ? '' : String(data.downloadurl),
        })
      } else {
        toast(reply.msg, 2000)
      }
    })
    .catch(() => {
      // no reply: the check stays silent
    })
}

/** What the update dialog shows; null while no update is offered. */
export const updateState = reactive<{ offer: UpdateOffer | null }>({ offer: null })

export function checkForUpdate(): Promise<void> {
  return getServerNo(installedVersion, false, (offer) => {
    updateState.offer = offer
  })
}
