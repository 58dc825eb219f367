import { describe, expect, it, vi } from 'vitest'
import { HttpResponse, http } from 'msw'
import { getServerNo, isOlderVersion, type UpdateOffer } from './componentConfig'
import { fakeApi, server, apiUrl } from '@/test/server'
import { settle, standingToasts, toastText } from '@/test/mount'
import { setToken } from '@/platform/storage'

const installed = { versionCode: 115, versionName: '1.1.5' }

describe('version comparison, character by character', () => {
  it.each([
    ['1.1.6', true],
    ['1.2', true],
    ['1.1.5', false],
    ['1.1.10', false],
    ['1.1.5.1', true],
    ['1.1', false],
    ['2', true],
  ])('installed 1.1.5 against %s: offered %s', (offered, expected) => {
    expect(isOlderVersion('1.1.5', offered)).toBe(expected)
  })
})

describe('the version check at launch', () => {
  it('offers a newer version with the record the dialog expects, sending the JSON body and only the token', async () => {
    setToken('tok')
    const log = fakeApi({
      'POST common/getVersion': {
        code: 1,
        msg: '',
        data: { newversion: '1.1.6', content: '修复问题', downloadurl: 'https://example.com/k.apk' },
      },
    })
    const offer = vi.fn<(o: UpdateOffer) => void>()
    await getServerNo(installed, false, offer)
    expect(offer).toHaveBeenCalledWith({
      versionCode: '1.1.6',
      versionName: '1.1.6',
      versionInfo: '修复问题',
      updateType: 'solicit',
      downloadUrl: 'https://example.com/k.apk',
    })
    expect(JSON.parse(log[0].body)).toEqual({ version: '1.1.5' })
    expect(log[0].headers.get('content-type')).toBe('application/json')
    expect(log[0].headers.get('token')).toBe('tok')
    expect(log[0].headers.get('x-requested-with')).toBeNull()
  })

  it.each(['1.1.5', '1.1.10'])('shows the message instead when the server offers %s', async (newversion) => {
    fakeApi({ 'POST common/getVersion': { code: 1, msg: '已是最新版本', data: { newversion } } })
    const offer = vi.fn()
    await getServerNo(installed, false, offer)
    await settle()
    expect(offer).not.toHaveBeenCalled()
    expect(toastText()).toBe('已是最新版本')
  })

  it.each([
    ['empty', ''],
    ['blank', ' '],
    ['absent', undefined],
  ])('puts no box on the screen when the message is %s', async (_name, msg) => {
    fakeApi({ 'POST common/getVersion': { code: 1, msg, data: { newversion: '1.1.5' } } })
    await getServerNo(installed, false, vi.fn())
    await settle()
    expect(standingToasts()).toHaveLength(0)
  })

  it('stays silent when no reply comes or the reply has no version', async () => {
    const offer = vi.fn()
    server.use(http.post(apiUrl('common/getVersion'), () => HttpResponse.error()))
    await getServerNo(installed, false, offer)
    server.resetHandlers()
    fakeApi({ 'POST common/getVersion': { code: 0, msg: '无数据', data: null } })
    await getServerNo(installed, false, offer)
    await settle()
    expect(offer).not.toHaveBeenCalled()
    expect(toastText()).toBe('')
  })
})
