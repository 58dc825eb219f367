// @vitest-environment jsdom
// The sanitiser runs where the browser's HTML parser is modelled faithfully.
import { watchOutside } from '@/test/dom'
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { sanitizeHtml } from './sanitize'
import RichText from '@/components/RichText.vue'

describe('rich text', () => {
  it.each([
    ['scripts', '<p>hi</p><script>alert(1)</script>', '<p>hi</p>'],
    ['event attributes', '<img src="/a.png" onerror="alert(1)">', '<img src="/a.png">'],
    [
      'javascript links lose their address',
      '<a href="javascript:alert(1)">x</a>',
      '<a rel="noopener noreferrer">x</a>',
    ],
    ['styles and forms', '<style>p{}</style><form><input></form><p style="color:red">t</p>', '<p>t</p>'],
    [
      'https links are kept',
      '<a href="https://k.example/a" target="_top">x</a>',
      '<a href="https://k.example/a" rel="noopener noreferrer">x</a>',
    ],
    ['tel links are kept', '<a href="tel:10086">call</a>', '<a href="tel:10086" rel="noopener noreferrer">call</a>'],
  ])('removes or keeps %s', (_name, html, clean) => {
    expect(sanitizeHtml(html)).toBe(clean)
  })

  it('opens a link outside the app through the allow-listed opener', async () => {
    const opened = watchOutside()
    const wrapper = mount(RichText, { props: { html: '<p><a href="https://k.example/n">公告</a></p>' } })
    await wrapper.find('a').trigger('click')
    expect(opened).toEqual(['https://k.example/n'])
  })
})
