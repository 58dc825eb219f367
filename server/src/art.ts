// Our own flat demo pictures (banners, logos, carousel, posters), drawn once into the data folder.
import { mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import QRCode from 'qrcode'
import { writeFileDurablySync } from './files'
import { QR_COLORS } from './review'

const RED = '#FF3331'
const GROUND = '#F8F8F8'
const INK = '#202326'
const SOFT = '#FFD9D8'
const ACCENTS = ['#FF3331', '#FF7A45', '#F5A623', '#2F80ED', '#27AE60', '#9B51E0']

/** The letter K as strokes, so no font is needed. */
const K = (x: number, y: number, s: number, color: string) =>
  `<g stroke="${color}" stroke-width="${s * 0.16}" stroke-linecap="round" fill="none">
     <line x1="${x}" y1="${y}" x2="${x}" y2="${y + s}"/>
     <polyline points="${x + s * 0.62},${y} ${x + s * 0.05},${y + s * 0.55}"/>
     <line x1="${x + s * 0.22}" y1="${y + s * 0.4}" x2="${x + s * 0.66}" y2="${y + s}"/>
   </g>`

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

function logo(): string {
  return svg(
    258,
    96,
    `<rect x="4" y="8" width="80" height="80" rx="20" fill="${RED}"/>${K(28, 26, 44, '#fff')}
    <rect x="100" y="30" width="140" height="14" rx="7" fill="${INK}"/><rect x="100" y="56" width="96" height="10" rx="5" fill="${RED}" opacity="0.6"/>`,
  )
}

function banner(w: number, h: number, accent: string, seed: number): string {
  const dots = Array.from({ length: 6 }, (_, i) => {
    const cx = ((seed * 97 + i * 131) % w) | 0
    const cy = ((seed * 53 + i * 71) % h) | 0
    return `<circle cx="${cx}" cy="${cy}" r="${18 + ((seed + i) % 4) * 10}" fill="#fff" opacity="0.18"/>`
  }).join('')
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="${accent}"/>${dots}
    <rect x="${w * 0.08}" y="${h * 0.3}" width="${w * 0.42}" height="${h * 0.12}" rx="${h * 0.06}" fill="#fff"/>
    <rect x="${w * 0.08}" y="${h * 0.52}" width="${w * 0.28}" height="${h * 0.08}" rx="${h * 0.04}" fill="#fff" opacity="0.7"/>
    <circle cx="${w * 0.76}" cy="${h * 0.5}" r="${h * 0.3}" fill="#fff" opacity="0.95"/>${K(w * 0.76 - h * 0.14, h * 0.34, h * 0.32, accent)}`,
  )
}

function avatar(): string {
  return svg(
    120,
    120,
    `<rect width="120" height="120" rx="60" fill="${SOFT}"/><circle cx="60" cy="48" r="22" fill="${RED}"/>
    <path d="M22 104 C30 78, 90 78, 98 104 Z" fill="${RED}"/>`,
  )
}

function projectLogo(accent: string, shape: number): string {
  const shapes = [
    `<circle cx="60" cy="60" r="26" fill="#fff"/>`,
    `<rect x="34" y="34" width="52" height="52" rx="10" fill="#fff"/>`,
    `<polygon points="60,30 90,86 30,86" fill="#fff"/>`,
    `<path d="M60 32 L86 60 L60 88 L34 60 Z" fill="#fff"/>`,
    `<rect x="30" y="50" width="60" height="20" rx="10" fill="#fff"/><rect x="50" y="30" width="20" height="60" rx="10" fill="#fff"/>`,
  ]
  return svg(120, 120, `<rect width="120" height="120" rx="26" fill="${accent}"/>${shapes[shape % shapes.length]}`)
}

function example(accent: string): string {
  return svg(
    600,
    400,
    `<rect width="600" height="400" fill="${GROUND}"/><rect x="40" y="40" width="520" height="320" rx="24" fill="#fff" stroke="${accent}" stroke-width="6"/>
    <rect x="80" y="90" width="260" height="24" rx="12" fill="${INK}"/><rect x="80" y="140" width="360" height="16" rx="8" fill="#C9CCD1"/>
    <rect x="80" y="176" width="300" height="16" rx="8" fill="#C9CCD1"/><circle cx="470" cy="270" r="54" fill="${accent}" opacity="0.85"/>
    <polyline points="445,270 465,290 498,250" stroke="#fff" stroke-width="12" fill="none" stroke-linecap="round"/>`,
  )
}

function poster(accent: string): string {
  return svg(
    456,
    724,
    `<rect width="456" height="724" fill="${accent}"/><rect x="36" y="60" width="384" height="420" rx="32" fill="#fff"/>
    <circle cx="228" cy="230" r="110" fill="${accent}" opacity="0.15"/>${K(180, 180, 100, accent)}
    <rect x="96" y="400" width="264" height="22" rx="11" fill="${INK}"/><rect x="60" y="540" width="336" height="24" rx="12" fill="#fff" opacity="0.85"/>
    <rect x="120" y="590" width="216" height="18" rx="9" fill="#fff" opacity="0.6"/>`,
  )
}

function png(svgText: string): Buffer {
  return Buffer.from(new Resvg(svgText, { font: { loadSystemFonts: false } }).render().asPng())
}

const PNG_SIGNATURE = Buffer.from('89504e470d0a1a0a', 'hex')
const PNG_END = Buffer.from('0000000049454e44ae426082', 'hex')

/** Whether a file is there and a whole PNG (its signature first, its end chunk last). */
export function isWholePng(file: string): boolean {
  let bytes: Buffer
  try {
    bytes = readFileSync(file)
  } catch {
    return false
  }
  return (
    bytes.length > PNG_SIGNATURE.length + PNG_END.length &&
    bytes.subarray(0, 8).equals(PNG_SIGNATURE) &&
    bytes.subarray(bytes.length - PNG_END.length).equals(PNG_END)
  )
}

/** Draws the demo pictures into <uploads>/demo where missing, empty or damaged; answers their server-relative paths. */
export async function drawDemoArt(uploadsDir: string): Promise<DemoArt> {
  const dir = join(uploadsDir, 'demo')
  mkdirSync(dir, { recursive: true })
  const put = (name: string, draw: () => Buffer): string => {
    const file = join(dir, name)
    if (!isWholePng(file)) writeFileDurablySync(file, draw())
    return `/uploads/demo/${name}`
  }
  const qr = await QRCode.toBuffer('https://kestrova.example/official-account', {
    type: 'png',
    width: 388,
    margin: 2,
    color: QR_COLORS,
  })
  return {
    logo: put('logo.png', () => png(logo())),
    registerBanner: put('register-banner.png', () => png(banner(750, 360, RED, 1))),
    avatar: put('avatar.png', () => png(avatar())),
    wxqrcode: put('wxqrcode.png', () => qr),
    carousel: [0, 1, 2].map((i) => put(`carousel-${i + 1}.png`, () => png(banner(750, 300, ACCENTS[i * 2], i + 2)))),
    projectLogos: [0, 1, 2, 3, 4, 5].map((i) => put(`project-${i + 1}.png`, () => png(projectLogo(ACCENTS[i], i)))),
    examples: [0, 1, 2].map((i) => put(`example-${i + 1}.png`, () => png(example(ACCENTS[i + 2])))),
    posters: [0, 1].map((i) => put(`poster-${i + 1}.png`, () => png(poster(ACCENTS[i * 3])))),
    guides: [0, 1].map((i) => put(`guide-${i + 1}.png`, () => png(banner(750, 1200, ACCENTS[i + 1], i + 7)))),
  }
}

export interface DemoArt {
  logo: string
  registerBanner: string
  avatar: string
  wxqrcode: string
  carousel: string[]
  projectLogos: string[]
  examples: string[]
  posters: string[]
  guides: string[]
}
