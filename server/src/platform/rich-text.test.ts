// @vitest-environment jsdom
// The server cleans stored rich text exactly as the app cleans it before showing it: the app's
// sanitiser runs here on the test's own document, the server's on a document of its own.
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from '../../../src/platform/sanitize'
import { cleanRichText } from './rich-text'

const CASES: [string, string, string][] = [
  ['a script', '<p>hi</p><script>alert(1)</script>', '<p>hi</p>'],
  ['an event attribute', '<img src="/a.png" onerror="alert(1)">', '<img src="/a.png">'],
  ['a javascript link', '<a href="javascript:alert(1)">x</a>', '<a rel="noopener noreferrer">x</a>'],
  ['a data link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a rel="noopener noreferrer">x</a>'],
  ['styles and forms', '<style>p{}</style><form><input></form><p style="color:red">t</p>', '<p>t</p>'],
  ['frames and objects', '<iframe src="https://x.example"></iframe><object data="x"></object><embed src="x">', ''],
  ['data attributes and srcset', '<img src="/a.png" srcset="/b.png 2x" data-x="1">', '<img src="/a.png">'],
  ['a base and a meta refresh', '<base href="https://x.example/"><meta http-equiv="refresh" content="0">t', 't'],
  [
    'an https link, its target dropped',
    '<a href="https://k.example/a" target="_top">x</a>',
    '<a href="https://k.example/a" rel="noopener noreferrer">x</a>',
  ],
  ['a tel link', '<a href="tel:10086">call</a>', '<a href="tel:10086" rel="noopener noreferrer">call</a>'],
  ['markup in an SVG', '<svg><script>alert(1)</script><a xlink:href="javascript:x">y</a></svg>', '<svg><a>y</a></svg>'],
  ['plain text', '请完善资料', '请完善资料'],
  ['text that looks like markup', 'a < b & c', 'a &lt; b &amp; c'],
  ['rich text that is clean already', '<p>交单页支持<b>批量</b>上传。</p>', '<p>交单页支持<b>批量</b>上传。</p>'],
  ['nothing', '', ''],
]

describe('rich text as stored', () => {
  it.each(CASES)('%s', (_, html, clean) => {
    expect(cleanRichText(html)).toBe(clean)
    // the same as the app shows it, and cleaning again changes nothing
    expect(cleanRichText(html)).toBe(sanitizeHtml(html))
    expect(cleanRichText(cleanRichText(html))).toBe(cleanRichText(html))
  })
})
