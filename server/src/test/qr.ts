// Reads the QR code in a PNG picture, as a phone's camera would.
import { createRequire } from 'node:module'
import jsQR from 'jsqr'

interface PngModule {
  PNG: { sync: { read(bytes: Buffer): { width: number; height: number; data: Buffer } } }
}
// pngjs ships no types; this is the one call used
const { PNG } = createRequire(import.meta.url)('pngjs') as PngModule

/** The text of the QR code in the picture; null when none is found. */
export function readQr(png: Buffer): string | null {
  const { width, height, data } = PNG.sync.read(png)
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), width, height)?.data ?? null
}
