import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

// Sizes are written in rpx (and the older upx): 1/750 of the app column, whose width is --rpx × 750.
function rpx(): { postcssPlugin: string; Declaration: (d: { value: string }) => void } {
  return {
    postcssPlugin: 'rpx',
    Declaration(decl) {
      if (/\d(rpx|upx)\b/.test(decl.value))
        decl.value = decl.value.replace(/(-?\d*\.?\d+)(rpx|upx)\b/g, (_m, n: string) => `calc(${n} * var(--rpx))`)
    },
  }
}

// The control kit's icon font names a remote copy as a fallback; we serve the font ourselves.
function noRemoteFont(): Plugin {
  return {
    name: 'no-remote-font',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('vant') || !id.endsWith('.css')) return
      // The inline copy is served as a file of our own, fetched only when an icon is drawn.
      return code
        .replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("woff"\)/g, '')
        .replace(/url\(data:font\/woff2;[^)]*\)/g, 'url("@/static/vant-icon.woff2")')
    },
  }
}

// Starts the first home page request during HTML parsing, before the app's code has loaded.
function prefetchHome(baseUrl: string): Plugin {
  const url = JSON.stringify(`${baseUrl.replace(/\/+$/, '')}/mobile/goods/site`)
  const script = `(function(){if(window.__cxHome)return;var h=location.hash;if(h&&!/^#\\/?(pages\\/index\\/index)?$/.test(h))return;try{window.__cxHome=fetch(${url},{method:'POST',headers:{'content-type':'application/json'},body:'{"pageindex":1}'}).then(function(r){return r.ok?r.text():null},function(){return null}).then(function(t){try{var b=JSON.parse(t).body,g=b.goods||[];for(var i=0;i<g.length&&i<4;i++)(new Image).src=g[i].img;if(b.ad&&b.ad[0])(new Image).src=b.ad[0].image}catch(e){}return t})}catch(e){}})()`
  return { name: 'prefetch-home', transformIndexHtml: (html) => html.replace('</head>', `<script>${script}</script></head>`) }
}

export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [vue(), noRemoteFont(), prefetchHome(loadEnv(mode, process.cwd(), 'VITE_').VITE_BASE_URL || '/api'), Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpx()] } },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' } },
  build: { target: 'es2020', cssCodeSplit: true, modulePreload: { polyfill: false } },
}))
