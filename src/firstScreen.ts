// The tab bar and the home tab's first screen, shared by the page registry, the build's early home
// request and the server that draws the first screen into index.html. Plain data and strings only:
// the build config and the server import this too.

export const entryPage = 'pages/index/index'

export interface TabItem {
  pagePath: string
  text: string
  /** File name under static/tab/, without ".svg". */
  icon: string
  selectedIcon: string
}

export const tabBar = {
  color: '#333333',
  // #5190ae darkened to the nearest shade of its hue with 4.5:1 on the bar (it had 3.15:1); the
  // selected icons keep the lighter one, enough for a picture.
  selectedColor: '#42758e',
  backgroundColor: '#f2f2f2',
  height: 50,
  list: [
    { pagePath: entryPage, text: '首页', icon: 'home', selectedIcon: 'home1' },
    { pagePath: 'pages/shop/index', text: '商城', icon: 'shop', selectedIcon: 'shop1' },
    { pagePath: 'pages/index/merchant', text: '商家', icon: 'merchant', selectedIcon: 'merchant1' },
    { pagePath: 'pages/message/index', text: '消息', icon: 'message', selectedIcon: 'message1' },
    { pagePath: 'pages/ucenter/index', text: '我的', icon: 'wode', selectedIcon: 'wode1' },
  ] as readonly TabItem[],
}

/** The icon each tab shows while the home tab is the current one. */
export function homeTabIcons(): string[] {
  return tabBar.list.map((t) => (t.pagePath === entryPage ? t.selectedIcon : t.icon))
}

/**
 * Addresses that open the plain home tab: none, "#", "#/" and "#/pages/index/index". A query (a payment
 * link arriving at the entry page) or any other page is not the home tab.
 */
export const HOME_HASH = new RegExp(`^#?\\/?(${entryPage.replace(/\//g, '\\/')})?$`)

export function isHomeAddress(hash: string): boolean {
  return HOME_HASH.test(hash)
}

/** Written into the build: what the server's drawn first screen needs from the client's files (tab icons). */
export const FIRST_SCREEN_FILE = 'first-screen.json'

export interface FirstScreenFile {
  /** Icon name → data address. */
  tabIcons: Record<string, string>
}

/** Early scripts go right after this, within the first bytes and before any stylesheet. */
export const CHARSET_META = /<meta charset="?utf-8"?\s*\/?>/i

/** Local storage keys the early request reads, as the user store and the platform layer write them. */
export const earlyKeys = { user: 'shopUser', os: 'cx.sandbox.os' } as const

/** Endpoint paths the early requests ask (the same as the site and detail records of api/wire). */
export const earlyPaths = { site: '/mobile/goods/site', detail: '/mobile/goods/goodsDetail', mall: '/mobile/Goods/shopIndex', hall: '/mobile/Auction/getList', orders: '/mobile/Order/orderList' } as const

/** The goods detail page as the address bar shows it; its query carries `id` and optionally `pid`. */
export const DETAIL_HASH = /^#\/pages\/shop\/detail(\?[^#]*)?$/

/**
 * Script (for index.html) that asks for the first home page while the app's code is still loading,
 * with the same identity fields as every other call: `uid` of the stored user and `app_type` (1 on iOS).
 * It leaves the answer text in `window.__cxHome` (waited for a few seconds at most: utils/prefetch.ts)
 * and starts the first pictures. On every address it leaves `window.__cxAsk(path, fields, signedInOnly)`
 * behind, which asks another endpoint the same way (see earlyDetailScript); with `signedInOnly` and no
 * stored user it asks nothing and yields null.
 */
export function earlyHomeScript(opts: { url: string; forceIos: boolean }): string {
  const url = JSON.stringify(opts.url)
  const base = JSON.stringify(opts.url.endsWith(earlyPaths.site) ? opts.url.slice(0, -earlyPaths.site.length) : '')
  const user = JSON.stringify(earlyKeys.user)
  const os = JSON.stringify(earlyKeys.os)
  return (
    `(function(){var base=${base};function ask(url,f,signedInOnly){var ios=${opts.forceIos},uid;try{var u=JSON.parse(localStorage.getItem(${user}));if(u&&typeof u=='object'&&!Array.isArray(u)&&(typeof u.uid=='string'||typeof u.uid=='number'))uid=u.uid}catch(e){}` +
    `if(uid!==undefined)f.uid=uid;else if(signedInOnly)return null;if(!ios){var o=null;try{o=localStorage.getItem(${os})}catch(e){}ios=o=='"ios"'||o=='ios'?true:o=='"android"'||o=='android'?false:/iPhone|iPad|iPod/.test(navigator.userAgent)}f.app_type=ios?1:0;` +
    `try{return fetch(url,{method:'POST',headers:{'content-type':'application/json'},body:JSON.stringify(f)}).then(function(r){return r.ok?r.text():null},function(){return null})}catch(e){return null}}` +
    `if(base&&!window.__cxAsk)window.__cxAsk=function(path,f,signedInOnly){return ask(base+path,f,signedInOnly)};` +
    `if(window.__cxHome||!${HOME_HASH}.test(location.hash))return;var p=ask(${url},{pageindex:1});if(!p)return;` +
    `window.__cxHome=p.then(function(t){try{var b=JSON.parse(t).body,g=b.goods||[];if(b.ad&&b.ad[0])(new Image).src=b.ad[0].image;for(var i=0;i<g.length&&i<4;i++)(new Image).src=g[i].img}catch(e){}return t})})()`
  )
}

/** What the early detail request asked for and the answer text it is getting (null: none usable). */
export interface EarlyDetail {
  goods_id: number
  product_id: number | ''
  answer: Promise<string | null>
}

/** The detail's early screen: its first picture and promotion picture, drawn from the early answer. */
export const DETAIL_SCREEN_ID = 'cx-ds'

/**
 * Script (for index.html, after the early home script) that asks for the goods detail of a detail
 * address while the app's code is still loading, with the fields the page itself sends. Only for a
 * stored user: the page needs a session, and a signed-out shopper is sent to the login page anyway.
 * It leaves `window.__cxDetail` (EarlyDetail). A successful answer's first picture and promotion
 * picture are drawn at once where the page puts them, over the app, until the page hands over
 * (utils/prefetch.ts), the address changes, or five seconds have passed.
 */
export function earlyDetailScript(): string {
  const id = JSON.stringify(DETAIL_SCREEN_ID)
  // Mirrors the page's picture (750rpx square, the app column wide) and the promotion picture under it.
  const screen = 'position:fixed;top:0;bottom:0;left:0;right:0;z-index:1000;pointer-events:none;max-width:480px;margin:0 auto;background:#f2f2f2;overflow:hidden'
  const pic = 'width:100%;height:min(100vw,480px);display:block;object-fit:cover;background:#fff'
  return (
    `(function(){var m=${DETAIL_HASH}.exec(location.hash);if(!m||!window.__cxAsk||window.__cxDetail)return;var q={};` +
    `(m[1]||'').slice(1).split('&').forEach(function(p){var i=p.indexOf('=');if(p)q[i<0?p:p.slice(0,i)]=i<0?'':p.slice(i+1)});` +
    `var id=function(v){return /^[0-9]+$/.test(v||'')&&+v>0?+v:null},g=id(q.id),pid=id(q.pid);if(g===null)return;var f={goods_id:g,product_id:pid===null?'':pid};` +
    `var a=window.__cxAsk(${JSON.stringify(earlyPaths.detail)},{goods_id:f.goods_id,product_id:f.product_id},true);if(!a)return;` +
    `function img(src,css){var i=document.createElement('img');i.alt='';i.setAttribute('style',css);i.src=src;return i}` +
    `function draw(first,ad){if(document.getElementById(${id}))return;var d=document.createElement('div');d.id=${id};d.setAttribute('aria-hidden','true');d.setAttribute('style',${JSON.stringify(screen)});` +
    `if(first)d.appendChild(img(first,${JSON.stringify(pic)}));if(ad)d.appendChild(img(ad,'width:100%;display:block'));document.body.appendChild(d);` +
    `function off(){var e=document.getElementById(${id});if(e)e.remove();removeEventListener('hashchange',off)}addEventListener('hashchange',off);setTimeout(off,5000)}` +
    `f.answer=a.then(function(t){try{var e=JSON.parse(t),b=e.body,first=(b.goods.image||[]).filter(function(s){return typeof s=='string'&&s})[0],ad=typeof b.ad=='string'&&b.ad;` +
    `if(e.code===200&&(first||ad)){if(document.body)draw(first,ad);else document.addEventListener('DOMContentLoaded',function(){draw(first,ad)})}}catch(x){}return t});window.__cxDetail=f})()`
  )
}

/** The mall tab as the address bar shows it: no query, so its first page is the plain one. */
export const MALL_HASH = /^#\/pages\/shop\/index$/

/** The mall tab's first request: all categories, 综合 order, page 1. */
export const MALL_FIRST = { pageindex: 1, class_id: '', sort: 0 } as const

/**
 * Script (for index.html, after the early home script) that asks for the mall tab's first page while
 * the app's code loads, when the address is the mall tab, and starts its first pictures. It leaves the
 * answer text in `window.__cxMall`, taken once by the mall's goods (utils/prefetch.ts).
 */
export function earlyMallScript(): string {
  return (
    `(function(){if(!${MALL_HASH}.test(location.hash)||!window.__cxAsk||window.__cxMall)return;` +
    `var a=window.__cxAsk(${JSON.stringify(earlyPaths.mall)},${JSON.stringify(MALL_FIRST)},false);if(!a)return;` +
    `window.__cxMall=a.then(function(t){try{var g=JSON.parse(t).body.goods||[];for(var i=0;i<g.length&&i<4;i++)(new Image).src=g[i].img}catch(e){}return t})})()`
  )
}

/** The auction hall on its first tab (no `type`, or 0), whose goods come with its one request. */
export const HALL_HASH = /^#\/pagesSubpack\/auction\/index(\?type=0)?$/

/** How many of the hall's goods pictures the early answer starts: the rows of its first screen. */
export const HALL_FIRST_ROWS = 3

/**
 * Script (for index.html, after the early home script) that asks for the auction hall while the app's
 * code loads, for a stored user only (the hall needs a session), and starts its first rows' pictures.
 * It leaves the answer text in `window.__cxHall`, taken once by the hall (utils/prefetch.ts).
 */
export function earlyHallScript(): string {
  return (
    `(function(){if(!${HALL_HASH}.test(location.hash)||!window.__cxAsk||window.__cxHall)return;` +
    `var a=window.__cxAsk(${JSON.stringify(earlyPaths.hall)},{},true);if(!a)return;` +
    `window.__cxHall=a.then(function(t){try{var g=JSON.parse(t).body.list||[];for(var i=0;i<g.length&&i<${HALL_FIRST_ROWS};i++)(new Image).src=g[i].img}catch(e){}return t})})()`
  )
}

/** The shop order list; its query may carry `status` (the opening tab) and `type`. */
export const ORDERS_HASH = /^#\/pages\/order\/shop_order(\?[^#]*)?$/

/** What the early order-list request asked for and the answer text it is getting. */
export interface EarlyOrders {
  status: number
  type: number
  answer: Promise<string | null>
}

/** How many rows' pictures the early order answer starts: the rows the list draws first. */
export const ORDERS_FIRST_ROWS = 4

/**
 * Script (for index.html, after the early home script) that asks for the first page of the order list's
 * opening tab while the app's code loads, for a stored user only, with the fields the list sends:
 * `statuses` are the tabs' filter codes, the query's `status` picks the tab as the page does (a tab
 * index, anything else the first tab) and `type` is 1 or 0. It starts the first rows' pictures and
 * leaves `window.__cxOrders` (EarlyOrders), taken once by the list's first load of that tab.
 */
export function earlyOrdersScript(statuses: readonly number[]): string {
  return (
    `(function(){var m=${ORDERS_HASH}.exec(location.hash);if(!m||!window.__cxAsk||window.__cxOrders)return;var q={};` +
    `(m[1]||'').slice(1).split('&').forEach(function(p){var i=p.indexOf('=');if(p)q[i<0?p:p.slice(0,i)]=i<0?'':p.slice(i+1)});` +
    `var s=${JSON.stringify(statuses)},t=/^[0-9]+$/.test(q.status||'')?+q.status:0,f={status:s[t<s.length?t:0],type:q.type==='1'?1:0};` +
    `var a=window.__cxAsk(${JSON.stringify(earlyPaths.orders)},{pageindex:1,status:f.status,type:f.type},true);if(!a)return;` +
    `f.answer=a.then(function(t){try{var l=JSON.parse(t).body.list||[];for(var i=0;i<l.length&&i<${ORDERS_FIRST_ROWS};i++)for(var g=l[i].order_goods||[],j=0;j<g.length;j++)(new Image).src=g[j].img}catch(e){}return t});window.__cxOrders=f})()`
  )
}

/** Per page path, the built files its chunk needs beyond the entry's: indexes into `files`. */
export interface PagePreloads {
  /** Folder of the built files, relative to the page ("assets/"). */
  dir: string
  files: string[]
  pages: Record<string, number[]>
}

/** How long the page files wait for the mall's early answer, whose pictures would otherwise queue behind them. */
export const PRELOAD_WAIT_MS = 1000

/**
 * Script (for index.html) that starts, during parsing, the files of the page a deep link opens, so
 * they load beside the entry code instead of after it. Scripts as module preloads; stylesheets as
 * preloads with the same credentials mode as the stylesheet links the page loader adds, which then
 * take the preloaded copy. A browser has a few connections per server, so an early answer's pictures
 * go first: a detail with its early screen starts none, the mall tab starts them once its answer came.
 */
export function pagePreloadScript(p: PagePreloads): string {
  return (
    `(function(){var m=/^#\\/([^?#]+)/.exec(location.hash),d=${JSON.stringify(p)},l=m&&d.pages[m[1]];if(!l)return;` +
    `function go(){for(var i=0;i<l.length;i++){var f=d.files[l[i]],e=document.createElement('link');if(/\\.css$/.test(f)){e.rel='preload';e.as='style'}else e.rel='modulepreload';` +
    `e.crossOrigin='';e.href=d.dir+f;document.head.appendChild(e)}}` +
    // After the early scripts that follow. The early detail screen paints the detail's first screen
    // by itself: its pictures get the connections. The mall's early answer goes first, the files after.
    `setTimeout(function(){if(window.__cxDetail)return;var w=window.__cxMall;if(!w)return go();Promise.race([w,new Promise(function(r){setTimeout(r,${PRELOAD_WAIT_MS})})]).then(go,go)},0)})()`
  )
}
