// Settings from the environment: the poster fonts.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { foundFontFiles, readSettings } from './config'

describe('the poster fonts', () => {
  it('are the files KESTROVA_FONT_FILES names, else the known packages’ files found', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrova-fonts-'))
    const [a, b] = [join(dir, 'a.ttf'), join(dir, 'b.otf')]
    writeFileSync(a, '')
    writeFileSync(b, '')
    expect(readSettings({ KESTROVA_FONT_FILES: [a, b].join(delimiter) }).fontFiles).toEqual([a, b])
    expect(readSettings({}).fontFiles).toEqual(foundFontFiles())
    expect(() => readSettings({ KESTROVA_FONT_FILES: `${a}${delimiter}${join(dir, 'missing.ttc')}` })).toThrow(
      /KESTROVA_FONT_FILES names files that are not there: .*missing\.ttc/,
    )
  })
})
