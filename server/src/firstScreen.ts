// The home tab's first screen, drawn into index.html by the server so a shopper sees goods before the
// app's code has run. It lies over the app with the same layout until the home page's own banner
// picture is decoded, so no blank frame and no later largest paint come between. The server cannot
// see the address's hash: the screen and the inline first home page are kept inert (a template and a
// data block) and taken up only when the address is the home tab.
import type { SiteBody } from '../../src/api/wire/home.js'
import { HOME_HASH, homeTabIcons, tabBar } from '../../src/firstScreen.js'
import { moneyText } from '../../src/rules/money.js'

const esc = (v: unknown) =>
  String(v ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** Only our own picture addresses or web addresses are drawn. */
const safeUrl = (v: unknown) => {
  const s = String(v ?? '')
  return /^(\/(?!\/)|https?:\/\/)/.test(s) ? s : ''
}
const pic = (v: unknown) => esc(safeUrl(v))

// Mirrors the home page's own styles and colours (sizes in units of the app column, 1/750 of its
// width). The ad pictures get their usual shape before they load, so the goods rows under them never move.
const CSS = `#cx-fs{position:fixed;top:0;bottom:0;left:0;right:0;z-index:1000;pointer-events:none;max-width:480px;margin:0 auto;background:#f8f8f8;overflow:hidden;--r:calc(min(100vw,480px)/750)}
#cx-fs .b{position:absolute;top:0;left:0;right:0;height:44px;background:#027eb1;display:flex;align-items:center;padding:0 calc(24*var(--r));gap:calc(20*var(--r));z-index:2}
#cx-fs .s{flex:1;max-width:calc(100% - 80px);height:30px;border-radius:15px;background:rgba(255,255,255,.92);color:#666;font-size:13px;display:flex;align-items:center;padding:0 12px;box-sizing:border-box}
#cx-fs .q{color:#fff;font-size:15px;margin-left:auto}
#cx-fs .m{position:absolute;top:44px;left:0;right:0;bottom:50px;overflow:hidden}
#cx-fs .ban{width:100%;height:calc(413*var(--r));display:block;object-fit:cover;background:#fff}
#cx-fs .nav{height:calc(300*var(--r));background:#fff;display:flex;padding-top:calc(30*var(--r));box-sizing:border-box}
#cx-fs .nav div{width:25%;display:flex;flex-direction:column;align-items:center;font-size:calc(24*var(--r));color:#333;gap:calc(10*var(--r))}
#cx-fs .nav img{width:calc(136*var(--r));height:calc(136*var(--r));border-radius:50%;object-fit:cover}
#cx-fs .gap{height:calc(20*var(--r));background:#f2f2f2}
#cx-fs .a3{width:100%;display:block;margin-bottom:calc(20*var(--r));aspect-ratio:750/240;object-fit:cover}
#cx-fs .a2{display:flex;gap:calc(20*var(--r));padding:0 calc(20*var(--r)) calc(20*var(--r))}
#cx-fs .a2 img{flex:1;min-width:0;border-radius:calc(12*var(--r));aspect-ratio:360/240;object-fit:cover}
#cx-fs h2{font-size:calc(32*var(--r));font-weight:600;color:#333;padding:calc(20*var(--r)) calc(24*var(--r));margin:0}
#cx-fs .row{display:flex;gap:calc(20*var(--r));margin:0 calc(20*var(--r)) calc(20*var(--r))}
#cx-fs .c{flex:1;min-width:0;background:#fff;border-radius:calc(12*var(--r));overflow:hidden}
#cx-fs .c img{width:100%;display:block;aspect-ratio:1/1;object-fit:cover;background:#eee}
#cx-fs .n{font-size:calc(26*var(--r));color:#333;padding:calc(12*var(--r)) calc(16*var(--r)) 0;line-height:1.4;height:2.8em;overflow:hidden}
#cx-fs .p{color:#e22d31;font-size:calc(30*var(--r));padding:calc(8*var(--r)) calc(16*var(--r)) calc(16*var(--r))}
#cx-fs .t{position:absolute;left:0;right:0;bottom:0;height:${tabBar.height}px;background:${tabBar.backgroundColor};display:flex;border-top:1px solid rgba(0,0,0,.06)}
#cx-fs .t div{flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;font-size:11px;color:${tabBar.color};gap:2px}
#cx-fs .t div:first-child{color:${tabBar.selectedColor}}`

export interface FirstScreenAssets {
  /** Tab icon name → address in the built client. */
  tabIcon: (name: string) => string
}

export function firstScreenHtml(body: SiteBody, assets: FirstScreenAssets): string {
  const list = <T>(v: T[] | undefined) => (Array.isArray(v) ? v : [])
  const ad = list(body.ad)[0]
  const nav = list(body.class).slice(0, 4)
  const a3 = list(body.adthree)[0]
  const a2 = list(body.adtwo)
  const goods = list(body.goods)
  const rows: string[] = []
  for (let i = 0; i < goods.length; i += 2) {
    const cell = (g: (typeof goods)[number] | undefined) =>
      g
        ? `<div class="c" data-testid="goods-card"><img src="${pic(g.img)}" alt="${esc(g.name)}"><div class="n">${esc(g.name)}</div><div class="p">￥${esc(moneyText(g.price))}</div></div>`
        : '<div class="c" style="visibility:hidden"></div>'
    rows.push(`<div class="row">${cell(goods[i])}${cell(goods[i + 1])}</div>`)
  }
  const icons = homeTabIcons()
  return `<style>${CSS}</style><div id="cx-fs" aria-hidden="true">
<div class="b"><div class="s">搜索商品</div><span class="q">签到</span></div>
<div class="m">${ad ? `<img class="ban" src="${pic(ad.image)}" alt="">` : '<div class="ban"></div>'}
<div class="nav">${nav.map((c) => `<div><img src="${pic(c.image)}" alt=""><span>${esc(c.name)}</span></div>`).join('')}</div><div class="gap"></div>
${a3 ? `<img class="a3" src="${pic(a3.image)}" alt="">` : ''}${a2.length === 2 ? `<div class="a2"><img src="${pic(a2[0].image)}" alt=""><img src="${pic(a2[1].image)}" alt=""></div>` : ''}
${goods.length ? `<h2>优选商品</h2>${rows.join('')}` : ''}</div>
<div class="t">${tabBar.list.map((t, i) => `<div><img src="${esc(assets.tabIcon(icons[i]))}" width="24" height="24" alt="">${esc(t.text)}</div>`).join('')}</div></div>`
}

/** Pictures of the drawn screen worth starting before the stylesheet has arrived: banner and first cards. */
export function firstPictures(body: SiteBody): string[] {
  const list = <T>(v: T[] | undefined) => (Array.isArray(v) ? v : [])
  const ad = list(body.ad)[0]
  return [ad?.image, ...list(body.goods).slice(0, 4).map((g) => g.img)].map(safeUrl).filter(Boolean)
}

/** Text that may stand inside a script or data block: no "</script>", no "<!--", no line separators. */
function scriptSafe(json: string): string {
  return json.replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')
}

/**
 * For the head: the first home page as a data block, and a script that hands it to the app and starts
 * the first pictures, both only when the address is the home tab.
 */
export function homeHead(envelopeText: string, pictures: string[]): string {
  return (
    `<script type="application/json" id="cx-home">${scriptSafe(envelopeText)}</script>` +
    `<script>(function(){if(!${HOME_HASH}.test(location.hash))return;var d=document.getElementById('cx-home');window.__cxHome=Promise.resolve(d.textContent);` +
    `var p=${scriptSafe(JSON.stringify(pictures))};for(var i=0;i<p.length;i++)(new Image).src=p[i]})()</script>`
  )
}

/** For the body, after the app's element: the drawn screen, inert until it is put in on the home tab. */
export function homeScreen(screenHtml: string): string {
  return (
    `<template id="cx-fs-t">${screenHtml}</template>` +
    `<script>(function(){var t=document.getElementById('cx-fs-t');if(${HOME_HASH}.test(location.hash))t.parentNode.insertBefore(t.content,t);t.remove()})()</script>`
  )
}
