// @vitest-environment jsdom
// What the rich-text editor hands on: cleaned by the rules everything is cleaned by.
import { createApp, h, nextTick, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import RichTextEditor from './RichTextEditor.vue'
import { cleanEditorHtml, needsSource } from './rich-text'

describe('cleanEditorHtml', () => {
  // A link gets its rel even when its address was removed, and loses its target. Paragraphs
  // holding only spaces or a line break count as empty and become an empty string, whereas a lone
  // rule or picture is content and stays.
  it.each([
    ['<p>hi<script>alert(1)</script></p>', '<p>hi</p>'],
    ['<p onclick="x()">a</p>', '<p>a</p>'],
    ['<p style="color:red">a</p>', '<p>a</p>'],
    ['<p><a href="javascript:alert(1)">x</a></p>', '<p><a rel="noopener noreferrer">x</a></p>'],
    [
      '<p><a href="https://a.example" target="_blank">x</a></p>',
      '<p><a href="https://a.example" rel="noopener noreferrer">x</a></p>',
    ],
    ['<p><img src="/uploads/a.png" onerror="x()"></p>', '<p><img src="/uploads/a.png"></p>'],
    ['<p><strong>粗</strong></p>', '<p><strong>粗</strong></p>'],
    ['<p></p>', ''],
    ['<p> </p><p><br></p>', ''],
    ['<hr>', '<hr>'],
  ])('hands %s on as %s', (html, clean) => {
    expect(cleanEditorHtml(html)).toBe(clean)
  })
})

describe('needsSource', () => {
  // Only element names are compared, not attributes, and a single unknown one is enough: the span
  // makes the last row true although its paragraph is kept. Empty input returns false before
  // anything is parsed.
  it.each([
    ['', false],
    ['<h2>一</h2><p><strong>a</strong><em>b</em></p><ul><li>c</li></ul><p><img src="/a.png"></p>', false],
    ['<table><tr><td>1</td></tr></table>', true],
    ['<p><span>a</span></p>', true],
  ])('%s: %s', (html, expected) => {
    expect(needsSource(html)).toBe(expected)
  })
})

describe('RichTextEditor', () => {
  // Plays the parent that binds the editor with v-model: an update is written to the ref, which
  // renders the editor again with the new value. The tests can thus read what was handed on from
  // model and set a value from outside through it.
  async function mounted(initial: string) {
    const model = ref(initial)
    const host = document.createElement('div')
    document.body.append(host)
    const app = createApp({
      render: () =>
        h(RichTextEditor, {
          id: 'e',
          label: '内容',
          modelValue: model.value,
          'onUpdate:modelValue': (v: string) => (model.value = v),
        }),
    })
    app.mount(host)
    await nextTick()
    // A timer runs after the pending promise callbacks, which gives work queued while mounting a
    // chance to finish before the test looks at the page.
    await new Promise((r) => setTimeout(r, 0))
    return { model, host, unmount: () => app.unmount() }
  }

  it('opens content it would lose in the HTML source view and hands on only cleaned HTML', async () => {
    // A table is not among EDITOR_TAGS, so needsSource is true for this content and a textarea is
    // expected in place of the editor.
    const { model, host, unmount } = await mounted('<table><tr><td>1</td></tr></table>')
    const source = host.querySelector('textarea')!
    expect(source.value).toBe('<table><tr><td>1</td></tr></table>')
    // nothing changes until the administrator types
    expect(model.value).toBe('<table><tr><td>1</td></tr></table>')
    source.value = '<p onclick="x()">新</p><script>alert(1)</script>'
    // Setting value from a script fires no event, so the input event that typing would cause is
    // sent by hand.
    source.dispatchEvent(new Event('input'))
    await nextTick()
    // The textarea held a click handler and a script; the model receives neither, as the source
    // view's text is cleaned too.
    expect(model.value).toBe('<p>新</p>')
    unmount()
  })

  it('edits what it keeps in the editor and hands on its cleaned HTML', async () => {
    const { model, host, unmount } = await mounted('<p>旧</p>')
    // A paragraph is an element the editor keeps, so there is no source view this time.
    expect(host.querySelector('textarea')).toBeNull()
    const doc = host.querySelector('[role="textbox"]')!
    expect(doc.getAttribute('aria-label')).toBe('内容')
    expect(doc.innerHTML).toContain('旧')
    // a value set from outside (another record opened) is put into the editor
    model.value = '<p>另一条<a href="https://a.example">链接</a></p>'
    // The first tick renders the parent with the new value; the second leaves room for updates
    // which that render sets off.
    await nextTick()
    await nextTick()
    // The link set above has no rel, and cleaning would add one. Were the editor to hand back its
    // own reading, the model would differ from what was set, which is what the next check rules
    // out.
    expect(doc.textContent).toContain('另一条')
    // and is not handed back changed by the editor's own reading of it
    expect(model.value).toBe('<p>另一条<a href="https://a.example">链接</a></p>')
    unmount()
  })
})
