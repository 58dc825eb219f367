// Vant's icon font travels inside its style sheet, but its @font-face also names a copy on a
// remote host, which the page's content policy blocks (a console error on every page with an
// icon). Every @font-face keeps only its sources on our own origin or inline, so the icons come
// from the copy inside the sheet.

/** @type {import('postcss').PluginCreator<void>} */
const ownFontSources = () => ({
  postcssPlugin: 'own-font-sources',
  AtRule: {
    'font-face': (rule) => {
      rule.walkDecls('src', (decl) => {
        const sources = decl.value.split(/,(?![^(]*\))/).filter((s) => !/url\(\s*['"]?(?:https?:)?\/\//i.test(s))
        if (sources.length === 0) decl.remove()
        else decl.value = sources.join(',')
      })
    },
  },
})
ownFontSources.postcss = true

export default { plugins: [ownFontSources()] }
