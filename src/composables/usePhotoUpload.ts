// Picture slots of an upload grid: one Vant Uploader per slot, uploads one at a time.
import { computed, reactive, ref, shallowRef, toRaw, type Directive } from 'vue'
import type { UploaderFileListItem } from 'vant'
import { uploadFile } from '@/common/service/direct'
import type { ApiResponse } from '@/common/http'

export const UPLOADING_TEXT = '上传中'
export const FAILED_TEXT = '上传失败'
/** A picture shows "上传中" this long after its reply, and the next upload waits for it. */
export const DONE_DELAY = 1000

interface Job {
  item: UploaderFileListItem
  file: File
  fields: Record<string, string>
  live: boolean
}

function fullurlOf(reply: ApiResponse | undefined): string {
  const url: unknown = reply?.data?.fullurl
  return typeof url === 'string' ? url : ''
}

/**
 * Picture slots for an upload grid.
 *
 *   const { slots, addresses, addressOf, picked, removed, reset } = usePhotoUpload(2)
 *   <van-uploader v-for="(_, i) in slots" v-model="slots[i]" :max-count="1"
 *     :before-read="compressPhoto" :after-read="picked" @delete="removed" />
 *
 * - `slots`: one file list per slot, the v-model of its Uploader.
 * - `addresses`: the uploaded addresses (`data.fullurl`), in the order the uploads finished.
 * - `addressOf(i)`: the address of slot i's picture once it is uploaded, else ''.
 * - `picked` / `removed`: the Uploader's after-read and delete handlers.
 * - `reset(n)`: n empty slots; every address is forgotten and pending replies are dropped.
 * - `fieldsFor(slot)`, when given: the form fields a slot's picture is uploaded with (an ID
 *   photo's side, which the server keeps private).
 *
 * A picked picture shows "上传中" at once; uploads run one at a time, each until 1000 ms after
 * its reply. A reply that is not JSON, carries no `data.fullurl` or never comes (the upload's
 * time-out) marks the picture "上传失败": it stays out of `addresses`, and tapping it picks
 * again. Removing a picture forgets its address.
 */
export function usePhotoUpload(count = 0, fieldsFor: (slot: number) => Record<string, string> = () => ({})) {
  const slots = ref<UploaderFileListItem[][]>([])
  // shallow: the keys are the pictures' raw records, compared by identity
  const finished = shallowRef<{ key: object; url: string }[]>([])
  const addresses = computed(() => finished.value.map((f) => f.url))
  let jobs: Job[] = []
  const queue: Job[] = []
  let running = false

  const jobOf = (item: UploaderFileListItem) => jobs.find((j) => toRaw(j.item) === toRaw(item))

  async function run(): Promise<void> {
    if (running) return
    running = true
    while (queue.length) {
      const job = queue.shift()!
      if (!job.live) continue
      const url = await uploadFile(job.file, undefined, job.fields).then(fullurlOf, () => '')
      if (!job.live) continue
      if (!url) {
        job.item.status = 'failed'
        job.item.message = FAILED_TEXT
        job.item.reupload = true
        continue
      }
      finished.value = [...finished.value, { key: toRaw(job.item), url }]
      await new Promise((resolve) => setTimeout(resolve, DONE_DELAY))
      if (job.live) {
        job.item.status = 'done'
        job.item.message = ''
      }
    }
    running = false
  }

  function forget(job: Job): void {
    job.live = false
    jobs = jobs.filter((j) => j !== job)
    finished.value = finished.value.filter((f) => f.key !== toRaw(job.item))
  }

  /** Forgets pictures that are no longer in any slot (Vant replaces a failed one on a new pick). */
  function prune(): void {
    const shown = new Set(slots.value.flat().map((item) => toRaw(item)))
    for (const job of [...jobs]) if (!shown.has(toRaw(job.item))) forget(job)
  }

  function picked(items: UploaderFileListItem | UploaderFileListItem[]): void {
    prune()
    for (const picture of Array.isArray(items) ? items : [items]) {
      // the slot's own reactive copy, so the marks below show
      const item = reactive(picture)
      if (!item.file) continue
      item.status = 'uploading'
      item.message = UPLOADING_TEXT
      item.reupload = false
      const slot = slots.value.findIndex((list) => list.some((shown) => toRaw(shown) === toRaw(picture)))
      const job: Job = { item, file: item.file, fields: fieldsFor(slot), live: true }
      jobs.push(job)
      queue.push(job)
    }
    void run()
  }

  function removed(item: UploaderFileListItem): void {
    const job = jobOf(item)
    if (job) forget(job)
  }

  function addressOf(slot: number): string {
    const keys = new Set((slots.value[slot] ?? []).map((item) => toRaw(item)))
    return finished.value.find((f) => keys.has(f.key))?.url ?? ''
  }

  function reset(n = slots.value.length): void {
    for (const job of jobs) job.live = false
    jobs = []
    queue.length = 0
    finished.value = []
    slots.value = Array.from({ length: n }, () => [])
  }

  reset(count)
  return { slots, addresses, addressOf, picked, removed, reset }
}

/**
 * Names the Uploader's file input and its pictures, which have no label of their own:
 * `v-file-label="'门头照片'"`.
 */
export const vFileLabel: Directive<HTMLElement, string> = (el, { value }) => {
  el.querySelectorAll('input[type="file"]').forEach((input) => input.setAttribute('aria-label', `上传${value}`))
  el.querySelectorAll('.van-uploader__preview-image img').forEach((img) => img.setAttribute('alt', value))
}
