// Renders the app's own artwork: every art/static/**/*.svg becomes public/static/**/*.png,
// and each tab icon in art/tabBar (drawn in currentColor) becomes its selected (red) and
// idle (grey) picture, and the installed app's icons come from the logo. Run `npm run art` after changing a picture; the PNGs are committed.
import { Resvg } from '@resvg/resvg-js'
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const out = join(root, 'public', 'static')

// Pictures with Chinese text (tutorial steps, labels) are drawn with the machine's Chinese font
// (Noto Sans CJK SC, Debian's fonts-noto-cjk) and committed as PNGs, so a deployment needs no font.
// Without such a font resvg would draw empty boxes instead of the text: stop before that.
const glyph = (ch) =>
  Buffer.from(
    new Resvg(
      `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><text x="0" y="30" font-family="Noto Sans CJK SC, sans-serif" font-size="30">${ch}</text></svg>`,
      { font: { loadSystemFonts: true } },
    )
      .render()
      .asPng(),
  )
if (glyph('字').equals(glyph('\uE000'))) {
  console.error('npm run art: no Chinese font on this machine (Debian: apt-get install fonts-noto-cjk)')
  process.exit(1)
}

function render(svg, file, width) {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: true } })
    .render()
    .asPng()
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, png)
}

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? walk(path) : [path]
  })
}

let count = 0
for (const file of walk(join(root, 'art', 'static')).filter((f) => f.endsWith('.svg'))) {
  const svg = readFileSync(file, 'utf8')
  const width =
    Number(/data-width="(\d+)"/.exec(svg)?.[1] ?? /viewBox="[\d.]+ [\d.]+ ([\d.]+)/.exec(svg)?.[1] ?? 128) * 2
  render(svg, join(out, relative(join(root, 'art', 'static'), file)).replace(/\.svg$/, '.png'), width)
  count++
}

// tab n: n.png selected, nn.png idle
const tabs = ['home', 'project', 'report', 'team', 'me']
tabs.forEach((name, i) => {
  const svg = readFileSync(join(root, 'art', 'tabBar', `${name}.svg`), 'utf8')
  render(svg.replaceAll('currentColor', '#FF3331'), join(out, 'tabBar', `${i + 1}.png`), 72)
  render(svg.replaceAll('currentColor', '#9A9CA0'), join(out, 'tabBar', `${i + 1}${i + 1}.png`), 72)
  count += 2
})
// the installed app's icons: the logo at the launcher's sizes, and a full-bleed copy that
// the system may cut to its own shape (the mark kept inside the middle 80 %)
const logo = readFileSync(join(root, 'art', 'static', 'logo.svg'), 'utf8')
const maskable = readFileSync(join(root, 'art', 'icons', 'maskable.svg'), 'utf8')
for (const size of [192, 512]) {
  render(logo, join(out, 'icons', `icon-${size}.png`), size)
  render(maskable, join(out, 'icons', `maskable-${size}.png`), size)
  count += 2
}
console.log(`rendered ${count} pictures`)
