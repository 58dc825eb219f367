// The first requests of the pages most first visits open, started by a small inline script of
// index.html while the app's code is still on its way, so the replies arrive with it rather
// than after it: the home tab (a shared link, every start from the home screen), the
// registration page (an invitation poster's QR code), and the me tab, whose largest picture
// (the head picture the settings name) otherwise waits for its chunk and then its reply. Each
// list is the page's own order, with the client's bodies and headers; the page takes the
// replies over through the client (src/common/http/early.ts).
//
// Build-time only: vite.config.ts writes the script into the page and the build lists its hash
// for the content policy.
import { EARLY_REPLIES } from '../common/http/early.ts'
import { FORM_HEADERS, TOKEN_HEADER } from '../common/http/headers.ts'

type EarlyRequestLine = readonly ['GET' | 'POST', string, string]

/** The home tab's order: creation (settings, user), first show (notices, projects of the empty category, carousel, user again). */
export const HOME_FIRST_REQUESTS: readonly EarlyRequestLine[] = [
  ['POST', 'common/index', ''],
  ['POST', 'user/index', ''],
  ['POST', 'notice/indexShow', ''],
  ['POST', 'project/indexProjectList', 'category='],
  ['POST', 'index/carousel', ''],
  ['POST', 'user/index', ''],
]

/** The me tab's order: creation (settings), first show (notices, user). */
export const ME_FIRST_REQUESTS: readonly EarlyRequestLine[] = [
  ['POST', 'common/index', ''],
  ['POST', 'notice/indexShow', ''],
  ['POST', 'user/index', ''],
]

/** The me tab's module, whose chunks the script asks for with the page. */
export const ME_PAGE_MODULE = 'src/pages/index/me.vue'

/** The registration page's one request on its first load: the banner's path. */
export const REGISTER_FIRST_REQUESTS: readonly EarlyRequestLine[] = [['GET', 'user/register', '']]

/** The reply whose first picture the script fetches at once (the carousel's first slide). */
export const FIRST_PICTURE_REPLY = 'index/carousel'

/** The registration page's module, whose chunks the script asks for with the page. */
export const REGISTER_PAGE_MODULE = 'src/pages/login/register.vue'

/**
 * Where a reply names the page's largest picture: the carousel's first slide of a success
 * ("slide"), the registration banner, which the page shows whatever the code ("banner"), or
 * the settings' head picture of a success, the me tab's ("head").
 */
type PicturePick = 'slide' | 'banner' | 'head'

const PICKS: Record<PicturePick, number> = { banner: 0, slide: 1, head: 2 }

interface EarlyRoute {
  /** the addresses (location.hash) the route serves, as a pattern */
  address: string
  requests: readonly EarlyRequestLine[]
  picture: { reply: string; pick: PicturePick; afterScripts: boolean }
  /** files of the page's own chunks (relative to the page), fetched with the page */
  preload: readonly string[]
}

/**
 * The routes: the home tab opens without a page address too. The home tab's slide waits for
 * the page's own scripts to have arrived and run (DOMContentLoaded, which a module script
 * holds back), so that on mobile data the picture does not share the line with them: the
 * cards come first there. The registration banner is what a poster's visitor waits for, and
 * the page's code for it is small: it is asked for as soon as its path is known. The me tab's
 * head picture is its largest: asked for as soon as the settings name it, its chunks with the page.
 */
export function earlyRoutes(registerPreload: readonly string[] = [], mePreload: readonly string[] = []): EarlyRoute[] {
  return [
    {
      address: '^(?!#\\/.)|^#\\/pages\\/index\\/index(\\?|$)',
      requests: HOME_FIRST_REQUESTS,
      picture: { reply: FIRST_PICTURE_REPLY, pick: 'slide', afterScripts: true },
      preload: [],
    },
    {
      address: '^#\\/pages\\/login\\/register(\\?|$)',
      requests: REGISTER_FIRST_REQUESTS,
      picture: { reply: 'user/register', pick: 'banner', afterScripts: false },
      preload: registerPreload,
    },
    {
      address: '^#\\/pages\\/index\\/me(\\?|$)',
      requests: ME_FIRST_REQUESTS,
      picture: { reply: 'common/index', pick: 'head', afterScripts: false },
      preload: mePreload,
    },
  ]
}

/**
 * The inline script. It runs only when the app opens on one of the routes' addresses, sends
 * the requests as the client would, and leaves them for the client. When the picture's reply
 * is in, it also asks for that picture at the address the page will show it from (the image
 * base + its path, as imgSrc builds it), so the picture is there when the page draws it: it
 * is the largest thing on the first screen. A route's chunks are asked for at once (module
 * preloads, and style sheets as preloads the module loader then applies), instead of after
 * the app's script has arrived and run; after the requests, so that those do not wait behind
 * them for one of the browser's few connections. apiBase and imgBase are the build's bases; by default
 * this origin's "/api/" and this origin.
 */
export function earlyRequestsScript(apiBase = '', imgBase = '', routes = earlyRoutes()): string {
  const base = apiBase ? JSON.stringify(apiBase.endsWith('/') ? apiBase : `${apiBase}/`) : 'location.origin+"/api/"'
  const pictures = imgBase ? JSON.stringify(imgBase.replace(/\/+$/, '')) : 'location.origin'
  const table = routes.map((r) => ({
    a: r.address,
    l: r.requests,
    f: r.picture.reply,
    k: PICKS[r.picture.pick],
    s: r.picture.afterScripts ? 1 : 0,
    p: r.preload,
  }))
  // ES5 and no dependencies: it runs before anything else, in every browser the app serves
  return `(function(){try{var h=location.hash,R=${JSON.stringify(table)},o;for(var i=0;i<R.length&&!o;i++)if(new RegExp(R[i].a).test(h))o=R[i];if(!o)return;var s=!o.s||document.readyState=="complete",w=[],y=function(){if(!s){s=!0;w.forEach(function(f){f()})}};if(!s){document.addEventListener("DOMContentLoaded",y);addEventListener("load",y)}var t=localStorage.getItem("token")||"",b=${base},e=window.${EARLY_REPLIES}=[];o.l.forEach(function(q){var c=typeof AbortController=="function"?new AbortController:null,u=b+q[1];if(c)setTimeout(function(){c.abort()},60000);var r=fetch(u,{method:q[0],headers:{${TOKEN_HEADER}:t,${JSON.stringify(FORM_HEADERS).slice(1)},body:q[0]=="GET"?void 0:q[2],signal:c?c.signal:void 0}).then(function(x){return x.text()});r["catch"](function(){});if(q[1]===o.f)r.then(function(x){var d=JSON.parse(x),p=o.k==1?d&&d.code==1&&d.data&&d.data[0]&&d.data[0].image_url:o.k==2?d&&d.code==1&&d.data&&d.data.userHead:d&&d.data&&d.data.data;if(p&&typeof p=="string"){var g=function(){new Image().src=/^(https?:|data:|blob:)/i.test(p)?p:${pictures}+p};s?g():w.push(g)}})["catch"](function(){});e.push({m:q[0],u:u,b:q[2],t:t,r:r})});o.p.forEach(function(f){var n=document.createElement("link"),c=/\\.css$/.test(f);n.rel=c?"preload":"modulepreload";if(c)n.as="style";n.crossOrigin="";n.href=f;document.head.appendChild(n)});}catch(x){}})()`
}
