// Files written whole or not at all, what interrupted writes left, and demo pictures mended.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { drawDemoArt, isWholePng } from '../demo/art'
import { sweepPartialFiles, writeFileDurably } from './files'
import { DiskStorage } from './storage'

/**
 * Each call makes a new directory, so no test sees the files of another.
 */
const folder = () => mkdtempSync(join(tmpdir(), 'kestrova-files-'))

describe('durable files', () => {
  it('writes the whole file and leaves no temporary one; an exclusive write refuses to replace', async () => {
    const dir = folder()
    await writeFileDurably(join(dir, 'a.png'), Buffer.from('first'))
    expect(readFileSync(join(dir, 'a.png'), 'utf8')).toBe('first')
    // The exclusive check comes after the bytes are in the temporary file, so this refusal also
    // runs the clean-up: the listing below would show a second name if that file stayed.
    await expect(writeFileDurably(join(dir, 'a.png'), Buffer.from('second'), true)).rejects.toMatchObject({
      code: 'EEXIST',
    })
    expect(readFileSync(join(dir, 'a.png'), 'utf8')).toBe('first')
    expect(readdirSync(dir)).toEqual(['a.png'])
  })

  it('sweeps what interrupted writes left, in the folder and its subfolders, and nothing else', () => {
    const dir = folder()
    mkdirSync(join(dir, 'qrcode'))
    // The sweep matches on the name alone: ".partial-", sixteen hex digits and a dash. A planted
    // name with fewer digits would be left in place and the count below would be wrong.
    writeFileSync(join(dir, '.partial-0123456789abcdef-x.png'), 'half')
    writeFileSync(join(dir, 'qrcode', '.partial-fedcba9876543210-y.png'), 'half')
    writeFileSync(join(dir, 'kept.png'), 'whole')
    // The sweep goes one folder deep, so it takes one file at the top and one in qrcode. The
    // emptied subfolder itself stays.
    expect(sweepPartialFiles(dir)).toBe(2)
    expect(readdirSync(dir).sort()).toEqual(['kept.png', 'qrcode'])
    expect(readdirSync(join(dir, 'qrcode'))).toEqual([])
  })
})

describe('demo pictures', () => {
  it('draws again those missing, empty or cut short, and keeps whole ones', async () => {
    // The storage is given the parent folder, while the pictures' addresses start with /uploads/;
    // `file` drops that prefix to find them on the disk.
    const uploads = join(folder(), 'uploads')
    const art = await drawDemoArt(new DiskStorage(dirname(uploads)))
    const file = (path: string) => join(uploads, path.replace(/^\/uploads\//, ''))
    const kept = readFileSync(file(art.avatar))
    // Three kinds of damage, each on a different picture: no bytes at all, only the first 100
    // bytes, and no file. The avatar stays untouched for comparison.
    writeFileSync(file(art.logo), '')
    truncateSync(file(art.projectLogos[0]), 100)
    rmSync(file(art.examples[1]))
    expect(isWholePng(file(art.logo))).toBe(false)
    expect(isWholePng(file(art.projectLogos[0]))).toBe(false)

    await drawDemoArt(new DiskStorage(dirname(uploads)))
    for (const p of [art.logo, art.projectLogos[0], art.examples[1]]) expect(isWholePng(file(p))).toBe(true)
    expect(readFileSync(file(art.avatar)).equals(kept)).toBe(true)
    expect(existsSync(join(uploads, 'demo'))).toBe(true)
    expect(readdirSync(join(uploads, 'demo')).filter((n) => n.startsWith('.partial-'))).toEqual([])
  })

  it('keeps a WebP copy only where it is smaller than its PNG, as phones that read WebP are sent it instead', async () => {
    const uploads = join(folder(), 'uploads')
    await drawDemoArt(new DiskStorage(dirname(uploads)))
    const dir = join(uploads, 'demo')
    const names = readdirSync(dir)
    const copies = names.filter((n) => n.endsWith('.webp'))
    // the flat pictures (logos, slides) have their copies
    expect(copies).toEqual(expect.arrayContaining(['logo.webp', 'carousel-1.webp']))
    for (const webp of copies) {
      const png = join(dir, webp.replace(/\.webp$/, '.png'))
      // The size must be strictly smaller, as a copy of equal size saves nothing. The file name is
      // passed as the message so that a failure says which picture it was.
      expect(statSync(join(dir, webp)).size, webp).toBeLessThan(statSync(png).size)
    }
    // a larger copy an earlier run left is taken away at the next start
    const uncopied = names.find((n) => n.endsWith('.png') && !copies.includes(n.replace(/\.png$/, '.webp')))
    // Without such a picture the steps below would have nowhere to plant a copy, so the test stops
    // here with a message that says why.
    expect(uncopied, 'a demo picture whose WebP copy would be larger').toBeDefined()
    const larger = join(dir, uncopied!.replace(/\.png$/, '.webp'))
    // One byte more than the PNG is the closest size that is still larger: beside a PNG of 5000
    // bytes the planted copy has 5001.
    writeFileSync(larger, Buffer.alloc(statSync(join(dir, uncopied!)).size + 1))
    await drawDemoArt(new DiskStorage(dirname(uploads)))
    expect(existsSync(larger)).toBe(false)
  })
})
