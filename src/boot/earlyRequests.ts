// The home tab's first requests, started by a small inline script of index.html while the
// app's code is still on its way, so the replies arrive with it rather than after it. The
// list is the home tab's own order (creation: settings, user; first show: notices, projects
// of the empty category, carousel, user again), with the client's bodies and headers; the
// page takes the replies over through the client (src/common/http/early.ts).
//
// Build-time only: vite.config.ts writes the script into the page and the build lists its hash
// for the content policy.
import { EARLY_REPLIES } from '../common/http/early.ts'
import { FORM_HEADERS, TOKEN_HEADER } from '../common/http/headers.ts'

export const HOME_FIRST_REQUESTS: readonly (readonly ['POST', string, string])[] = [
  ['POST', 'common/index', ''],
  ['POST', 'user/index', ''],
  ['POST', 'notice/indexShow', ''],
  ['POST', 'project/indexProjectList', 'category='],
  ['POST', 'index/carousel', ''],
  ['POST', 'user/index', ''],
]

/** The reply whose first picture the script fetches at once (the carousel's first slide). */
export const FIRST_PICTURE_REPLY = 'index/carousel'

/**
 * The inline script. It runs only when the app opens on the home tab (no page address in
 * the location, or the home tab's), sends the requests as the client would, and leaves
 * them for the client. When the carousel's reply is in, it also asks for the first slide's
 * picture at the address the page will show it from (the image base + its path, as imgSrc
 * builds it), so the picture is there when the page draws it: it is the largest thing on
 * the first screen. It waits for the page's own scripts to have arrived and run, though
 * (DOMContentLoaded, which a module script holds back; the document is "interactive" well
 * before that), so that on mobile data the picture does not share the line with them.
 * apiBase and imgBase are the build's bases; by default this origin's
 * "/api/" and this origin.
 */
export function earlyRequestsScript(apiBase = '', imgBase = ''): string {
  const base = apiBase ? JSON.stringify(apiBase.endsWith('/') ? apiBase : `${apiBase}/`) : 'location.origin+"/api/"'
  const pictures = imgBase ? JSON.stringify(imgBase.replace(/\/+$/, '')) : 'location.origin'
  // ES5 and no dependencies: it runs before anything else, in every browser the app serves
  return `(function(){try{var h=location.hash;if(/^#\\/./.test(h)&&!/^#\\/pages\\/index\\/index(\\?|$)/.test(h))return;var s=document.readyState=="complete",w=[],y=function(){if(!s){s=!0;w.forEach(function(f){f()})}};if(!s){document.addEventListener("DOMContentLoaded",y);addEventListener("load",y)}var t=localStorage.getItem("token")||"",b=${base},l=${JSON.stringify(HOME_FIRST_REQUESTS)},e=window.${EARLY_REPLIES}=[];l.forEach(function(q){var c=typeof AbortController=="function"?new AbortController:null,u=b+q[1];if(c)setTimeout(function(){c.abort()},60000);var r=fetch(u,{method:q[0],headers:{${TOKEN_HEADER}:t,${JSON.stringify(FORM_HEADERS).slice(1)},body:q[2],signal:c?c.signal:void 0}).then(function(x){return x.text()});r["catch"](function(){});if(q[1]===${JSON.stringify(FIRST_PICTURE_REPLY)})r.then(function(x){var d=JSON.parse(x),p=d&&d.code==1&&d.data&&d.data[0]&&d.data[0].image_url;if(p){var g=function(){new Image().src=/^(https?:|data:|blob:)/i.test(p)?p:${pictures}+p};s?g():w.push(g)}})["catch"](function(){});e.push({m:q[0],u:u,b:q[2],t:t,r:r})})}catch(x){}})()`
}
