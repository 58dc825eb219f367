// The platform's look in SVG: its colours and the figures its pictures are drawn with (the demo's
// artwork and the agents' invitation posters).

export const RED = '#FF3331'
export const INK = '#202326'

export const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

/** A soft top-to-bottom ground in one accent, with a few light circles. */
export function ground(id: string, w: number, h: number, from: string, to: string, seed: number): string {
  const circles = Array.from({ length: 5 }, (_, i) => {
    const cx = (seed * 131 + i * 173) % w
    const cy = (seed * 71 + i * 97) % h
    return `<circle cx="${cx}" cy="${cy}" r="${h * (0.08 + ((seed + i) % 4) * 0.05)}" fill="#fff" opacity="0.1"/>`
  }).join('')
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#${id})"/>${circles}`
}

/** A sparkle: four points round a centre. */
export const sparkle = (x: number, y: number, r: number, color = '#fff') =>
  `<path d="M${x} ${y - r}Q${x} ${y} ${x + r} ${y}Q${x} ${y} ${x} ${y + r}Q${x} ${y} ${x - r} ${y}Q${x} ${y} ${x} ${y - r}Z" fill="${color}"/>`

/** A coin with a yen sign. */
export const coin = (x: number, y: number, r: number) =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="#F5A623"/><circle cx="${x}" cy="${y}" r="${r * 0.78}" fill="#FFC94D"/>
   <path d="M${x - r * 0.35} ${y - r * 0.42}L${x} ${y}L${x + r * 0.35} ${y - r * 0.42}M${x} ${y}V${y + r * 0.45}M${x - r * 0.3} ${y + r * 0.05}H${x + r * 0.3}"
     stroke="#D4861A" stroke-width="${r * 0.14}" fill="none" stroke-linecap="round"/>`

/** A phone seen from the front, its screen filled by `screen` (drawn in the screen's own box). */
export function phone(x: number, y: number, w: number, h: number, screen: string): string {
  const pad = w * 0.07
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${w * 0.14}" fill="${INK}"/>
    <rect x="${x + pad}" y="${y + pad * 1.6}" width="${w - 2 * pad}" height="${h - pad * 3.2}" rx="${w * 0.06}" fill="#fff"/>
    <rect x="${x + w * 0.38}" y="${y + pad * 0.55}" width="${w * 0.24}" height="${pad * 0.45}" rx="${pad * 0.22}" fill="#3A3D42"/>
    <g transform="translate(${x + pad} ${y + pad * 1.6})">${screen}</g>`
}

/** A person: head and shoulders. */
export const person = (x: number, y: number, s: number, color: string, skin = '#FFD8C2') =>
  `<path d="M${x - s} ${y + s * 1.9}C${x - s} ${y + s * 0.9} ${x + s} ${y + s * 0.9} ${x + s} ${y + s * 1.9}Z" fill="${color}"/>
   <circle cx="${x}" cy="${y + s * 0.35}" r="${s * 0.5}" fill="${skin}"/>
   <path d="M${x - s * 0.5} ${y + s * 0.3}C${x - s * 0.5} ${y - s * 0.25} ${x + s * 0.5} ${y - s * 0.25} ${x + s * 0.5} ${y + s * 0.3}C${x + s * 0.2} ${y + s * 0.05} ${x - s * 0.2} ${y + s * 0.05} ${x - s * 0.5} ${y + s * 0.3}Z" fill="${INK}"/>`
