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
  selectedColor: '#5190ae',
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

/**
 * Script (for index.html) that asks for the first home page while the app's code is still loading,
 * with the same identity fields as every other call: `uid` of the stored user and `app_type` (1 on iOS).
 * It leaves the answer text in `window.__cxHome` and starts the first pictures.
 */
export function earlyHomeScript(opts: { url: string; forceIos: boolean }): string {
  const url = JSON.stringify(opts.url)
  const user = JSON.stringify(earlyKeys.user)
  const os = JSON.stringify(earlyKeys.os)
  return `(function(){if(window.__cxHome||!${HOME_HASH}.test(location.hash))return;var f={pageindex:1},ios=${opts.forceIos};try{var u=JSON.parse(localStorage.getItem(${user}));if(u&&typeof u=='object'&&!Array.isArray(u)&&(typeof u.uid=='string'||typeof u.uid=='number'))f.uid=u.uid}catch(e){}if(!ios){var o=null;try{o=localStorage.getItem(${os})}catch(e){}ios=o=='"ios"'||o=='ios'?true:o=='"android"'||o=='android'?false:/iPhone|iPad|iPod/.test(navigator.userAgent)}f.app_type=ios?1:0;try{window.__cxHome=fetch(${url},{method:'POST',headers:{'content-type':'application/json'},body:JSON.stringify(f)}).then(function(r){return r.ok?r.text():null},function(){return null}).then(function(t){try{var b=JSON.parse(t).body,g=b.goods||[];if(b.ad&&b.ad[0])(new Image).src=b.ad[0].image;for(var i=0;i<g.length&&i<4;i++)(new Image).src=g[i].img}catch(e){}return t})}catch(e){}})()`
}
