// Lossless WebP (VP8L) for the demo pictures the server draws: flat shapes in a few colours,
// where runs of one colour and rows like the one above are nearly everything. No transforms,
// no colour cache, one set of prefix codes; backward references to the pixel before and the
// pixel above. Phones that read WebP get these instead of the PNGs, at a fraction of the size.

class BitWriter {
  private bytes: number[] = []
  private acc = 0
  private filled = 0

  /** Appends the low `count` bits of value, least significant first (count ≤ 24). */
  put(value: number, count: number): void {
    this.acc |= (value & ((1 << count) - 1)) << this.filled
    this.filled += count
    while (this.filled >= 8) {
      this.bytes.push(this.acc & 0xff)
      this.acc >>>= 8
      this.filled -= 8
    }
  }

  finish(): Buffer {
    if (this.filled > 0) this.bytes.push(this.acc & 0xff)
    this.acc = 0
    this.filled = 0
    return Buffer.from(this.bytes)
  }
}

interface Node {
  weight: number
  symbol: number
  left?: Node
  right?: Node
}

/** Huffman code lengths for the frequencies, none longer than limit; at least two symbols get a code. */
export function codeLengths(freq: readonly number[], limit: number): number[] {
  const counts = [...freq]
  const used = counts.filter((f) => f > 0).length
  // a code of one symbol would be read as zero bits: give it a partner
  if (used < 2) {
    const free = counts.findIndex((f) => f === 0)
    counts[free] = 1
    if (used === 0) counts[counts.findIndex((f, i) => f === 0 && i !== free)] = 1
  }
  for (let floor = 0; ; floor = floor === 0 ? 1 : floor * 2) {
    const lengths = new Array<number>(counts.length).fill(0)
    let nodes: Node[] = counts.flatMap((f, symbol) => (f > 0 ? [{ weight: Math.max(f, floor), symbol }] : []))
    while (nodes.length > 1) {
      nodes.sort((a, b) => a.weight - b.weight || a.symbol - b.symbol)
      const [a, b] = nodes
      nodes = [
        { weight: a.weight + b.weight, symbol: Math.min(a.symbol, b.symbol), left: a, right: b },
        ...nodes.slice(2),
      ]
    }
    const walk = (node: Node, depth: number): void => {
      if (node.left && node.right) {
        walk(node.left, depth + 1)
        walk(node.right, depth + 1)
      } else lengths[node.symbol] = depth
    }
    walk(nodes[0], 0)
    if (Math.max(...lengths) <= limit) return lengths
  }
}

/** Canonical codes for the lengths, bit-reversed for a writer that puts the least significant bit first. */
function canonicalCodes(lengths: readonly number[]): number[] {
  const maxLength = Math.max(...lengths)
  const perLength = new Array<number>(maxLength + 1).fill(0)
  for (const l of lengths) if (l > 0) perLength[l]++
  const next = new Array<number>(maxLength + 1).fill(0)
  let code = 0
  for (let bits = 1; bits <= maxLength; bits++) {
    code = (code + perLength[bits - 1]) << 1
    next[bits] = code
  }
  return lengths.map((l) => {
    if (l === 0) return 0
    const c = next[l]++
    let reversed = 0
    for (let i = 0; i < l; i++) reversed |= ((c >> i) & 1) << (l - 1 - i)
    return reversed
  })
}

interface Code {
  lengths: number[]
  codes: number[]
  /** the one symbol of a code read as zero bits, or -1 */
  single: number
}

const CODE_LENGTH_ORDER = [17, 18, 0, 1, 2, 3, 4, 5, 16, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]

/** Writes the prefix code for the frequencies and answers it for the symbols that follow. */
function writeCode(out: BitWriter, freq: readonly number[]): Code {
  const used = freq.flatMap((f, s) => (f > 0 ? [s] : []))
  if (used.length <= 1 && (used[0] ?? 0) < 256) {
    // a simple code of one symbol, read as zero bits
    const symbol = used[0] ?? 0
    out.put(1, 1)
    out.put(0, 1)
    if (symbol < 2) {
      out.put(0, 1)
      out.put(symbol, 1)
    } else {
      out.put(1, 1)
      out.put(symbol, 8)
    }
    return { lengths: [], codes: [], single: symbol }
  }
  const lengths = codeLengths(freq, 15)
  out.put(0, 1)
  const lengthFreq = new Array<number>(19).fill(0)
  for (const l of lengths) lengthFreq[l]++
  const lengthLengths = codeLengths(lengthFreq, 7)
  const lengthCodes = canonicalCodes(lengthLengths)
  let count = CODE_LENGTH_ORDER.length
  while (count > 4 && lengthLengths[CODE_LENGTH_ORDER[count - 1]] === 0) count--
  out.put(count - 4, 4)
  for (let i = 0; i < count; i++) out.put(lengthLengths[CODE_LENGTH_ORDER[i]], 3)
  // every symbol's length follows (no max_symbol)
  out.put(0, 1)
  for (const l of lengths) out.put(lengthCodes[l], lengthLengths[l])
  return { lengths, codes: canonicalCodes(lengths), single: -1 }
}

function putSymbol(out: BitWriter, code: Code, symbol: number): void {
  if (code.single >= 0) return
  out.put(code.codes[symbol], code.lengths[symbol])
}

/** The prefix symbol and extra bits of a length or distance code (1 and up). */
function prefixOf(value: number): { prefix: number; extraBits: number; extra: number } {
  const x = value - 1
  if (x < 4) return { prefix: x, extraBits: 0, extra: 0 }
  const high = 31 - Math.clz32(x)
  const second = (x >> (high - 1)) & 1
  const extraBits = high - 1
  return { prefix: 2 * high + second, extraBits, extra: x & ((1 << extraBits) - 1) }
}

type Token = { argb: number } | { length: number; distance: number }

const MAX_LENGTH = 4096
const MIN_LENGTH = 3
// distances past the 120 codes of the neighbourhood table are plain
const PLAIN_DISTANCE = 120

/**
 * Encodes straight (not premultiplied) RGBA pixels as a lossless WebP file.
 * width and height from 1 to 16384.
 */
export function encodeWebpLossless(rgba: Uint8Array, width: number, height: number): Buffer {
  if (width < 1 || height < 1 || width > 16384 || height > 16384) throw new Error('picture size out of range')
  if (rgba.length !== width * height * 4) throw new Error('pixel data does not match the size')
  const total = width * height
  const argb = new Uint32Array(total)
  let alphaUsed = false
  for (let i = 0; i < total; i++) {
    const a = rgba[i * 4 + 3]
    if (a !== 255) alphaUsed = true
    argb[i] = ((a << 24) | (rgba[i * 4] << 16) | (rgba[i * 4 + 1] << 8) | rgba[i * 4 + 2]) >>> 0
  }

  const tokens: Token[] = []
  const green = new Array<number>(256 + 24).fill(0)
  const red = new Array<number>(256).fill(0)
  const blue = new Array<number>(256).fill(0)
  const alpha = new Array<number>(256).fill(0)
  const dist = new Array<number>(40).fill(0)
  const matchLength = (i: number, d: number) => {
    let n = 0
    while (n < MAX_LENGTH && i + n < total && argb[i + n] === argb[i + n - d]) n++
    return n
  }
  for (let i = 0; i < total;) {
    const byLeft = i >= 1 ? matchLength(i, 1) : 0
    const byAbove = i >= width ? matchLength(i, width) : 0
    const [length, distance] = byAbove > byLeft ? [byAbove, width] : [byLeft, 1]
    if (length >= MIN_LENGTH) {
      tokens.push({ length, distance })
      green[256 + prefixOf(length).prefix]++
      dist[prefixOf(distance + PLAIN_DISTANCE).prefix]++
      i += length
    } else {
      const p = argb[i]
      tokens.push({ argb: p })
      green[(p >>> 8) & 0xff]++
      red[(p >>> 16) & 0xff]++
      blue[p & 0xff]++
      alpha[p >>> 24]++
      i += 1
    }
  }

  const out = new BitWriter()
  out.put(0x2f, 8)
  out.put(width - 1, 14)
  out.put(height - 1, 14)
  out.put(alphaUsed ? 1 : 0, 1)
  out.put(0, 3)
  out.put(0, 1) // no transform
  out.put(0, 1) // no colour cache
  out.put(0, 1) // one set of prefix codes for the whole picture
  const codes = [green, red, blue, alpha, dist].map((freq) => writeCode(out, freq))
  const [g, r, b, a, d] = codes
  for (const token of tokens) {
    if ('argb' in token) {
      const p = token.argb
      putSymbol(out, g, (p >>> 8) & 0xff)
      putSymbol(out, r, (p >>> 16) & 0xff)
      putSymbol(out, b, p & 0xff)
      putSymbol(out, a, p >>> 24)
    } else {
      const length = prefixOf(token.length)
      putSymbol(out, g, 256 + length.prefix)
      out.put(length.extra, length.extraBits)
      const distance = prefixOf(token.distance + PLAIN_DISTANCE)
      putSymbol(out, d, distance.prefix)
      out.put(distance.extra, distance.extraBits)
    }
  }
  const stream = out.finish()
  const padded = stream.length % 2 ? Buffer.concat([stream, Buffer.alloc(1)]) : stream
  const header = Buffer.alloc(20)
  header.write('RIFF', 0, 'ascii')
  header.writeUInt32LE(12 + padded.length, 4)
  header.write('WEBP', 8, 'ascii')
  header.write('VP8L', 12, 'ascii')
  header.writeUInt32LE(stream.length, 16)
  return Buffer.concat([header, padded])
}

/** Straight RGBA from the premultiplied pixels a renderer hands out. */
export function unpremultiply(pixels: Uint8Array): Uint8Array {
  const out = new Uint8Array(pixels.length)
  for (let i = 0; i < pixels.length; i += 4) {
    const a = pixels[i + 3]
    out[i + 3] = a
    for (let c = 0; c < 3; c++) {
      out[i + c] = a === 0 ? 0 : a === 255 ? pixels[i + c] : Math.min(255, Math.round((pixels[i + c] * 255) / a))
    }
  }
  return out
}
