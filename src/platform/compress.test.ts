import { beforeEach, describe, expect, it, vi } from 'vitest'
import type Compressor from 'compressorjs'

const seen: Compressor.Options[] = []
let outcome: 'shrink' | 'fail' = 'shrink'

vi.mock('compressorjs', () => ({
  default: class {
    constructor(file: File, options: Compressor.Options) {
      seen.push(options)
      queueMicrotask(() => {
        if (outcome === 'fail') options.error?.call(this as never, new Error('cannot draw'))
        else options.success?.call(this as never, new Blob(['small'], { type: 'image/jpeg' }) as File)
      })
      void file
    }
  },
}))

const { compressPhoto } = await import('./compress')

const photo = (name: string) => new File([new Uint8Array(4096)], name, { type: 'image/jpeg' })

beforeEach(() => {
  seen.length = 0
  outcome = 'shrink'
})

describe('compressPhoto', () => {
  it('shrinks to 1600 px on the longest side, JPEG 0.8, turned upright, keeping the name', async () => {
    const result = (await compressPhoto(photo('IMG_1.jpg'))) as File
    expect(seen).toEqual([
      expect.objectContaining({
        maxWidth: 1600,
        maxHeight: 1600,
        quality: 0.8,
        mimeType: 'image/jpeg',
        checkOrientation: true,
      }),
    ])
    expect(result).toBeInstanceOf(File)
    expect(result.name).toBe('IMG_1.jpg')
    expect(result.size).toBe(5)
  })

  it('shrinks every photo of a multiple pick, in order', async () => {
    const result = (await compressPhoto([photo('a.jpg'), photo('b.jpg')])) as File[]
    expect(result.map((f) => [f.name, f.size])).toEqual([
      ['a.jpg', 5],
      ['b.jpg', 5],
    ])
    expect(seen).toHaveLength(2)
  })

  it('hands on the original when the browser cannot draw the picture', async () => {
    outcome = 'fail'
    const original = photo('odd.heic')
    await expect(compressPhoto(original)).resolves.toBe(original)
  })
})
