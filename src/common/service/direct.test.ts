import { describe, expect, it } from 'vitest'
import { http, HttpResponse } from 'msw'
import { applyCodeForm, followState, uploadFile } from './direct'
import { apiUrl, server } from '@/test/server'
import { setToken } from '@/platform/storage'
import { settle } from '@/test/mount'

describe('exchanges that bypass the client', () => {
  it('uploads one part named "file" with only the token header and no loading indicator', async () => {
    setToken('tok-9')
    let seen: { parts: string[]; token: string | null; requestedWith: string | null; fileName: string } | undefined
    server.use(
      http.post(apiUrl('common/upload'), async ({ request }) => {
        const form = await request.formData()
        const file = form.get('file') as File
        seen = {
          parts: [...form.keys()],
          token: request.headers.get('token'),
          requestedWith: request.headers.get('x-requested-with'),
          fileName: file.name,
        }
        return HttpResponse.json({ code: 1, msg: '上传成功', data: { fullurl: 'http://127.0.0.1/uploads/a.jpg' } })
      }),
    )
    const reply = await uploadFile(new File([new Uint8Array([0xff, 0xd8, 0xff])], 'photo.jpg', { type: 'image/jpeg' }))
    await settle()
    expect(reply.data.fullurl).toBe('http://127.0.0.1/uploads/a.jpg')
    expect(seen).toEqual({ parts: ['file'], token: 'tok-9', requestedWith: null, fileName: 'photo.jpg' })
    expect(document.querySelector('.van-toast--loading')).toBeNull()
  })

  it('reads the promotion-code form and the subscription state by direct GETs, whatever their code', async () => {
    const paths: string[] = []
    server.use(
      http.get(apiUrl('project/applyCode'), ({ request }) => {
        paths.push(new URL(request.url).search)
        return HttpResponse.json({ code: 1, msg: '', data: { is_area: 1 } })
      }),
      http.get(apiUrl('user/followWeChat'), () => HttpResponse.json({ code: 401, msg: '请先登录', data: null })),
    )
    await expect(applyCodeForm(5)).resolves.toMatchObject({ data: { is_area: 1 } })
    expect(paths).toEqual(['?project_id=5'])
    // the interceptor is skipped: a 401 here reaches the caller and opens nothing
    await expect(followState()).resolves.toMatchObject({ code: 401 })
  })
})
