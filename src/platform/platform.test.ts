import { afterEach, describe, expect, it, vi } from 'vitest'
import { isAllowedExternal, openExternal } from './external'
import { imgSrc, imgurl } from '.'

describe('opening addresses outside the app', () => {
  afterEach(() => vi.restoreAllMocks())

  it.each([
    ['https://k.example/x', true],
    ['http://k.example/x', true],
    ['tel:4008001234', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['', false],
    [null, false],
  ])('%s allowed: %s', (url, allowed) => {
    expect(isAllowedExternal(url)).toBe(allowed)
  })

  it('opens an address in a context of its own and leaves the app where it is', () => {
    const open = vi.spyOn(window, 'open')
    const opened: HTMLAnchorElement[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      opened.push(this)
    })
    const before = window.location.href
    expect(openExternal(' https://k.example/activity/1 ')).toBe(true)
    expect(opened.map((a) => [a.href, a.target, a.rel])).toEqual([
      ['https://k.example/activity/1', '_blank', 'noopener noreferrer'],
    ])
    expect(open).not.toHaveBeenCalled()
    expect(window.location.href).toBe(before)
  })

  it('refuses without opening anything', () => {
    const open = vi.spyOn(window, 'open')
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click')
    expect(openExternal('javascript:alert(1)')).toBe(false)
    expect(open).not.toHaveBeenCalled()
    expect(click).not.toHaveBeenCalled()
  })
})

describe('picture addresses', () => {
  it.each([
    ['/uploads/a.png', `${imgurl}/uploads/a.png`],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['', ''],
    [null, ''],
  ])('%s is shown from %s', (path, src) => {
    expect(imgSrc(path)).toBe(src)
  })
})
