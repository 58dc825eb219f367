// The console's service: every operation at the contract's address and method.
import { describe, expect, it } from 'vitest'
import { backOffice } from '../../contract/back-office'
import { api, backOffice as fromService, fileOf } from './service'
import { envelope, fakeBackOffice } from './test/back-office'

describe('api', () => {
  it('calls each operation at its address with its method', async () => {
    // The routes answer whole envelopes, with code and msg beside the data, so the project
    // expectation below also shows that a call resolves to the data alone.
    const log = fakeBackOffice({
      'GET projects/:id': envelope({ project: { id: 4 } }),
      'POST staff/:username/status': envelope({}, '已停用'),
      'DELETE session': envelope({}, '已退出'),
    })
    expect(await api.project({ id: 4 })).toEqual({ project: { id: 4 } })
    await api.staffStatus({ username: 'rev', status: 0 })
    await api.signOut()
    // Parameters named in the address leave the body: username fills the path, so staffStatus
    // sends just { status: 0 }. The fake logs null for a GET without reading its body, while a
    // write called without parameters arrives as {}.
    expect(log.map((s) => [s.method, s.path, s.body])).toEqual([
      ['GET', 'projects/4', null],
      ['POST', 'staff/rev/status', { status: 0 }],
      ['DELETE', 'session', {}],
    ])
  })

  it('has a function for every operation that answers the envelope', () => {
    const files = Object.entries(backOffice)
      .filter(([, o]) => o.path.includes('/photo/') || o.path.endsWith('/export'))
      .map(([name]) => name)
    // Picked by path and listed in table order, so a new operation whose path has /photo/ or ends
    // in /export fails here until it is added.
    expect(files).toEqual(['exportAudit', 'idPhoto', 'exportWithdrawals'])
    expect(fromService).toBe(backOffice)
    const calls = Object.keys(backOffice).filter((name) => !files.includes(name) && name !== 'uploadPicture')
    // serviceOf makes a function for every table entry; it is the Service type that leaves out the
    // file operations and the upload.
    for (const name of calls) expect(typeof (api as Record<string, unknown>)[name], name).toBe('function')
  })

  it('names the files by their address', () => {
    expect(fileOf(backOffice.idPhoto, { id: 5, side: 'a' })).toBe('/admin/api/real-names/5/photo/a')
    expect(fileOf(backOffice.exportWithdrawals, { from: '2025-03-01', to: '2025-03-05' })).toBe(
      '/admin/api/withdrawals/export?from=2025-03-01&to=2025-03-05',
    )
  })
})
