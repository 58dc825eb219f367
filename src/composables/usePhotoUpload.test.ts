import { describe, expect, it, vi } from 'vitest'
import { delay, http, HttpResponse } from 'msw'
import { nextTick } from 'vue'
import type { UploaderFileListItem } from 'vant'
import { apiUrl, server } from '@/test/server'
import { later, settle } from '@/test/mount'
import { usePhotoUpload } from './usePhotoUpload'

/** The upload endpoint: answers from a script, one entry per request, in order. */
function uploads(answers: (string | 'no-json' | 'no-url' | 'error' | 'never')[]) {
  const names: string[] = []
  server.use(
    http.post(apiUrl('common/upload'), async ({ request }) => {
      const file = (await request.formData()).get('file') as File
      names.push(file.name)
      const answer = answers[names.length - 1]
      if (answer === 'error') return HttpResponse.error()
      if (answer === 'no-json') return new HttpResponse('<html>502</html>', { status: 502 })
      if (answer === 'no-url') return HttpResponse.json({ code: 0, msg: '文件过大', data: null })
      if (answer === 'never') await delay('infinite')
      return HttpResponse.json({ code: 1, msg: '', data: { fullurl: `http://127.0.0.1/uploads/${answer}` } })
    }),
  )
  return names
}

const pick = (name: string): UploaderFileListItem => ({
  file: new File([new Uint8Array(8)], name, { type: 'image/jpeg' }),
  status: '',
  message: '',
})

/** What the Uploader does on a pick: the item joins the slot's list, then after-read runs. */
function choose(photos: ReturnType<typeof usePhotoUpload>, slot: number, name: string) {
  photos.slots.value[slot] = [...photos.slots.value[slot], pick(name)]
  photos.picked(photos.slots.value[slot].at(-1)!)
  return photos.slots.value[slot].at(-1)!
}

const marks = (photos: ReturnType<typeof usePhotoUpload>) =>
  photos.slots.value.map((list) => list.map((item) => `${item.status}:${item.message}`).join())

describe('picture slots', () => {
  it('uploads one at a time, marks each done 1000 ms after its reply, and lists addresses in finishing order', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    const sent = uploads(['b.jpg', 'a.jpg'])
    const photos = usePhotoUpload(3)
    choose(photos, 1, 'second-slot.jpg')
    choose(photos, 0, 'first-slot.jpg')
    expect(marks(photos)).toEqual(['uploading:上传中', 'uploading:上传中', ''])
    await settle()
    // the second pick waits for the first upload's done mark
    expect(sent).toEqual(['second-slot.jpg'])
    expect(photos.addresses.value).toEqual(['http://127.0.0.1/uploads/b.jpg'])
    await later(999)
    expect(marks(photos)[1]).toBe('uploading:上传中')
    expect(sent).toHaveLength(1)
    await later(1)
    expect(marks(photos)[1]).toBe('done:')
    expect(sent).toEqual(['second-slot.jpg', 'first-slot.jpg'])
    await later(1000)
    expect(marks(photos)).toEqual(['done:', 'done:', ''])
    expect(photos.addresses.value).toEqual(['http://127.0.0.1/uploads/b.jpg', 'http://127.0.0.1/uploads/a.jpg'])
    expect([photos.addressOf(0), photos.addressOf(1), photos.addressOf(2)]).toEqual([
      'http://127.0.0.1/uploads/a.jpg',
      'http://127.0.0.1/uploads/b.jpg',
      '',
    ])
  })

  it('forgets the address of a removed picture and keeps the others', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    uploads(['one.jpg', 'two.jpg'])
    const photos = usePhotoUpload(2)
    choose(photos, 0, 'x.jpg')
    choose(photos, 1, 'y.jpg')
    await later(1000)
    await later(1000)
    const second = photos.slots.value[1][0]
    photos.slots.value[1] = []
    photos.removed(second)
    expect(photos.addresses.value).toEqual(['http://127.0.0.1/uploads/one.jpg'])
    expect(photos.addressOf(1)).toBe('')
  })

  it.each([
    ['a reply that is not JSON', 'no-json'],
    ['a reply without data.fullurl', 'no-url'],
    ['no reply at all', 'error'],
  ] as const)(
    'marks the picture failed on %s, keeps it out of the list, and lets the next upload run',
    async (_, answer) => {
      vi.useFakeTimers({ shouldAdvanceTime: false })
      uploads([answer, 'ok.jpg'])
      const photos = usePhotoUpload(2)
      const failed = choose(photos, 0, 'bad.jpg')
      choose(photos, 1, 'good.jpg')
      await settle()
      expect(failed).toMatchObject({ status: 'failed', message: '上传失败', reupload: true })
      expect(photos.addresses.value).toEqual(['http://127.0.0.1/uploads/ok.jpg'])
      await later(1000)
      expect(marks(photos)).toEqual(['failed:上传失败', 'done:'])
    },
  )

  it('gives up on an upload that never answers after the 60 s time-out', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    uploads(['never'])
    const photos = usePhotoUpload(1)
    const item = choose(photos, 0, 'slow.jpg')
    await later(59_000)
    expect(item.status).toBe('uploading')
    await later(1_000)
    expect(item.status).toBe('failed')
    expect(photos.addresses.value).toEqual([])
  })

  it('uploads the new pick that replaces a failed picture in its slot', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    uploads(['no-url', 'again.jpg'])
    const photos = usePhotoUpload(1)
    choose(photos, 0, 'bad.jpg')
    await settle()
    // tapping the failed picture picks again: the Uploader puts the new pick in its place
    const again = pick('again.jpg')
    photos.slots.value[0] = [again]
    photos.picked(photos.slots.value[0][0])
    await later(1000)
    expect(marks(photos)).toEqual(['done:'])
    expect(photos.addresses.value).toEqual(['http://127.0.0.1/uploads/again.jpg'])
  })

  it('drops the reply of an upload whose slots were reset meanwhile', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    let answer: () => void = () => {}
    server.use(
      http.post(apiUrl('common/upload'), async () => {
        await new Promise<void>((resolve) => (answer = resolve))
        return HttpResponse.json({ code: 1, msg: '', data: { fullurl: 'http://127.0.0.1/uploads/late.jpg' } })
      }),
    )
    const photos = usePhotoUpload(2)
    choose(photos, 0, 'late.jpg')
    await settle()
    photos.reset(2)
    answer()
    await later(1000)
    await nextTick()
    expect(photos.addresses.value).toEqual([])
    expect(photos.slots.value).toEqual([[], []])
  })
})
