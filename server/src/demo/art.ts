// Our own flat demo pictures (banners, logos, carousel, tutorials), drawn once into the data folder.
import { readFileSync } from 'node:fs'
import { Resvg } from '@resvg/resvg-js'
import QRCode from 'qrcode'
import type { Storage } from '../platform/storage'
import { QR_COLORS } from '../areas/signups/service'
import { encodeWebpLossless, unpremultiply } from './webp'
import { coin, ground, INK, person, phone, RED, sparkle, svg } from '../platform/drawing'

const GROUND = '#F8F8F8'
const SOFT = '#FFD9D8'
const ACCENTS = ['#FF3331', '#FF7A45', '#F5A623', '#2F80ED', '#27AE60', '#9B51E0']

/** The letter K as strokes, so no font is needed. */
const K = (x: number, y: number, s: number, color: string) =>
  `<g stroke="${color}" stroke-width="${s * 0.16}" stroke-linecap="round" fill="none">
     <line x1="${x}" y1="${y}" x2="${x}" y2="${y + s}"/>
     <polyline points="${x + s * 0.62},${y} ${x + s * 0.05},${y + s * 0.55}"/>
     <line x1="${x + s * 0.22}" y1="${y + s * 0.4}" x2="${x + s * 0.66}" y2="${y + s}"/>
   </g>`

/** The name's letters as strokes in a box 0.6 wide and 1 high (the pictures carry no font). */
const LETTERS: Record<string, string> = {
  K: 'M0 0V1M0.58 0L0.04 0.56M0.2 0.4L0.6 1',
  E: 'M0.55 0H0V1H0.55M0 0.5H0.45',
  S: 'M0.56 0.14C0.46 -0.02 0.04 -0.03 0.04 0.25C0.04 0.5 0.56 0.45 0.56 0.74C0.56 1.03 0.1 1.03 0 0.86',
  T: 'M0 0H0.6M0.3 0V1',
  R: 'M0 1V0H0.32C0.62 0 0.62 0.52 0.32 0.52H0M0.28 0.52L0.6 1',
  O: 'M0.3 0C0.7 0 0.7 1 0.3 1C-0.1 1 -0.1 0 0.3 0Z',
  V: 'M0 0L0.3 1L0.6 0',
  A: 'M0 1L0.3 0L0.6 1M0.1 0.66H0.5',
}

function word(text: string, x: number, y: number, height: number, color: string): string {
  const advance = 0.86
  return [...text]
    .map(
      (ch, i) =>
        `<path transform="translate(${x + i * advance * height} ${y}) scale(${height})" d="${LETTERS[ch]}" fill="none"
          stroke="${color}" stroke-width="${0.15}" stroke-linecap="round" stroke-linejoin="round"/>`,
    )
    .join('')
}

/** A QR-like square of modules (not a working code). */
function qrPattern(x: number, y: number, size: number, color: string, seed: number): string {
  const n = 9
  const cell = size / n
  const finder = (fx: number, fy: number) =>
    `<rect x="${x + fx * cell}" y="${y + fy * cell}" width="${cell * 3}" height="${cell * 3}" fill="${color}"/>
     <rect x="${x + (fx + 0.6) * cell}" y="${y + (fy + 0.6) * cell}" width="${cell * 1.8}" height="${cell * 1.8}" fill="#fff"/>
     <rect x="${x + (fx + 1) * cell}" y="${y + (fy + 1) * cell}" width="${cell}" height="${cell}" fill="${color}"/>`
  let modules = ''
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      const inFinder = (r < 3 && c < 3) || (r < 3 && c > 5) || (r > 5 && c < 3)
      if (!inFinder && (r * 7 + c * 13 + seed) % 3 === 0) {
        modules += `<rect x="${x + c * cell}" y="${y + r * cell}" width="${cell}" height="${cell}" fill="${color}"/>`
      }
    }
  }
  return finder(0, 0) + finder(6, 0) + finder(0, 6) + modules
}

function logo(): string {
  return svg(
    258,
    96,
    `<rect x="4" y="8" width="80" height="80" rx="20" fill="${RED}"/>
    <path d="M62 22C70 22 76 28 76 36" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round" opacity="0.6"/>
    ${K(28, 26, 44, '#fff')}
    ${word('KESTROVA', 100, 30, 22, INK)}
    <path d="M100 68C140 78 200 78 242 66" stroke="${RED}" stroke-width="5" fill="none" stroke-linecap="round"/>`,
  )
}

/** Slide 1: promotion pays: a megaphone, a phone with a code and coins. */
function slidePromotion(w: number, h: number): string {
  return svg(
    w,
    h,
    `${ground('g1', w, h, '#FF5A4F', RED, 2)}
    <g transform="translate(70 70)">
      <path d="M0 60L120 10V170L0 120Z" fill="#fff"/>
      <rect x="-30" y="58" width="40" height="64" rx="10" fill="#FFE1DF"/>
      <path d="M20 122L40 180H70L56 128Z" fill="#FFE1DF"/>
      <path d="M150 55C175 75 175 105 150 125M175 35C212 70 212 110 175 145" stroke="#fff" stroke-width="12" fill="none" stroke-linecap="round" opacity="0.85"/>
    </g>
    ${sparkle(330, 70, 16)}${sparkle(300, 230, 10)}${sparkle(60, 40, 9)}
    ${phone(
      440,
      28,
      150,
      250,
      `<rect width="129" height="202" fill="#FFF4F3"/><rect x="14" y="16" width="101" height="101" rx="10" fill="#fff"/>
       ${qrPattern(22, 24, 85, INK, 2)}
       <rect x="14" y="132" width="101" height="22" rx="11" fill="${RED}"/><rect x="28" y="166" width="73" height="10" rx="5" fill="#FFC9C6"/>`,
    )}
    ${coin(640, 90, 34)}${coin(672, 200, 26)}${coin(395, 240, 22)}`,
  )
}

/** Slide 2: new riders: a car on a road to a map pin. */
function slideRide(w: number, h: number): string {
  return svg(
    w,
    h,
    `${ground('g2', w, h, '#FF9A5C', '#FF7A45', 5)}
    <path d="M0 250C200 215 420 290 750 225V300H0Z" fill="#fff" opacity="0.25"/>
    <path d="M0 270C220 240 440 300 750 250" stroke="#fff" stroke-width="8" stroke-dasharray="28 22" fill="none" opacity="0.9"/>
    <g transform="translate(170 120)">
      <path d="M20 60L60 10H200L250 60Z" fill="#fff"/>
      <path d="M74 22H126V58H48Z" fill="#BFE0FF"/><path d="M138 22H190L222 58H138Z" fill="#BFE0FF"/>
      <rect x="0" y="56" width="290" height="70" rx="24" fill="#fff"/>
      <rect x="16" y="78" width="34" height="14" rx="7" fill="#F5A623"/><rect x="242" y="78" width="34" height="14" rx="7" fill="#FFD9D8"/>
      <circle cx="70" cy="128" r="30" fill="${INK}"/><circle cx="70" cy="128" r="12" fill="#C9CCD1"/>
      <circle cx="224" cy="128" r="30" fill="${INK}"/><circle cx="224" cy="128" r="12" fill="#C9CCD1"/>
      <path d="M-40 80H-8M-52 104H-16" stroke="#fff" stroke-width="8" stroke-linecap="round" opacity="0.7"/>
    </g>
    <g transform="translate(590 40)">
      <path d="M50 0C78 0 100 22 100 50C100 88 50 130 50 130C50 130 0 88 0 50C0 22 22 0 50 0Z" fill="${RED}"/>
      <circle cx="50" cy="48" r="20" fill="#fff"/>
    </g>
    <ellipse cx="640" cy="180" rx="40" ry="10" fill="#fff" opacity="0.35"/>
    ${sparkle(100, 60, 14)}${sparkle(520, 60, 10)}`,
  )
}

/** Slide 3: the team grows: people and a rising chart. */
function slideTeam(w: number, h: number): string {
  return svg(
    w,
    h,
    `${ground('g3', w, h, '#4D9BFF', '#2F80ED', 8)}
    <rect x="380" y="40" width="300" height="220" rx="24" fill="#fff"/>
    <rect x="420" y="170" width="40" height="60" rx="8" fill="#BFE0FF"/><rect x="480" y="140" width="40" height="90" rx="8" fill="#8CC4FF"/>
    <rect x="540" y="110" width="40" height="120" rx="8" fill="#4D9BFF"/><rect x="600" y="75" width="40" height="155" rx="8" fill="${RED}"/>
    <path d="M410 150L490 110L550 125L640 60" stroke="#F5A623" stroke-width="8" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M618 56L644 58L640 84" stroke="#F5A623" stroke-width="8" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    <g>${person(120, 110, 42, RED)}${person(220, 80, 52, '#F5A623')}${person(320, 110, 42, '#27AE60')}</g>
    <path d="M80 250H360" stroke="#fff" stroke-width="8" stroke-linecap="round" opacity="0.5"/>
    ${sparkle(60, 60, 12)}${sparkle(350, 40, 9)}`,
  )
}

/** The registration banner: a welcome with a gift and confetti. */
function registerBanner(w: number, h: number): string {
  const confetti = [
    [60, 60, '#FFC94D'],
    [150, 300, '#fff'],
    [690, 50, '#FFC94D'],
    [620, 310, '#fff'],
    [420, 40, '#fff'],
    [300, 320, '#FFC94D'],
  ]
    .map(
      ([x, y, c], i) =>
        `<rect x="${x}" y="${y}" width="16" height="8" rx="3" fill="${c}" transform="rotate(${i * 37} ${x} ${y})"/>`,
    )
    .join('')
  return svg(
    w,
    h,
    `${ground('g4', w, h, '#FF6A5C', RED, 1)}${confetti}
    <g transform="translate(90 50)">${person(90, 40, 70, '#fff')}${person(220, 70, 58, '#FFD9D8')}</g>
    <g transform="translate(440 60) scale(0.9)">
      <rect x="0" y="70" width="200" height="150" rx="16" fill="#fff"/>
      <rect x="-12" y="40" width="224" height="50" rx="14" fill="#FFE1DF"/>
      <rect x="86" y="40" width="28" height="180" fill="#F5A623"/>
      <path d="M100 40C70 -10 30 10 60 40M100 40C130 -10 170 10 140 40" stroke="#F5A623" stroke-width="12" fill="none" stroke-linecap="round"/>
    </g>
    ${coin(690, 220, 30)}${sparkle(380, 90, 16)}${sparkle(700, 140, 10)}`,
  )
}

/** The project logos: one picture per kind of work, each in its own accent. */
const PROJECT_ICONS = [
  // takeaway: a bowl with chopsticks and steam
  `<path d="M28 62H92C92 82 78 94 60 94C42 94 28 82 28 62Z" fill="#fff"/><rect x="24" y="58" width="72" height="8" rx="4" fill="#fff"/>
   <path d="M70 54L94 26M78 56L98 34" stroke="#fff" stroke-width="5" stroke-linecap="round"/>
   <path d="M46 50C40 44 52 38 46 30M58 50C52 44 64 38 58 30" stroke="#fff" stroke-width="4" fill="none" stroke-linecap="round" opacity="0.8"/>`,
  // ride: a car seen from the front
  `<path d="M36 56L44 36H76L84 56Z" fill="#fff" opacity="0.85"/><rect x="26" y="54" width="68" height="30" rx="10" fill="#fff"/>
   <circle cx="40" cy="69" r="6" fill="#FF7A45"/><circle cx="80" cy="69" r="6" fill="#FF7A45"/>
   <rect x="30" y="82" width="14" height="12" rx="4" fill="#fff"/><rect x="76" y="82" width="14" height="12" rx="4" fill="#fff"/>`,
  // tap to pay: a phone and the waves of a touch
  `<rect x="34" y="26" width="36" height="66" rx="8" fill="#fff"/><rect x="40" y="34" width="24" height="44" rx="3" fill="#F5A623"/>
   <path d="M78 46C84 52 84 66 78 72M86 38C96 48 96 70 86 80" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round"/>`,
  // home services: a house with a heart
  `<path d="M24 58L60 28L96 58" stroke="#fff" stroke-width="7" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
   <path d="M34 56V92H86V56L60 36Z" fill="#fff"/>
   <path d="M60 82C48 72 46 66 50 62C54 58 58 60 60 64C62 60 66 58 70 62C74 66 72 72 60 82Z" fill="#2F80ED"/>`,
  // shops: a storefront with an awning
  `<rect x="30" y="54" width="60" height="40" rx="4" fill="#fff"/><rect x="52" y="70" width="16" height="24" fill="#27AE60"/>
   <path d="M24 36H96L92 56C88 62 80 62 76 56C72 62 64 62 60 56C56 62 48 62 44 56C40 62 32 62 28 56Z" fill="#fff"/>
   <path d="M40 36L36 56M60 36V56M80 36L84 56" stroke="#27AE60" stroke-width="3"/>`,
  // rewards: a gift box
  `<rect x="30" y="52" width="60" height="42" rx="6" fill="#fff"/><rect x="26" y="42" width="68" height="14" rx="5" fill="#fff"/>
   <rect x="56" y="42" width="8" height="52" fill="#9B51E0"/>
   <path d="M60 42C52 28 38 30 44 42M60 42C68 28 82 30 76 42" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round"/>`,
]

function projectLogo(accent: string, shape: number): string {
  return svg(
    120,
    120,
    `<rect width="120" height="120" rx="26" fill="${accent}"/><circle cx="96" cy="22" r="30" fill="#fff" opacity="0.12"/>
    ${PROJECT_ICONS[shape % PROJECT_ICONS.length]}`,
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

/** An order screenshot as an agent hands it in: a phone showing a paid order with its number. */
function example(accent: string): string {
  const rows = [0, 1, 2]
    .map(
      (i) =>
        `<rect x="22" y="${150 + i * 44}" width="70" height="12" rx="6" fill="#C9CCD1"/>
         <rect x="${121 - i * 10}" y="${150 + i * 44}" width="${60 + i * 10}" height="12" rx="6" fill="${INK}" opacity="0.75"/>`,
    )
    .join('')
  const screen = `<rect width="203" height="52" fill="${accent}"/>
    <rect x="22" y="20" width="90" height="14" rx="7" fill="#fff"/>
    <circle cx="101" cy="96" r="24" fill="${accent}" opacity="0.18"/>
    <polyline points="89,96 98,105 114,87" stroke="${accent}" stroke-width="7" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    ${rows}
    <rect x="22" y="290" width="159" height="30" rx="15" fill="${accent}"/>`
  return svg(
    600,
    400,
    `${ground(`ex${accent.slice(1)}`, 600, 400, GROUND, '#ECEDEF', 3)}
    ${phone(60, 20, 236, 372, screen)}
    <rect x="330" y="92" width="230" height="216" rx="20" fill="#fff"/>
    <rect x="354" y="120" width="120" height="18" rx="9" fill="${INK}"/>
    <rect x="354" y="156" width="182" height="12" rx="6" fill="#C9CCD1"/>
    <rect x="354" y="180" width="150" height="12" rx="6" fill="#C9CCD1"/>
    ${coin(500, 252, 30)}
    ${sparkle(560, 64, 14, accent)}`,
  )
}

/** A drawn picture as PNG and, for phones that read it, as a smaller lossless WebP. */
interface Drawn {
  png: Buffer
  webp: Buffer
}

/** Renders the drawing, at the given width (the size it is shown at on a 2× screen) or its own. */
function png(svgText: string, width?: number): Drawn {
  const fitTo = width ? { mode: 'width' as const, value: width } : undefined
  const picture = new Resvg(svgText, { fitTo, font: { loadSystemFonts: false } }).render()
  return {
    png: Buffer.from(picture.asPng()),
    webp: encodeWebpLossless(unpremultiply(new Uint8Array(picture.pixels)), picture.width, picture.height),
  }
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
  return isWholePngBytes(bytes)
}

function isWholePngBytes(bytes: Buffer | null): boolean {
  return (
    bytes !== null &&
    bytes.length > PNG_SIGNATURE.length + PNG_END.length &&
    bytes.subarray(0, 8).equals(PNG_SIGNATURE) &&
    bytes.subarray(bytes.length - PNG_END.length).equals(PNG_END)
  )
}

/** Draws the demo pictures into uploads/demo where missing, empty or damaged; answers their server-relative paths. */
export async function drawDemoArt(storage: Storage): Promise<DemoArt> {
  const put = async (name: string, draw: () => Buffer | Drawn): Promise<string> => {
    const key = `uploads/demo/${name}`
    const webp = key.replace(/\.png$/, '.webp')
    const stored = await storage.read(key)
    if (isWholePngBytes(stored)) {
      // an earlier run kept copies larger than their PNGs: phones get the PNG instead
      const copy = webp === key ? null : await storage.read(webp)
      if (copy !== null && stored !== null && copy.length >= stored.length) await storage.delete(webp)
    } else {
      const drawn = draw()
      if (Buffer.isBuffer(drawn)) await storage.put(key, drawn)
      else {
        // the WebP copy first: a whole PNG is what says the picture is done. A copy no smaller than
        // the PNG (a detailed tutorial picture) is not kept, so phones are sent the PNG instead.
        if (drawn.webp.length < drawn.png.length) await storage.put(webp, drawn.webp)
        else await storage.delete(webp)
        await storage.put(key, drawn.png)
      }
    }
    return `/uploads/demo/${name}`
  }
  const all = <T>(xs: T[], f: (x: T, i: number) => Promise<string>) =>
    xs.reduce<Promise<string[]>>(async (done, x, i) => [...(await done), await f(x, i)], Promise.resolve([]))
  const qr = await QRCode.toBuffer('https://kestrova.example/official-account', {
    type: 'png',
    width: 388,
    margin: 2,
    color: QR_COLORS,
  })
  return {
    logo: await put('logo.png', () => png(logo())),
    registerBanner: await put('register-banner.png', () => png(registerBanner(750, 360))),
    avatar: await put('avatar.png', () => png(avatar())),
    wxqrcode: await put('wxqrcode.png', () => qr),
    // drawn at the size the home tab shows them on a 2× screen (345 × 150 and 50 × 50)
    carousel: await all([slidePromotion, slideRide, slideTeam], (slide, i) =>
      put(`carousel-${i + 1}.png`, () => png(slide(690, 300))),
    ),
    projectLogos: await all([0, 1, 2, 3, 4, 5], (i) =>
      put(`project-${i + 1}.png`, () => png(projectLogo(ACCENTS[i], i), 100)),
    ),
    examples: await all([0, 1, 2], (i) => put(`example-${i + 1}.png`, () => png(example(ACCENTS[i + 2])))),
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
}
