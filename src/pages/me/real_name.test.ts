import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApi, ok, refused } from '@/test/server'
import { later, mountPage, settle, toastText } from '@/test/mount'
import { $, $$ } from '@/test/dom'
import { answerOtherPages, fill, sentTo, stackPaths, tap } from '@/test/form'
import { host } from '@/host/host'
import { compressPhoto } from '@/platform/compress'

// the shrinking itself is the compressor's own business; here it only has to be asked
vi.mock('@/platform/compress', () => ({ compressPhoto: vi.fn((file: File) => Promise.resolve(file)) }))

type Reply = Parameters<typeof fakeApi>[0][string]

const stored = {
  card_name: '张三',
  idcardNum: '110101199001011234',
  idcardA: 'http://127.0.0.1/uploads/front-old.jpg',
  idcardB: 'http://127.0.0.1/uploads/back-old.jpg',
}

/** What the server answers an ID photo's upload: the owner's signed address of the private photo. */
const photoAddress = (n: number) => `http://127.0.0.1/api/capital/idPhoto/new-${n}.jpg?u=7&e=1700000000&s=sig${n}`

/** A multipart body's parts in order: a field as name=value, a file by its name. */
const partsOf = (body: string) =>
  [
    ...body.matchAll(
      /Content-Disposition: form-data; name="([^"]+)"(; filename="[^"]*")?\r\n(?:[^\r]+\r\n)*\r\n([^\r]*)/g,
    ),
  ].map(([, name, file, value]) => (file ? name : `${name}=${value}`))

function realNameApi({
  settings = ok({ is_open_idcard: '1' }) as Reply,
  realName = ok({ user_id: 7 }) as Reply,
  uploadIdcard = ok(null) as Reply,
  readNameJing = ok(null) as Reply,
  upload = ((_req, n) => ok({ fullurl: photoAddress(n) })) as Reply,
} = {}) {
  return fakeApi({
    'POST common/index': settings,
    'POST user/index': ok({ userinfo: stored }),
    'POST capital/realName': realName,
    'POST capital/uploadIdcard': uploadIdcard,
    'POST capital/readNameJing': readNameJing,
    'POST common/upload': upload,
  })
}

const paths = (log: { path: string }[]) => log.map((r) => r.path).filter((p) => p.startsWith('capital/'))
const named = { username: '张三', card: '110101199001011234' }

/** Picks a photo for one side, as the phone's picker would hand it over. */
async function pick(side: 0 | 1, name = 'photo.jpg'): Promise<void> {
  const field = $(`[data-side="${side}"] input[type="file"]`) as HTMLInputElement
  const file = new File([new Uint8Array(16)], name, { type: 'image/jpeg' })
  Object.defineProperty(field, 'files', { value: [file], configurable: true })
  const before = $$(`[data-side="${side}"] .van-uploader__preview`).length
  field.dispatchEvent(new Event('change'))
  // the picker reads the file before it shows it and the upload starts
  for (let i = 0; i < 500 && $$(`[data-side="${side}"] .van-uploader__preview`).length === before; i++) await settle(1)
}

const gridStates = (side: 0 | 1) =>
  $$(`[data-side="${side}"] .van-uploader__preview`).map(
    (el) => el.querySelector('.van-uploader__mask-message')?.textContent?.trim() ?? 'done',
  )

beforeAll(() => Promise.all([import('./real_name.vue'), import('./account.vue')]), 30000)
beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: false }))

describe('the real-name page', () => {
  it.each([
    ['empty name and number', { username: '', card: '' }, '请填写真实姓名'],
    ['a name without number', { username: '张三', card: '' }, '请填写身份证号'],
  ])('%s: only "%s", nothing sent', async (_n, fields, message) => {
    const log = realNameApi()
    await mountPage('/pages/me/real_name')
    await fill(fields)
    await tap('下一步')
    expect(toastText()).toBe(message)
    expect(paths(log)).toEqual([])
  })

  it('"0": no photo section, and the name and number go to the plain verification only', async () => {
    answerOtherPages()
    const log = realNameApi({ settings: ok({ is_open_idcard: '0' }) })
    await mountPage('/pages/me/real_name')
    expect($('.photos')).toBeNull()
    await fill(named)
    await tap('下一步')
    expect(sentTo(log, 'capital/readNameJing').map((r) => r.body)).toEqual([
      'card_name=%E5%BC%A0%E4%B8%89&idcardNum=110101199001011234',
    ])
    expect(paths(log)).toEqual(['capital/readNameJing'])
    expect(host.top?.path).toBe('pages/me/account')
  })

  it.each([
    ['"1"', '1', true],
    ['1 as a number', 1, true],
    ['any other value', '2', false],
  ])('%s: verification, then the photos with the id it returned', async (_n, is_open_idcard, shown) => {
    answerOtherPages()
    const log = realNameApi({ settings: ok({ is_open_idcard }) })
    await mountPage('/pages/me/real_name')
    expect($('.photos') != null).toBe(shown)
    await fill(named)
    await tap('下一步')
    expect(paths(log)).toEqual(['capital/realName', 'capital/uploadIdcard'])
    expect(Object.fromEntries(sentTo(log, 'capital/uploadIdcard')[0].form)).toEqual({
      user_id: '7',
      idcardA: '',
      idcardB: '',
      card_name: '张三',
      idcardNum: '110101199001011234',
    })
    expect(stackPaths()).toEqual(['pages/me/real_name', 'pages/me/account'])
  })

  it('sends nothing until the settings have arrived', async () => {
    const log = realNameApi({ settings: refused('') })
    await mountPage('/pages/me/real_name')
    expect($('.photos')).toBeNull()
    await fill(named)
    await tap('下一步')
    expect(paths(log)).toEqual([])
  })

  it('shows refusals: the verification as a toast, the photo step as a message; a second try repeats both', async () => {
    const log = realNameApi({ uploadIdcard: refused('请上传身份证照片') })
    await mountPage('/pages/me/real_name')
    await fill(named)
    await tap('下一步')
    expect(toastText()).toBe('请上传身份证照片')
    await tap('下一步')
    expect(paths(log)).toEqual(['capital/realName', 'capital/uploadIdcard', 'capital/realName', 'capital/uploadIdcard'])
    expect(stackPaths()).toEqual(['pages/me/real_name'])
  })

  it.each([['0'], ['1']])('with "%s", a refused verification shows its message and stops', async (is_open_idcard) => {
    const log = realNameApi({
      settings: ok({ is_open_idcard }),
      realName: refused('身份证号格式不正确'),
      readNameJing: refused('身份证号格式不正确'),
    })
    await mountPage('/pages/me/real_name')
    await fill(named)
    await tap('下一步')
    expect(toastText()).toBe('身份证号格式不正确')
    expect(paths(log)).toHaveLength(1)
  })

  it('toggles the tip bubble', async () => {
    realNameApi()
    await mountPage('/pages/me/real_name')
    await tap('.photos__hint')
    expect($('.photos__bubble')?.textContent).toBe('请绑定本人身份信息，若填写错误将导致无法成功打款')
    await tap('.photos__hint')
    expect($('.photos__bubble')).toBeNull()
  })
})

describe('the ID photos', () => {
  it('upload in the grid, show "上传中" for a second after the reply, and are sent with the verification', async () => {
    answerOtherPages()
    const log = realNameApi()
    await mountPage('/pages/me/real_name')
    await pick(0, 'front.jpg')
    expect(compressPhoto).toHaveBeenCalled()
    expect(gridStates(0)).toEqual(['上传中'])
    await later(1000)
    expect(gridStates(0)).toEqual(['done'])
    await pick(1, 'back.jpg')
    await later(1000)
    await fill(named)
    await tap('下一步')
    // each side went up as an ID photo, the field ahead of the picture
    expect(sentTo(log, 'common/upload').map((r) => partsOf(r.body))).toEqual([
      ['idcard=a', 'file'],
      ['idcard=b', 'file'],
    ])
    const form = sentTo(log, 'capital/uploadIdcard')[0].form
    expect([form.get('idcardA'), form.get('idcardB')]).toEqual([photoAddress(1), photoAddress(2)])
    // the photos went only to the upload and the verification
    expect(log.filter((r) => r.body.includes('new-1.jpg')).map((r) => r.path)).toEqual(['capital/uploadIdcard'])
  })

  it('a failed upload does not stay "上传中" and leaves its side without an address', async () => {
    const log = realNameApi({ upload: refused('文件过大') })
    await mountPage('/pages/me/real_name')
    await pick(0)
    await later(1000)
    expect(gridStates(0)).toEqual(['上传失败'])
    await fill(named)
    await tap('下一步')
    expect(sentTo(log, 'capital/uploadIdcard')[0].form.get('idcardA')).toBe('')
  })

  it('editing fills the stored name, number and photos, and sends the stored addresses again', async () => {
    const log = realNameApi()
    await mountPage('/pages/me/real_name', { id: '1' })
    expect($$('[data-side] .van-uploader__preview img').map((img) => img.getAttribute('src'))).toEqual([
      stored.idcardA,
      stored.idcardB,
    ])
    await tap('下一步')
    const form = sentTo(log, 'capital/uploadIdcard')[0].form
    expect([form.get('card_name'), form.get('idcardNum'), form.get('idcardA'), form.get('idcardB')]).toEqual([
      '张三',
      '110101199001011234',
      stored.idcardA,
      stored.idcardB,
    ])
  })

  it('removing a photo forgets its address; a new pick for that side takes its place', async () => {
    const log = realNameApi()
    await mountPage('/pages/me/real_name', { id: '1' })
    ;($('[data-side="0"] .van-uploader__preview-delete') as HTMLElement).click()
    await settle()
    expect($$('[data-side="0"] .van-uploader__preview')).toHaveLength(0)
    await tap('下一步')
    host.navigateBack()
    await settle()
    await pick(0, 'again.jpg')
    await later(1000)
    await tap('下一步')
    const sent = sentTo(log, 'capital/uploadIdcard').map((r) => [r.form.get('idcardA'), r.form.get('idcardB')])
    expect(sent).toEqual([
      ['', stored.idcardB],
      [photoAddress(1), stored.idcardB],
    ])
    expect(sentTo(log, 'common/upload').map((r) => partsOf(r.body))).toEqual([['idcard=a', 'file']])
  })

  it('opened without "1" starts empty and asks for no stored record', async () => {
    const log = realNameApi()
    await mountPage('/pages/me/real_name', { id: '2' })
    expect(log.map((r) => r.path)).toEqual(['common/index'])
    expect($$('[data-side] .van-uploader__preview')).toHaveLength(0)
  })
})
