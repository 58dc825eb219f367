// Every agent's own invitation posters: the agent's name, invitation code and a QR code of the
// registration address that carries the code, drawn once per design, name, code and address.
import { createHash } from 'node:crypto'
import { renderAsync, type ResvgRenderOptions } from '@resvg/resvg-js'
import QRCode from 'qrcode'
import { coin, ground, INK, person, phone, RED, sparkle, svg } from '../../platform/drawing'
import type { Storage } from '../../platform/storage'
import { esc } from '../../platform/format'

/** Raise it whenever a design changes, so every agent's posters are drawn again. */
export const POSTER_DESIGN_VERSION = 1

/** The address a poster's QR code opens: the app's registration page with the inviter's code. */
export function registrationAddress(origin: string, inviteCode: string): string {
  return `${origin}/#/pages/login/register?invite_code=${encodeURIComponent(inviteCode)}`
}

export interface PosterAgent {
  name: string
  inviteCode: string
}

interface PosterText {
  platform: string
  name: string
  code: string
}

const FONT = `font-family="Noto Sans CJK SC, Source Han Sans SC, sans-serif"`
const W = 456
const H = 724

const text = (x: number, y: number, size: number, fill: string, body: string, extra = '') =>
  `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}" ${FONT} ${extra}>${body}</text>`
const centred = (y: number, size: number, fill: string, body: string, extra = '') =>
  text(W / 2, y, size, fill, body, `text-anchor="middle" ${extra}`)

/** A name cut to what a line holds. */
function fit(name: string, most: number): string {
  const chars = [...name.trim()]
  return chars.length > most ? `${chars.slice(0, most - 1).join('')}…` : chars.join('')
}

/** The QR code of `address` as one path of dark modules, `size` wide with its quiet zone. */
function qrCode(address: string, x: number, y: number, size: number): string {
  const { modules } = QRCode.create(address, { errorCorrectionLevel: 'M' })
  const n = modules.size
  const cell = size / (n + 4)
  let d = ''
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!modules.get(r, c)) continue
      let run = 1
      while (c + run < n && modules.get(r, c + run)) run++
      d += `M${c + 2} ${r + 2}h${run}v1h-${run}z`
      c += run - 1
    }
  }
  return `<rect x="${x}" y="${y}" width="${size}" height="${size}" rx="10" fill="#fff"/>
    <path transform="translate(${x} ${y}) scale(${cell})" d="${d}" fill="${INK}" shape-rendering="crispEdges"/>`
}

/** The foot both designs share: the QR code, how to use it and the invitation code. */
function foot(t: PosterText, address: string, accent: string): string {
  const code = t.code.length > 10 ? `${t.code.slice(0, 9)}…` : t.code
  return `<rect x="28" y="492" width="400" height="204" rx="28" fill="#fff"/>
    ${qrCode(address, 44, 508, 172)}
    ${text(232, 548, 24, INK, '扫码注册', 'font-weight="700"')}
    ${text(232, 578, 15, '#5C6066', '加入我的推广团队')}
    <rect x="232" y="598" width="180" height="56" rx="14" fill="${accent}" opacity="0.1"/>
    ${text(246, 619, 13, '#5C6066', '邀请码')}
    ${text(246, 645, 24, accent, esc(code), 'font-weight="700" letter-spacing="2"')}
    ${text(232, 680, 13, '#5C6066', '长按识别二维码')}`
}

/** Design 1, red: the team under a headline, the agent's invitation on the card. */
function redPoster(t: PosterText, address: string): string {
  const team = [person(148, 238, 44, '#2F80ED'), person(308, 238, 44, '#27AE60'), person(228, 200, 56, '#F5A623')]
  return svg(
    W,
    H,
    `${ground('pr', W, H, '#FF5A4F', '#D61F1D', 5)}
    ${centred(52, 18, '#fff', esc(t.platform), 'opacity="0.9"')}
    ${centred(104, 40, '#fff', '邀你一起做推广', 'font-weight="700"')}
    ${centred(140, 18, '#fff', '推广有回报 · 团队共成长', 'opacity="0.92"')}
    <rect x="28" y="166" width="400" height="300" rx="28" fill="#fff"/>
    <circle cx="228" cy="282" r="100" fill="${RED}" opacity="0.1"/>
    ${team.join('')}
    ${coin(84, 206, 24)}${coin(372, 214, 18)}
    ${sparkle(86, 356, 11, RED)}${sparkle(376, 340, 14, RED)}
    ${centred(416, 24, INK, `${esc(fit(t.name, 8))} 邀请你加入`, 'font-weight="700"')}
    ${centred(446, 15, '#5C6066', '注册即可领取项目，推广赚佣金')}
    ${foot(t, address, RED)}`,
  )
}

/** Design 2, blue: a phone full of earnings, the agent's name at the top. */
function bluePoster(t: PosterText, address: string): string {
  const screen = `<rect width="135" height="214" fill="#F3F8FF"/>
    <rect x="14" y="18" width="107" height="50" rx="10" fill="#2F80ED"/>
    ${text(24, 40, 12, '#fff', '本月佣金')}
    ${text(24, 60, 16, '#fff', '￥', 'font-weight="700"')}
    <rect x="40" y="48" width="56" height="12" rx="6" fill="#fff" opacity="0.85"/>
    ${[0, 1, 2]
      .map(
        (i) => `<rect x="14" y="${82 + i * 40}" width="107" height="30" rx="8" fill="#fff"/>
      <circle cx="30" cy="${97 + i * 40}" r="8" fill="${['#FF3331', '#F5A623', '#27AE60'][i]}"/>
      <rect x="44" y="${92 + i * 40}" width="${60 - i * 10}" height="10" rx="5" fill="#C9CCD1"/>`,
      )
      .join('')}`
  return svg(
    W,
    H,
    `${ground('pb', W, H, '#4D9BFF', '#1D5FC0', 8)}
    <rect x="118" y="30" width="220" height="40" rx="20" fill="#fff" opacity="0.18"/>
    ${centred(57, 18, '#fff', `${esc(fit(t.name, 8))}的专属邀请`, 'font-weight="700"')}
    ${centred(116, 40, '#fff', '加入团队 一起赚钱', 'font-weight="700"')}
    ${centred(150, 18, '#fff', esc(t.platform), 'opacity="0.92"')}
    <rect x="28" y="176" width="400" height="290" rx="28" fill="#fff"/>
    <circle cx="160" cy="320" r="104" fill="#2F80ED" opacity="0.1"/>
    ${phone(86, 196, 150, 250, screen)}
    ${coin(300, 240, 30)}${coin(360, 300, 22)}${coin(292, 350, 18)}
    ${sparkle(380, 220, 12, '#2F80ED')}${sparkle(256, 214, 9, '#2F80ED')}
    ${text(262, 400, 18, INK, '项目多', 'font-weight="700"')}
    ${text(262, 428, 18, INK, '结算快', 'font-weight="700"')}
    ${text(340, 400, 18, INK, '佣金高', 'font-weight="700"')}
    ${text(340, 428, 18, INK, '可带队', 'font-weight="700"')}
    ${foot(t, address, '#2F80ED')}`,
  )
}

const DESIGNS = [redPoster, bluePoster]

/** Renders at the width a full-screen preview takes on a 2× phone. */
export async function drawPoster(design: number, t: PosterText, address: string, fontFiles: string[]): Promise<Buffer> {
  const font: ResvgRenderOptions['font'] = fontFiles.length
    ? { loadSystemFonts: false, fontFiles }
    : // no known font: the system's, which may lack the Chinese characters (the start-up banner says so)
      { loadSystemFonts: true }
  const picture = await renderAsync(DESIGNS[design](t, address), { fitTo: { mode: 'width', value: 750 }, font })
  return Buffer.from(picture.asPng())
}

// Posters being drawn by this process, by key: one drawing however many requests ask for it
// together. Another process may draw the same poster meanwhile, to the same bytes.
const drawing = new Map<string, Promise<void>>()
// Posters seen stored (they are named by their content and never removed), by storage and key.
const stored = new WeakMap<Storage, Set<string>>()

/** Draws a poster unless it is there: a stored poster is whole (written aside, then renamed, or put at once). */
function ensure(storage: Storage, key: string, draw: () => Promise<Buffer>): Promise<void> {
  const pending = drawing.get(key)
  if (pending) return pending
  const seen = stored.get(storage) ?? new Set<string>()
  stored.set(storage, seen)
  if (seen.has(key)) return Promise.resolve()
  const done = (async () => {
    if (!(await storage.exists(key))) await storage.put(key, await draw())
    seen.add(key)
  })().finally(() => drawing.delete(key))
  drawing.set(key, done)
  return done
}

export interface PosterOptions {
  storage: Storage
  fontFiles: string[]
  /** The origin the registration address is on. */
  origin: string
  platform: string
}

/** The agent's posters, drawn where missing; answers their server-relative paths. */
export async function agentPosters(agent: PosterAgent, o: PosterOptions): Promise<string[]> {
  const address = registrationAddress(o.origin, agent.inviteCode)
  const t: PosterText = { platform: o.platform, name: agent.name, code: agent.inviteCode }
  return Promise.all(
    DESIGNS.map(async (_, design) => {
      const name = createHash('sha256')
        .update(JSON.stringify([POSTER_DESIGN_VERSION, design, t.platform, t.name, t.code, address, o.fontFiles]))
        .digest('hex')
        .slice(0, 32)
      await ensure(o.storage, `uploads/posters/${name}.png`, () => drawPoster(design, t, address, o.fontFiles))
      return `/uploads/posters/${name}.png`
    }),
  )
}
