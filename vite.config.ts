import { defineConfig, loadEnv, type Plugin, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { CHARSET_META, earlyHallScript, earlyHomeScript, earlyMallScript, earlyOrdersScript, FIRST_SCREEN_FILE, homeTabIcons, pagePreloadScript, type FirstScreenFile, type PagePreloads } from './src/firstScreen.js'

type OutputAsset = Rollup.OutputAsset
type OutputChunk = Rollup.OutputChunk
import { builtPages } from './scripts/vite-built-pages'
import { orderTabs } from './src/rules/orderState.js'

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

/** Per page path, the built files of its chunk that the entry does not load already. */
function pagePreloads(bundle: Record<string, OutputAsset | OutputChunk>, srcDir: string): PagePreloads {
  const chunks = new Map(Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])))
  const closure = (start: string[], into = new Set<string>()) => {
    for (const f of start) {
      if (into.has(f) || !chunks.has(f)) continue
      into.add(f)
      closure(chunks.get(f)!.imports, into)
    }
    return into
  }
  const entry = closure([...chunks.values()].filter((c) => c.isEntry).map((c) => c.fileName))
  const loader = [...chunks.values()].find((c) => c.facadeModuleId?.endsWith('/src/pageModules.ts'))
  const files: string[] = []
  const index = (f: string) => (files.includes(f) ? files.indexOf(f) : files.push(f) - 1)
  const pages: Record<string, number[]> = {}
  for (const c of chunks.values()) {
    const id = c.facadeModuleId ?? ''
    const m = id.startsWith(srcDir + '/') ? /^((?:pages|pagesSubpack)\/.+)\.vue$/.exec(id.slice(srcDir.length + 1)) : null
    if (!m || c.isEntry) continue
    const own = [...closure([...(loader ? [loader.fileName] : []), c.fileName])].filter((f) => !entry.has(f))
    const css = own.flatMap((f) => [...(chunks.get(f)?.viteMetadata?.importedCss ?? [])])
    pages[m[1]] = [...own, ...css].map(index)
  }
  // File names without their shared folder keep the inline map small.
  const dir = files.length && files.every((f) => f.startsWith('assets/')) ? 'assets/' : ''
  return { dir, files: files.map((f) => f.slice(dir.length)), pages }
}

// Starts the first home page request (and the mall tab's, the auction hall's and the order list's) during HTML parsing, before the app's code
// has loaded, and the files of the page a deep link opens.
function prefetchHome(baseUrl: string, forceIos: boolean, srcDir: string): Plugin {
  const home = earlyHomeScript({ url: `${baseUrl.replace(/\/+$/, '')}/mobile/goods/site`, forceIos })
  return {
    name: 'prefetch-home',
    transformIndexHtml: (html, ctx) => {
      const preload = ctx.bundle ? pagePreloadScript(pagePreloads(ctx.bundle, srcDir)) : ''
      // One script, before the stylesheet link: an inline script after it would wait for the stylesheet.
      return html.replace(CHARSET_META, (m) => `${m}<script>${home};${earlyMallScript()};${earlyHallScript()};${earlyOrdersScript(orderTabs.map((t) => t.status))};${preload}</script>`)
    },
  }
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

/**
 * What the entry loads statically, known once the module graph is (before chunking): `all` every
 * module it reaches, `kept` those reached other than through the control kit's index of every
 * component, whose unused parts the build drops.
 */
function entryClosure(into: { all: Set<string>; kept: Set<string> }): Plugin {
  const walk = (ctx: { getModuleIds(): IterableIterator<string>; getModuleInfo(id: string): { isEntry: boolean; importedIds: readonly string[] } | null }, set: Set<string>, skip: (id: string) => boolean) => {
    const todo = [...ctx.getModuleIds()].filter((id) => ctx.getModuleInfo(id)?.isEntry)
    while (todo.length) {
      const id = todo.pop()!
      if (set.has(id)) continue
      set.add(id)
      if (!skip(id)) todo.push(...(ctx.getModuleInfo(id)?.importedIds ?? []))
    }
  }
  return {
    name: 'entry-closure',
    apply: 'build',
    buildEnd() {
      walk(this, into.all, () => false)
      walk(this, into.kept, (id) => /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/.test(id))
    },
  }
}

// A page opened by link loads its code over the few connections a browser opens to one server: every
// file costs a round trip. The control kit's per-component pieces and the app's own shared code that
// several pages use are merged into one file each; code of a page or two stays with it. The entry's
// own modules are named first, so that the shared files do not take them along as their dependencies.
// Libraries that only a few pages need (the rich-text cleaner, the map's coordinate systems) keep a
// file of their own: in the shared file every page would download, parse and run them before it draws.
const entry = { all: new Set<string>(), kept: new Set<string>() }
const notInEntry = (re: RegExp) => (id: string) => re.test(id) && !entry.all.has(id)
const feature = (name: string, re: RegExp) => ({ name, test: notInEntry(re), priority: 4 })
const sharedChunks = [
  { name: 'index', test: (id: string) => entry.kept.has(id), priority: 5 },
  feature('rich-text', /[\\/]node_modules[\\/]dompurify[\\/]|[\\/]src[\\/]utils[\\/]richText\.ts$/),
  feature('geo', /[\\/]node_modules[\\/]gcoord[\\/]|[\\/]src[\\/]platform[\\/]location\.ts$/),
  { name: 'kit', test: notInEntry(/[\\/]node_modules[\\/](vant|@vant)[\\/]/), minShareCount: 3, priority: 2 },
  { name: 'common', test: notInEntry(/[\\/]src[\\/](?!pages[\\/]|pagesSubpack[\\/])/), minShareCount: 4, priority: 1 },
]

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  return {
    base: './',
    plugins: [
      vue(),
      builtPages(fileURLToPath(new URL('./src', import.meta.url))),
      noRemoteFont(),
      prefetchHome(env.VITE_BASE_URL || '/api', env.VITE_FORCE_IOS === '1', fileURLToPath(new URL('./src', import.meta.url))),
      firstScreenAssets(),
      precompress(),
      entryClosure(entry),
      Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' }),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    css: { postcss: { plugins: [rpx()] } },
    server: { proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' } },
    build: {
      target: 'es2020',
      cssCodeSplit: true,
      modulePreload: { polyfill: false },
      rolldownOptions: { output: { codeSplitting: { groups: sharedChunks } } },
    },
  }
})
