// `virtual:built-pages`: the registry paths that have a page file, known at build time. The app needs
// this list at once (an unbuilt path fails like an unknown one) but the page loaders only when it
// navigates, so the loaders can stay out of the first download.
import { readdirSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import type { Plugin } from 'vite'

const ID = 'virtual:built-pages'

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name)
    if (e.isDirectory()) return vueFiles(p)
    return e.name.endsWith('.vue') ? [p] : []
  })
}

export function builtPagePaths(srcDir: string): string[] {
  return ['pages', 'pagesSubpack']
    .flatMap((top) => vueFiles(join(srcDir, top)))
    .map((f) => relative(srcDir, f).split(sep).join('/').replace(/\.vue$/, ''))
    .sort()
}

export function builtPages(srcDir: string): Plugin {
  return {
    name: 'built-pages',
    resolveId: (id) => (id === ID ? '\0' + ID : undefined),
    load: (id) => (id === '\0' + ID ? `export default ${JSON.stringify(builtPagePaths(srcDir))}` : undefined),
  }
}
