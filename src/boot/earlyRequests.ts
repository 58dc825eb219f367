// The home tab's first requests, started by a small inline script of index.html while the
// app's code is still on its way, so the replies arrive with it rather than after it. The
// list is the home tab's own order (creation: settings, user; first show: notices, projects
// of the empty category, carousel, user again), with the client's bodies and headers; the
// page takes the replies over through the client (src/common/http/early.ts).
//
// Build-time only: vite.config.ts writes the script into the page and the build lists its hash
// for the content policy.
import { EARLY_REPLIES } from '../common/http/early'

export const HOME_FIRST_REQUESTS: readonly (readonly ['POST', string, string])[] = [
  ['POST', 'common/index', ''],
  ['POST', 'user/index', ''],
  ['POST', 'notice/indexShow', ''],
  ['POST', 'project/indexProjectList', 'category='],
  ['POST', 'index/carousel', ''],
  ['POST', 'user/index', ''],
]

/**
 * The inline script. It runs only when the app opens on the home tab (no page address in
 * the location, or the home tab's), sends the requests as the client would, and leaves
 * them for the client. apiBase is the build's API base; by default this origin's "/api/".
 */
export function earlyRequestsScript(apiBase = ''): string {
  const base = apiBase ? JSON.stringify(apiBase.endsWith('/') ? apiBase : `${apiBase}/`) : 'location.origin+"/api/"'
  // ES5 and no dependencies: it runs before anything else, in every browser the app serves
  return `(function(){try{var h=location.hash;if(/^#\\/./.test(h)&&!/^#\\/pages\\/index\\/index(\\?|$)/.test(h))return;var t=localStorage.getItem("token")||"",b=${base},l=${JSON.stringify(HOME_FIRST_REQUESTS)},e=window.${EARLY_REPLIES}=[];l.forEach(function(q){var c=typeof AbortController=="function"?new AbortController:null,u=b+q[1];if(c)setTimeout(function(){c.abort()},60000);var r=fetch(u,{method:q[0],headers:{token:t,"X-Requested-With":"XMLHttpRequest ","content-type":"application/x-www-form-urlencoded"},body:q[2],signal:c?c.signal:void 0}).then(function(x){return x.text()});r["catch"](function(){});e.push({m:q[0],u:u,b:q[2],t:t,r:r})})}catch(x){}})()`
}
