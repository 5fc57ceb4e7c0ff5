import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { CHARSET_META, earlyHomeScript, FIRST_SCREEN_FILE, homeTabIcons, type FirstScreenFile } from './src/firstScreen.js'
import { builtPages } from './scripts/vite-built-pages'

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
function prefetchHome(baseUrl: string, forceIos: boolean): Plugin {
  const script = earlyHomeScript({ url: `${baseUrl.replace(/\/+$/, '')}/mobile/goods/site`, forceIos })
  // Before the stylesheet link: an inline script after it would wait for the stylesheet.
  return { name: 'prefetch-home', transformIndexHtml: (html) => html.replace(CHARSET_META, (m) => `${m}<script>${script}</script>`) }
}

// What the server's drawn first screen needs from the client's files, so it reads no sources at run time.
function firstScreenAssets(): Plugin {
  return {
    name: 'first-screen-assets',
    apply: 'build',
    generateBundle() {
      const tabIcons: Record<string, string> = {}
      for (const name of homeTabIcons()) {
        const svg = readFileSync(fileURLToPath(new URL(`./src/static/tab/${name}.svg`, import.meta.url)), 'utf8')
        tabIcons[name] = `data:image/svg+xml,${encodeURIComponent(svg)}`
      }
      const file: FirstScreenFile = { tabIcons }
      this.emitFile({ type: 'asset', fileName: FIRST_SCREEN_FILE, source: JSON.stringify(file) })
    },
  }
}

// Brotli and gzip copies of every compressible file, made once here so the server sends them as they are.
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir)
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]))
      for (const file of walk(outDir)) {
        if (!/\.(js|mjs|css|html|svg|json|txt|xml)$/.test(file)) continue
        const raw = readFileSync(file)
        if (raw.length < 1024) continue
        const br = brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } })
        const gz = gzipSync(raw, { level: 9 })
        if (br.length < raw.length) writeFileSync(`${file}.br`, br)
        if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz)
      }
    },
  }
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  return {
    base: './',
    plugins: [
      vue(),
      builtPages(fileURLToPath(new URL('./src', import.meta.url))),
      noRemoteFont(),
      prefetchHome(env.VITE_BASE_URL || '/api', env.VITE_FORCE_IOS === '1'),
      firstScreenAssets(),
      precompress(),
      Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' }),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    css: { postcss: { plugins: [rpx()] } },
    server: { proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' } },
    build: { target: 'es2020', cssCodeSplit: true, modulePreload: { polyfill: false } },
  }
})
